/*
 * Counts holds in a plain variable without touching any screen, so the balance can be read back.
 */
import type { KeepAwake } from './contract';

export interface MemoryKeepAwake extends KeepAwake {
  /** How many holds are not released yet. */
  readonly heldCount: number;
}

export function createMemoryKeepAwake(): MemoryKeepAwake {
  let held = 0;
  return {
    get heldCount() {
      return held;
    },
    hold() {
      held += 1;
      let released = false;
      return () => {
        // Two holds with one released twice leave 1, not 0.
        if (released) return;
        released = true;
        held -= 1;
      };
    },
  } satisfies MemoryKeepAwake;
}
