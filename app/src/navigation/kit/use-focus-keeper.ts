import { useCallback, useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';
import { addFocusKeeper, containerKeeper, type FocusKeeper } from './focus-keepers';

/** The browser element behind a view (undefined on phones). */
export function domElement(view: View | null | undefined): HTMLElement | undefined {
  const node = view as unknown as HTMLElement | null | undefined;
  return node && typeof node.focus === 'function' && typeof node.contains === 'function' ? node : undefined;
}

/**
 * Makes the view a focus keeper while it is mounted: when the focused element inside it is removed,
 * the focus goes to its first control, or to the view itself until a control appears in it.
 * `page` marks a page layer (the page in front takes the focus nobody else can).
 */
export function useFocusKeeper(
  ref: RefObject<View | null>,
  options: { page?: boolean } = {},
): RefObject<FocusKeeper | undefined> {
  const keeper = useRef<FocusKeeper | undefined>(undefined);
  const page = options.page ?? false;
  useEffect(() => {
    const node = domElement(ref.current);
    if (!node) return;
    keeper.current = containerKeeper(node, { page });
    return addFocusKeeper(keeper.current);
  }, [ref, page]);
  return keeper;
}

/**
 * A callback ref that makes the view it is given a focus keeper (as `useFocusKeeper`), for a view
 * drawn only at times.
 */
export function useFocusKeeperRef(): (view: View | null) => (() => void) | undefined {
  return useCallback((view: View | null) => {
    const node = domElement(view);
    return node ? addFocusKeeper(containerKeeper(node)) : undefined;
  }, []);
}

/**
 * Makes the place a view stands in (its parent element) a focus keeper while the view is mounted:
 * when the view is replaced by what it started (Retry by the loading view, then the content), the
 * focus stays in that place and moves on to the first control that appears there.
 */
export function usePlaceFocusKeeper(): (view: View | null) => (() => void) | undefined {
  return useCallback((view: View | null) => {
    const parent = domElement(view)?.parentElement;
    return parent ? addFocusKeeper(containerKeeper(parent)) : undefined;
  }, []);
}
