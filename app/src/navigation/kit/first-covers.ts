import { useSyncExternalStore } from 'react';

/**
 * The moment the first covers of the run are in (fetched and decoded, or failed): what the first
 * screen does not show (the other tabs' pages, the code of the title page) waits for it, so that it
 * shares neither the network nor the main thread with the first covers of Home.
 */
let coversIn = false;
const waiting = new Set<() => void>();

/** Called once a grid's first covers settled; the first call opens the gate for good. */
export function firstCoversIn(): void {
  if (coversIn) return;
  coversIn = true;
  const callbacks = [...waiting];
  waiting.clear();
  for (const callback of callbacks) callback();
}

/** Runs `callback` once the first covers are in (at once when they already are); returns a cancel. */
export function afterFirstCovers(callback: () => void): () => void {
  if (coversIn) {
    callback();
    return () => undefined;
  }
  waiting.add(callback);
  return () => waiting.delete(callback);
}

const subscribe = (listener: () => void) => afterFirstCovers(listener);
const snapshot = () => coversIn;

/** True once the first covers of the run are in. */
export function useFirstCoversIn(): boolean {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
