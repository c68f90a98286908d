import { useEffect, useRef } from 'react';
import { selectedTagNotifier } from '../../constants';

/**
 * Applies a tag handed over through `selectedTagNotifier`: the one waiting when the page is
 * created and every later one, each after the next frame. A hand-off still pending when the page
 * goes away is dropped.
 */
export function useTagHandOff(apply: (tag: string) => void): void {
  const latest = useRef(apply);
  latest.current = apply;
  useEffect(() => {
    const pending = new Set<number>();
    const listener = () => {
      const tag = selectedTagNotifier.value;
      if (tag === undefined || tag === '') return;
      const frame = requestAnimationFrame(() => {
        pending.delete(frame);
        latest.current(tag);
      });
      pending.add(frame);
    };
    const detach = selectedTagNotifier.addListener(listener);
    listener();
    return () => {
      detach();
      pending.forEach((frame) => cancelAnimationFrame(frame));
    };
  }, []);
}
