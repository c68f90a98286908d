import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

// Whether the system asks for less motion (the phone's setting, the browser's
// prefers-reduced-motion). One subscription serves every component.
const REDUCE_QUERY = '(prefers-reduced-motion: reduce)';

let reduced = readAtStart();
let started = false;
const listeners = new Set<() => void>();

/** The browser answers at once, so the first frame already stands still. */
function readAtStart(): boolean {
  if (Platform.OS !== 'web' || typeof globalThis.matchMedia !== 'function') return false;
  return globalThis.matchMedia(REDUCE_QUERY).matches;
}

function update(value: boolean) {
  if (value === reduced) return;
  reduced = value;
  for (const listener of listeners) listener();
}

function start() {
  if (started) return;
  started = true;
  AccessibilityInfo.addEventListener('reduceMotionChanged', update);
  // A system that cannot say keeps the motion: nothing to report to the user.
  AccessibilityInfo.isReduceMotionEnabled().then(update, () => undefined);
}

function subscribe(listener: () => void) {
  start();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * True while the system asks for less motion: repeating and decorative animations then stand
 * still or jump to their end, while movements that carry meaning (page turns) stay. The component
 * renders again when the setting changes.
 */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, () => reduced);
}

/** The same, read once, for an animation started by a touch (no re-render when it changes). */
export function prefersReducedMotion(): boolean {
  start();
  return reduced;
}
