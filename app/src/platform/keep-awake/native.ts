import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwake } from './contract';

const TAG = 'kirabunko-keep-awake';

/** The phone's own flag (the window's keep-screen-on), set while at least one hold is kept. */
export function createNativeKeepAwake() {
  let held = 0;
  return {
    hold() {
      held += 1;
      if (held === 1) activateKeepAwakeAsync(TAG).catch(() => {});
      let released = false;
      return () => {
        if (released) return;
        released = true;
        held -= 1;
        if (held === 0) deactivateKeepAwake(TAG).catch(() => {});
      };
    },
  } satisfies KeepAwake;
}
