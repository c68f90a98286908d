import { useEffect } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { useModel } from '../../providers/use-model';
import { ValueNotifier } from '../../core/value-notifier';

/**
 * How long after a dialog or sheet goes the place of the tap that closed it takes no touch. The
 * second tap of a quick double tap comes within this time, on the same spot; without the shield it
 * would land on whatever lay under the button that closed the modal (a page number, a card) and
 * run an action nobody asked for.
 */
export const TOUCH_SHIELD_MS = 350;
/**
 * How far from the closing tap the second tap of a double tap lands, at most: a fingertip's width.
 * A tap farther away is a tap of its own and goes through at once.
 */
export const TOUCH_SHIELD_RADIUS = 24;
/**
 * A touch that began longer ago than this did not close the modal with a quick tap (the modal went
 * by the keyboard, or by itself): no second tap follows it.
 */
const CLOSING_TAP_MS = 1000;

interface NotedTouch {
  x: number;
  y: number;
  at: number;
}

interface Shield {
  /** Raised anew each time, so a second modal closing soon after keeps its own full time. */
  id: number;
  x: number;
  y: number;
  /** When the shielded touch began, and when the shield went up. */
  touchAt: number;
  raisedAt: number;
}

const shieldNotifier = new ValueNotifier<Shield | undefined>(undefined);
let lastShield = 0;
let lastTouch: NotedTouch | undefined;

function noteTouch(event: GestureResponderEvent): boolean {
  lastTouch = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY, at: Date.now() };
  // Only watching: the touch goes on to whatever it landed on.
  return false;
}

/**
 * Spread on the app's root view and on each modal layer: notes where each touch starts, without
 * taking it, so a shield raised after it knows the spot of the tap.
 */
export const noteTouches = { onStartShouldSetResponderCapture: noteTouch } as const;

/**
 * Called when a modal layer closes (or a control gives way to another in its place): for a moment,
 * a touch on the spot of the tap that did it is swallowed. Without a recent tap, nothing is shielded.
 */
export function shieldTouchesBriefly(): void {
  const touch = lastTouch;
  if (touch === undefined || Date.now() - touch.at > CLOSING_TAP_MS) return;
  lastShield += 1;
  shieldNotifier.value = { id: lastShield, x: touch.x, y: touch.y, touchAt: touch.at, raisedAt: Date.now() };
}

/** Where the last touch began, when it began within the last second (a tap that just acted). */
export function recentTouch(): { x: number; y: number } | undefined {
  const touch = lastTouch;
  if (touch === undefined || Date.now() - touch.at > CLOSING_TAP_MS) return undefined;
  return { x: touch.x, y: touch.y };
}

/**
 * True when the touch pressing now is the second tap of a double tap: a newer touch than the one a
 * shield was raised for, on its spot, while it is up. It can reach the control under the spot
 * before the shield is drawn.
 */
export function isSecondTapOfDoubleTap(): boolean {
  const shield = shieldNotifier.value;
  const touch = lastTouch;
  if (shield === undefined || touch === undefined) return false;
  if (touch.at <= shield.touchAt || Date.now() - shield.raisedAt >= TOUCH_SHIELD_MS) return false;
  return Math.hypot(touch.x - shield.x, touch.y - shield.y) <= TOUCH_SHIELD_RADIUS;
}

/**
 * The press handler of a control whose action may leave it in place, ready for the same tap again
 * (a toggle, a sign-in refused): the second tap of a double tap is no new action, even once the
 * first one's answer is back. The spot of the tap is shielded for the double-tap window.
 */
export function actOnceForDoubleTap(action: () => void): () => void {
  return () => {
    if (isSecondTapOfDoubleTap()) return;
    action();
    shieldTouchesBriefly();
  };
}

/** An invisible patch over the spot of the closing tap while the shield is up; mounted once, above every page. */
export function TouchShieldHost() {
  const shield = useModel(shieldNotifier, (notifier) => notifier.value);
  useEffect(() => {
    if (shield === undefined) return;
    const timer = setTimeout(() => {
      if (shieldNotifier.value === shield) shieldNotifier.value = undefined;
    }, TOUCH_SHIELD_MS);
    return () => clearTimeout(timer);
  }, [shield]);
  if (shield === undefined) return null;
  const place = {
    left: shield.x - TOUCH_SHIELD_RADIUS,
    top: shield.y - TOUCH_SHIELD_RADIUS,
  };
  return <View style={[styles.shield, place]} testID="touch-shield" aria-hidden />;
}

const styles = StyleSheet.create({
  shield: {
    position: 'absolute',
    width: 2 * TOUCH_SHIELD_RADIUS,
    height: 2 * TOUCH_SHIELD_RADIUS,
    borderRadius: TOUCH_SHIELD_RADIUS,
    zIndex: 1000,
    elevation: 24,
    backgroundColor: 'transparent',
  },
});
