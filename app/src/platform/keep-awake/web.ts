import type { KeepAwake } from './contract';

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * The Screen Wake Lock API where the browser has it; elsewhere holding does nothing. The browser
 * drops the lock itself when the tab is hidden, so it is asked for again when the tab comes back
 * while a hold is still kept.
 */
export function createWebKeepAwake(
  wakeLock: WakeLockLike | undefined = (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)
    ?.wakeLock,
) {
  let held = 0;
  let sentinel: WakeLockSentinelLike | undefined;
  let asking = false;

  const ask = () => {
    if (wakeLock === undefined || asking || sentinel !== undefined || held === 0) return;
    if (typeof document !== 'undefined' && document.visibilityState !== 'visible') return;
    asking = true;
    wakeLock.request('screen').then(
      (granted) => {
        asking = false;
        // Every hold may have been released while the browser was answering.
        if (held === 0) {
          granted.release().catch(() => {});
          return;
        }
        sentinel = granted;
        granted.addEventListener('release', () => {
          if (sentinel === granted) sentinel = undefined;
        });
      },
      () => {
        // Refused (no permission, battery saver): the screen keeps its usual timeout.
        asking = false;
      },
    );
  };

  const releaseLock = () => {
    const current = sentinel;
    sentinel = undefined;
    current?.release().catch(() => {});
  };

  if (wakeLock !== undefined && typeof document !== 'undefined')
    document.addEventListener('visibilitychange', ask);

  return {
    hold() {
      held += 1;
      ask();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        held -= 1;
        if (held === 0) releaseLock();
      };
    },
  } satisfies KeepAwake;
}
