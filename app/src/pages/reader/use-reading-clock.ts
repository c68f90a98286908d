import { useEffect, useRef, useState } from 'react';
import type { DataProvider } from '../../providers/data-provider';
import { ReadingTimeTracker } from './reading-time-tracker';

export const TIME_SAVE_PERIOD_MS = 30_000;

/**
 * The reader's stopwatch, its 30-second saving and the daily allowance. Only a reader in front
 * counts time: when it goes out of front (covered by a page, its tab left, the app in the
 * background) the seconds so far are saved and the stopwatch stops; back in front it runs on and
 * the saving starts again. Leaving the reader saves what is left.
 */
export function useReadingClock(provider: DataProvider, isFront: boolean): { isLimitReached: boolean } {
  const [isLimitReached, setIsLimitReached] = useState(false);
  const mounted = useRef(true);
  const [tracker] = useState(
    () =>
      new ReadingTimeTracker({
        provider,
        isShown: () => mounted.current,
        onLimitReached: () => setIsLimitReached(true),
      }),
  );

  useEffect(() => {
    mounted.current = true;
    void tracker.initDailyLimit();
    return () => {
      mounted.current = false;
    };
  }, [tracker]);

  useEffect(() => {
    if (!isFront) return;
    tracker.start();
    const timeSaveTimer = setInterval(() => void tracker.saveLocalTime(), TIME_SAVE_PERIOD_MS);
    return () => {
      clearInterval(timeSaveTimer);
      // The stopwatch is read before the save's first wait, so stopping it right after is safe.
      void tracker.saveLocalTime();
      tracker.stop();
    };
  }, [isFront, tracker]);

  return { isLimitReached };
}
