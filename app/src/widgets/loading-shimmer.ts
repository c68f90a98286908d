import { useEffect, useState } from 'react';
import { Easing } from 'react-native';
import { usePageIsFront } from '../navigation/kit/page-visibility';
import { useReducedMotion } from './use-reduced-motion';

/** One sweep of the highlight, after which it jumps back to the start. */
export const SHIMMER_PERIOD_MS = 1600;
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);
/** Where the highlight starts, and where it stands while the system asks for less motion. */
const SHIMMER_START = -1;
const STILL_SHIMMER = 0;
const SHIMMER_END = 2;

/** The shimmer value (−1.0 to 2.0) at `elapsedMs` into the repeating animation. */
export function shimmerAt(elapsedMs: number): number {
  const progress = (elapsedMs % SHIMMER_PERIOD_MS) / SHIMMER_PERIOD_MS;
  return SHIMMER_START + (SHIMMER_END - SHIMMER_START) * easeInOut(progress);
}

/**
 * Horizontal gradient stops in fractions of the text box for shimmer `s`: the band spans s − 0.6 to
 * s + 0.6 in alignment units, where −1 is the left edge and +1 the right edge.
 */
export function gradientSpan(s: number): { x1: number; x2: number } {
  return { x1: (s - 0.6 + 1) / 2, x2: (s + 0.6 + 1) / 2 };
}

export const LOADING_TITLE = 'Kirabunko';
export const TITLE_WIDTH = 260;
export const TITLE_HEIGHT = 56;
export const TITLE_FONT_SIZE = 44;

/**
 * Drives the shimmer value frame by frame while the screen is shown. A page waiting behind another
 * tab (the profile while it loads) or under another page stands still: it would otherwise render
 * every frame for nobody.
 */
export function useShimmer(): number {
  const [shimmer, setShimmer] = useState(SHIMMER_START);
  const isFront = usePageIsFront();
  const stillness = useReducedMotion();
  useEffect(() => {
    if (!isFront || stillness) return;
    const start = Date.now();
    let frame = requestAnimationFrame(function tick() {
      setShimmer(shimmerAt(Date.now() - start));
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [isFront, stillness]);
  // Asked for less motion, the highlight stands still across the middle of the name.
  return stillness ? STILL_SHIMMER : shimmer;
}
