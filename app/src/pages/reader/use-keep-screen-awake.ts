import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect } from 'react';
import { log } from '../../core/log';

let nextTag = 0;

/**
 * Keeps the screen from dimming and locking while `active` (the reader in front, the app in the
 * foreground, the day's reading time not used up): on phones through the platform's keep-awake, in
 * browsers through the Screen Wake Lock API where they have it. Released as soon as `active` ends;
 * a browser also drops it by itself when the page is hidden, and it is asked for again when the
 * reader is back in front.
 */
export function useKeepScreenAwake(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    nextTag += 1;
    const tag = `kirabunko-reader-${nextTag}`;
    // A refusal (a browser without the API, a page not visible) only means the screen may dim.
    const held = activateKeepAwakeAsync(tag).then(
      () => true,
      (error: unknown) => {
        log(`Screen kept awake refused: ${String(error)}`);
        return false;
      },
    );
    return () => {
      void held
        .then(async (holding) => {
          if (holding) await deactivateKeepAwake(tag);
        })
        .catch((error: unknown) => log(`Screen keep-awake not released: ${String(error)}`));
    };
  }, [active]);
}
