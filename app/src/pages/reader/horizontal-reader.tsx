import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import {
  animateScroll,
  isNearAnimationEnd,
  type HorizontalReaderHandle,
  type HorizontalReaderProps,
} from './horizontal-reader-types';

/** Pages this far from the one at rest keep their content (a swipe shows the neighbour at once). */
const KEPT_AROUND = 1;

/**
 * The paged view of the browser: a plain horizontal scroller with one box per page, snapping to
 * whole pages. The scroller itself always runs left to right, so the browser's own fling and
 * snapping act on it as on any other; right to left lays the pages out in reverse (page 1 at the
 * right end) and maps positions to pages the other way round. A mirrored scroller would leave the
 * browser's fling to run against the mirror, which turns a quick swipe back.
 */
export const HorizontalReader = forwardRef<HorizontalReaderHandle, HorizontalReaderProps>(
  function HorizontalReader({ count, rtl, width, height, renderPage, onPageChanged }, ref) {
    const scroller = useRef<HTMLDivElement>(null);
    const reportedPage = useRef(0);
    // The page whose neighbourhood keeps its content: the one at rest, or the one being swiped to.
    const [centre, setCentre] = useState(0);
    const cancelAnimation = useRef<(() => void) | undefined>(undefined);
    // While an animation of our own runs, the pages it sweeps past are drawn empty (nothing is
    // loaded for them) and are not reported; only the page it ends on is.
    const [passing, setPassing] = useState<{ from: number; to: number } | undefined>(undefined);
    const animating = useRef(false);
    const report = useRef(onPageChanged);
    report.current = onPageChanged;

    /** The scroll offset that shows page `index`, and the page shown at `offset`. */
    const offsetOf = useCallback(
      (index: number) => (rtl ? count - 1 - index : index) * width,
      [count, rtl, width],
    );
    const pageAt = useCallback(
      (offset: number) => {
        // Offsets come back rounded to whole pixels: the nearest page, not the one floored.
        const position = Math.min(count - 1, Math.max(0, Math.round(offset / width)));
        return rtl ? count - 1 - position : position;
      },
      [count, rtl, width],
    );

    // Before the first paint (and whenever the page size changes): the page at rest in view. In
    // right to left that is the far end of the scroller, so this must not wait for a frame.
    useLayoutEffect(() => {
      const node = scroller.current;
      if (node && width > 0) node.scrollLeft = offsetOf(reportedPage.current);
    }, [offsetOf, width]);

    const stopAnimation = useCallback(() => {
      cancelAnimation.current?.();
      cancelAnimation.current = undefined;
      animating.current = false;
      setPassing(undefined);
      // Snapping would pull every programmatic frame back to a page edge; it is off while animating.
      if (scroller.current) scroller.current.style.scrollSnapType = '';
    }, []);

    useEffect(() => stopAnimation, [stopAnimation]);
    useEffect(() => holdSwipesAtTheEnds(scroller.current), []);

    const settle = useCallback((page: number) => {
      setCentre(page);
      if (page === reportedPage.current) return;
      reportedPage.current = page;
      report.current(page);
    }, []);

    useImperativeHandle(
      ref,
      () => ({
        animateToPage(index) {
          const node = scroller.current;
          if (!node || width <= 0) return;
          stopAnimation();
          node.style.scrollSnapType = 'none';
          animating.current = true;
          setPassing({ from: reportedPage.current, to: index });
          setCentre(index);
          cancelAnimation.current = animateScroll(
            node.scrollLeft,
            offsetOf(index),
            (offset) => {
              node.scrollLeft = offset;
            },
            () => {
              stopAnimation();
              settle(index);
            },
          );
        },
        jumpToPage(index) {
          stopAnimation();
          const node = scroller.current;
          if (!node || width <= 0) return;
          node.scrollLeft = offsetOf(index);
          settle(index);
        },
      }),
      [offsetOf, settle, stopAnimation, width],
    );

    const onScroll = useCallback(() => {
      const node = scroller.current;
      if (!node || width <= 0 || animating.current) return;
      const page = pageAt(node.scrollLeft);
      // The neighbours of the page coming into view are drawn as it comes; the page is reported
      // once it is the nearest one.
      if (page !== centre) setCentre(page);
      if (page === reportedPage.current) return;
      reportedPage.current = page;
      report.current(page);
    }, [centre, pageAt, width]);

    const slots = [];
    for (let position = 0; position < count; position += 1) {
      const index = rtl ? count - 1 - position : position;
      // At rest the page and its neighbours; while an animation runs, its two ends and theirs.
      const kept = passing ? isNearAnimationEnd(index, passing) : Math.abs(index - centre) <= KEPT_AROUND;
      slots.push(
        <PageSlot
          key={index}
          index={index}
          width={width}
          height={height}
          renderPage={kept ? renderPage : undefined}
        />,
      );
    }

    return (
      <div
        ref={scroller}
        data-testid="horizontal-reader"
        // The pages take keyboard focus (the reader's own arrow keys turn them).
        tabIndex={0}
        onScroll={onScroll}
        style={{ ...scrollerStyle, width, height }}
      >
        {slots}
      </div>
    );
  },
);

/** One page's box; only the pages kept get their content (a title may have a thousand pages). */
const PageSlot = memo(function PageSlot({
  index,
  width,
  height,
  renderPage,
}: {
  index: number;
  width: number;
  height: number;
  renderPage: HorizontalReaderProps['renderPage'] | undefined;
}) {
  return <div style={{ ...slotStyle, width, height }}>{renderPage?.(index)}</div>;
});

/**
 * A sideways swipe past the first or the last page moves nothing: the browser would otherwise take
 * it as its own swipe back or forward and leave the title (the scroller's overscroll containment
 * does not hold that back in every browser). Only a swipe that is more sideways than vertical and
 * runs out past an end is held; a swipe towards the other pages, and a vertical one, go on as ever.
 */
function holdSwipesAtTheEnds(element: HTMLDivElement | null): (() => void) | undefined {
  if (element === null) return undefined;
  let start: { x: number; y: number } | undefined;
  const onStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    start = event.touches.length === 1 && touch ? { x: touch.clientX, y: touch.clientY } : undefined;
  };
  const onMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (start === undefined || touch === undefined || !event.cancelable) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    if (Math.abs(dx) <= Math.abs(dy)) return;
    const atStart = element.scrollLeft <= 0;
    const atEnd = element.scrollLeft >= element.scrollWidth - element.clientWidth - 1;
    if ((dx > 0 && atStart) || (dx < 0 && atEnd)) event.preventDefault();
  };
  element.addEventListener('touchstart', onStart, { passive: true });
  element.addEventListener('touchmove', onMove, { passive: false });
  return () => {
    element.removeEventListener('touchstart', onStart);
    element.removeEventListener('touchmove', onMove);
  };
}

const scrollerStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'row',
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollSnapType: 'x mandatory',
  // A sideways swipe past the first or last page stays in the reader (not the browser's Back).
  overscrollBehaviorX: 'contain',
  scrollbarWidth: 'none',
  position: 'relative',
};

/**
 * A swipe turns one page, however fast the finger leaves the glass: without a stop at each page,
 * the browser's fling carries a quick swipe past the next page to the one after it.
 */
const slotStyle: CSSProperties = {
  flex: 'none',
  display: 'flex',
  position: 'relative',
  scrollSnapAlign: 'start',
  scrollSnapStop: 'always',
};
