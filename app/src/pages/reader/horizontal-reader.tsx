import { forwardRef, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Platform,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';
import {
  animateScroll,
  isNearAnimationEnd,
  type HorizontalReaderHandle,
  type HorizontalReaderProps,
} from './horizontal-reader-types';

/**
 * The paged view of the browser: a horizontal list snapping to whole pages. Right to left is the
 * same list mirrored, so offsets (and the page under them) read alike in both directions.
 */
export const HorizontalReader = forwardRef<HorizontalReaderHandle, HorizontalReaderProps>(
  function HorizontalReader({ count, rtl, width, height, renderPage, onPageChanged }, ref) {
    const listRef = useRef<FlatList<number>>(null);
    const reportedPage = useRef(0);
    const cancelAnimation = useRef<(() => void) | undefined>(undefined);
    // While an animation of our own runs, the pages it sweeps past are drawn empty (nothing is
    // loaded for them) and are not reported; only the page it ends on is.
    const [passing, setPassing] = useState<{ from: number; to: number } | undefined>(undefined);
    const animating = useRef(false);
    const data = useMemo(() => Array.from({ length: count }, (_, index) => index), [count]);
    const report = useRef(onPageChanged);
    report.current = onPageChanged;

    const scrollNode = useCallback(
      () => listRef.current?.getScrollableNode() as unknown as HTMLElement | undefined,
      [],
    );

    const stopAnimation = useCallback(() => {
      cancelAnimation.current?.();
      cancelAnimation.current = undefined;
      animating.current = false;
      setPassing(undefined);
      const node = scrollNode();
      // Snapping would pull every programmatic frame back to a page edge; it is off while animating.
      if (node?.style) node.style.scrollSnapType = '';
    }, [scrollNode]);

    useEffect(() => stopAnimation, [stopAnimation]);

    useImperativeHandle(
      ref,
      () => ({
        animateToPage(index) {
          const node = scrollNode();
          if (!node || width <= 0) return;
          stopAnimation();
          node.style.scrollSnapType = 'none';
          animating.current = true;
          setPassing({ from: reportedPage.current, to: index });
          cancelAnimation.current = animateScroll(
            node.scrollLeft,
            index * width,
            (offset) => {
              node.scrollLeft = offset;
            },
            () => {
              stopAnimation();
              if (index === reportedPage.current) return;
              reportedPage.current = index;
              report.current(index);
            },
          );
        },
        jumpToPage(index) {
          stopAnimation();
          listRef.current?.scrollToOffset({ offset: index * width, animated: false });
        },
      }),
      [scrollNode, stopAnimation, width],
    );

    const onScroll = useCallback(
      (event: NativeSyntheticEvent<NativeScrollEvent>) => {
        if (width <= 0 || animating.current) return;
        const page = Math.min(count - 1, Math.max(0, Math.round(event.nativeEvent.contentOffset.x / width)));
        if (page === reportedPage.current) return;
        reportedPage.current = page;
        report.current(page);
      },
      [count, width],
    );

    const renderItem = useCallback(
      ({ item }: ListRenderItemInfo<number>) => (
        <View style={[{ width, height }, pageSnap]}>
          {isNearAnimationEnd(item, passing) ? renderPage(item) : null}
        </View>
      ),
      [height, passing, renderPage, width],
    );

    const getItemLayout = useCallback(
      (_: ArrayLike<number> | null | undefined, index: number) => ({
        length: width,
        offset: width * index,
        index,
      }),
      [width],
    );

    return (
      <FlatList
        ref={listRef}
        testID="horizontal-reader"
        data={data}
        horizontal
        inverted={rtl}
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        keyExtractor={String}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        onScroll={onScroll}
        scrollEventThrottle={16}
        initialNumToRender={1}
        maxToRenderPerBatch={2}
        windowSize={3}
        extraData={renderItem}
        // In the browser the pages take keyboard focus (the reader's own arrow keys turn them).
        tabIndex={Platform.OS === 'web' ? 0 : undefined}
        style={{ width, height }}
      />
    );
  },
);

/**
 * A swipe turns one page, however fast the finger leaves the glass: without a stop at each page,
 * the browser's fling carries a quick swipe past the next page to the one after it.
 */
const pageSnap = { scrollSnapAlign: 'start', scrollSnapStop: 'always' } as unknown as ViewStyle;
