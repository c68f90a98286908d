import { useEffect, useRef } from 'react';
import { usePageIsFront } from '../navigation/kit/page-visibility';
import { useData } from '../providers/app-services';

/**
 * Runs `retry` once each time the device's network comes back, while the part calling it (a
 * failure view, a page that failed to load) is mounted on the page in front: what failed during an
 * outage need not be tapped again by hand. Nothing runs for a page nobody sees.
 */
export function useRetryWhenOnline(retry: (() => void) | undefined): void {
  const isOffline = useData((state) => state.isOffline);
  const isFront = usePageIsFront();
  const wasOffline = useRef(isOffline);
  const latest = useRef(retry);
  latest.current = retry;
  useEffect(() => {
    const cameBack = wasOffline.current && !isOffline;
    wasOffline.current = isOffline;
    if (cameBack && isFront) latest.current?.();
  }, [isOffline, isFront]);
}
