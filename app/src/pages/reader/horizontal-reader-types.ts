import type { ReactElement } from 'react';

/** What the reader screen drives on either paged view (browser list or native pager). */
export interface HorizontalReaderHandle {
  /** Animates to page `index` over 400 ms (ease-in-out where the view allows a curve). */
  animateToPage(index: number): void;
  jumpToPage(index: number): void;
}

export interface HorizontalReaderProps {
  count: number;
  /** Right to left: page 1 at the right; a swipe towards the right shows the next page. */
  rtl: boolean;
  width: number;
  height: number;
  renderPage: (index: number) => ReactElement;
  /**
   * Every page the view comes to rest on: after a swipe, or at the end of an animation started by
   * `animateToPage` (the pages such an animation passes are not reported).
   */
  onPageChanged: (index: number) => void;
}

/** The pages worth drawing while an animation runs from `from` to `to`: its two ends and their neighbours. */
export function isNearAnimationEnd(
  index: number,
  passing: { from: number; to: number } | undefined,
): boolean {
  if (passing === undefined) return true;
  return Math.abs(index - passing.from) <= 1 || Math.abs(index - passing.to) <= 1;
}

export const PAGE_ANIMATION_MS = 400;

/** Cubic ease-in-out, the curve of programmatic page turns. */
export function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/**
 * Moves a scroll position from `from` to `to` over 400 ms on animation frames; the returned
 * function cancels it. `scrollTo` receives every intermediate offset.
 */
export function animateScroll(
  from: number,
  to: number,
  scrollTo: (offset: number) => void,
  onDone?: () => void,
): () => void {
  let frame: number | undefined;
  let startedAt: number | undefined;
  const step = (time: number) => {
    startedAt ??= time;
    const t = Math.min(1, (time - startedAt) / PAGE_ANIMATION_MS);
    scrollTo(from + (to - from) * easeInOut(t));
    if (t < 1) frame = requestAnimationFrame(step);
    else {
      frame = undefined;
      onDone?.();
    }
  };
  frame = requestAnimationFrame(step);
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    frame = undefined;
  };
}
