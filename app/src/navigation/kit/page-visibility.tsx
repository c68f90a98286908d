import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

/**
 * Whether a page is in front: the top page of its stack, in the selected tab. Each level that can
 * cover a page (the tab shell, a page stack) narrows the value for what is under it.
 */
const PageFrontContext = createContext(true);

const frontPageLeftListeners = new Set<() => void>();

/**
 * Hears each time a page stops being in front: another page is pushed over it, its tab is left, or
 * it is removed. Returns the unsubscribe function.
 */
export function onFrontPageLeft(listener: () => void): () => void {
  frontPageLeftListeners.add(listener);
  return () => {
    frontPageLeftListeners.delete(listener);
  };
}

export function PageFrontProvider({ front, children }: { front: boolean; children: ReactNode }) {
  const parentFront = useContext(PageFrontContext);
  const value = parentFront && front;
  useEffect(() => {
    if (!value) return;
    return () => frontPageLeftListeners.forEach((listener) => listener());
  }, [value]);
  return <PageFrontContext.Provider value={value}>{children}</PageFrontContext.Provider>;
}

/** True while the app is in the foreground (on web: the browser tab is visible). */
export function useAppActive(): boolean {
  return useSyncExternalStore(subscribeToAppState, isAppActive);
}

function subscribeToAppState(onChange: () => void): () => void {
  const subscription = AppState.addEventListener('change', onChange);
  return () => subscription.remove();
}

function isAppActive(): boolean {
  return isActive(AppState.currentState);
}

function isActive(state: AppStateStatus | null | undefined): boolean {
  // Until the platform reports a state (and where it reports none, as under test), the app counts as in front.
  return typeof state !== 'string' || state === 'active' || state === 'unknown';
}

/**
 * True while this page is the front page of the selected tab, the app in the foreground or not
 * (what the back rules ask: which page a back press is for).
 */
export function useIsFrontPage(): boolean {
  return useContext(PageFrontContext);
}

/**
 * True while this page is the front page of the selected tab and the app is in the foreground.
 * Timers, stopwatches, preloads and polling of a page follow it.
 */
export function usePageIsFront(): boolean {
  const front = useContext(PageFrontContext);
  const appActive = useAppActive();
  return front && appActive;
}

/** Runs `callback` each time the page comes to the front (and once when it mounts in front). */
export function useOnPageFront(callback: () => void): void {
  const isFront = usePageIsFront();
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    if (isFront) latest.current();
  }, [isFront]);
}
