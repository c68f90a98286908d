import { useCallback, useEffect, useRef, type PointerEvent } from 'react';

/** A finger that stays this long on a control (within `SLOP_PX`) is tapping it, not scrolling. */
export const STILL_MS = 40;
const SLOP_PX = 8;

/**
 * Browser only: tells `onStill` when a press on a control is going to be a tap, so the tap's
 * work can start before the finger lifts (a tap lasts 50 to 100 ms from touch to click). A mouse
 * button tells at once; a finger only once it has stayed still for `STILL_MS`, so a scroll that
 * happens to start on the control (it moves, or the browser takes it over and cancels the
 * pointer) tells nothing. Returns the pointer handlers to put on the control.
 */
export function useStillPress(onStill: (() => void) | undefined) {
  const pending = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | undefined>(
    undefined,
  );
  const told = useRef(onStill);
  told.current = onStill;

  const cancel = useCallback(() => {
    if (pending.current) clearTimeout(pending.current.timer);
    pending.current = undefined;
  }, []);
  useEffect(() => cancel, [cancel]);

  const onPointerDown = useCallback(
    (event: PointerEvent) => {
      cancel();
      if (event.button !== 0 || !event.isPrimary) return;
      if (event.pointerType === 'mouse') {
        told.current?.();
        return;
      }
      const timer = setTimeout(() => {
        pending.current = undefined;
        told.current?.();
      }, STILL_MS);
      pending.current = { timer, x: event.clientX, y: event.clientY };
    },
    [cancel],
  );
  const onPointerMove = useCallback(
    (event: PointerEvent) => {
      const start = pending.current;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > SLOP_PX) cancel();
    },
    [cancel],
  );
  return { onPointerDown, onPointerMove, onPointerUp: cancel, onPointerCancel: cancel };
}
