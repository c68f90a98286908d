import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../core/change-notifier';

function sameValue(a: unknown, b: unknown): boolean {
  return Object.is(a, b);
}

/**
 * Binds a change notifier to React: the component re-renders only when the value picked by
 * `selector` changes (compared with Object.is, or with `isEqual` when given). Selectors that build
 * new arrays or objects need an `isEqual` (see `shallowEqual`), or they would re-render on every
 * notification.
 */
export function useModel<M extends ChangeNotifier, T>(
  model: M,
  selector: (model: M) => T,
  isEqual: (a: T, b: T) => boolean = sameValue,
): T {
  const selectorRef = useRef(selector);
  selectorRef.current = selector;
  const cache = useRef<{ value: T } | undefined>(undefined);

  const getSnapshot = useCallback((): T => {
    const next = selectorRef.current(model);
    const previous = cache.current;
    if (previous && isEqual(previous.value, next)) return previous.value;
    cache.current = { value: next };
    return next;
  }, [model, isEqual]);

  const subscribe = useCallback((onChange: () => void) => model.addListener(onChange), [model]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Element-wise equality for arrays and own-key equality for plain objects. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => Object.is(item, b[index]));
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  return (
    keysA.length === keysB.length &&
    keysA.every((key) => Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]))
  );
}
