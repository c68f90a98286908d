import { useCallback, useEffect, useRef, useState } from 'react';

export const AUTOPLAY_PERIOD_MS = 3000;

/**
 * Autoplay: while it is on and the reader is in front, `tick` runs every 3 s. It does not stop by
 * itself; out of front the ticks pause, and they start again when the reader is back in front.
 */
export function useAutoplay(tick: () => void, isFront: boolean) {
  const [isAutoPlaying, setIsAutoPlaying] = useState(false);
  const latestTick = useRef(tick);
  latestTick.current = tick;

  useEffect(() => {
    if (!isAutoPlaying || !isFront) return;
    const autoPlayTimer = setInterval(() => latestTick.current(), AUTOPLAY_PERIOD_MS);
    return () => clearInterval(autoPlayTimer);
  }, [isAutoPlaying, isFront]);

  const startAutoPlay = useCallback(() => setIsAutoPlaying(true), []);
  const stopAutoPlay = useCallback(() => setIsAutoPlaying(false), []);
  return { isAutoPlaying, startAutoPlay, stopAutoPlay };
}
