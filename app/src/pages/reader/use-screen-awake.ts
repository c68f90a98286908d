import { useEffect } from 'react';
import type { KeepAwake } from '../../platform/contract';

/**
 * Keeps the screen lit while `awake` holds: a reader turns pages without touching the screen for
 * long stretches. The hold is released the moment `awake` turns false and when the reader goes.
 */
export function useScreenAwake(keepAwake: KeepAwake, awake: boolean): void {
  useEffect(() => (awake ? keepAwake.hold() : undefined), [keepAwake, awake]);
}
