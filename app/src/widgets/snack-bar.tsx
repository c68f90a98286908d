import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { Dimensions, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { onFrontPageLeft, usePageIsFront } from '../navigation/kit/page-visibility';
import { useModel } from '../providers/use-model';
import { ValueNotifier } from '../core/value-notifier';
import { colors, radii } from '../theme';
import { recentTouch, shieldTouchesBriefly } from '../navigation/kit/touch-shield';
import { TouchTarget } from './touch-target';

export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBarMessage {
  id: number;
  text: string;
  action?: SnackBarAction;
  durationMs: number;
  /** Where the tap that led to the message landed (window coordinates), if one just did. */
  touchY?: number;
}

export const SNACK_BAR_DURATION_MS = 4000;

/**
 * The room a message takes at the foot of the screen (its margin, two lines of text, its padding):
 * a scrolling page whose last control sits at its end leaves this much below it, so that scrolled
 * to the end the control stays clear of a message shown meanwhile.
 */
export const SNACK_BAR_ROOM = 104;
/** How far a control reaches above the point where a finger tapped it, at most. */
const CONTROL_REACH = 32;

/** The message on screen; one at a time, a new one replaces the one shown. */
export const snackBarNotifier = new ValueNotifier<SnackBarMessage | undefined>(undefined);
let nextId = 0;

/** Shows a short floating message (an action that failed, a confirmation), optionally with one action. */
export function showSnackBar(
  text: string,
  options: { action?: SnackBarAction; durationMs?: number } = {},
): void {
  snackBarNotifier.value = {
    id: (nextId += 1),
    text,
    action: options.action,
    durationMs: options.durationMs ?? SNACK_BAR_DURATION_MS,
    touchY: recentTouch()?.y,
  };
}

export function hideSnackBar(): void {
  snackBarNotifier.value = undefined;
}

/** How much of the window's foot, in points, bars of the page in front take (the page bar). */
const footBars = new Map<object, number>();
const clearanceNotifier = new ValueNotifier<number>(0);
const updateClearance = () => {
  clearanceNotifier.value = Math.max(0, ...footBars.values());
};

/**
 * Keeps snack bars clear of a bar at the foot of the page (the page-number bar): while its page is
 * in front, a message floats above it instead of over its buttons, which it would otherwise take
 * the taps of. Returns the bar's ref and layout handler.
 */
export function useSnackBarClearOf<T extends View>(): {
  ref: RefObject<T | null>;
  onLayout: (event: LayoutChangeEvent) => void;
} {
  const ref = useRef<T>(null);
  const key = useRef({}).current;
  const front = usePageIsFront();
  const frontRef = useRef(front);
  frontRef.current = front;
  const measure = useCallback(() => {
    ref.current?.measureInWindow((_x, y, _width, height) => {
      if (!frontRef.current || height <= 0) return;
      footBars.set(key, Math.max(0, Dimensions.get('window').height - y));
      updateClearance();
    });
  }, [key]);
  useEffect(() => {
    if (front) measure();
    return () => {
      footBars.delete(key);
      updateClearance();
    };
  }, [front, key, measure]);
  return { ref, onLayout: measure };
}

/**
 * Draws the current message at the bottom of the screen; mounted once, above every page. A message
 * belongs to the page in front when it was shown: it goes when another page is pushed over that
 * page, its tab is left or it closes, so it never lies over a page it says nothing about.
 */
export function SnackBarHost() {
  const message = useModel(snackBarNotifier, (notifier) => notifier.value);
  const clearance = useModel(clearanceNotifier, (notifier) => notifier.value);
  const insets = useSafeAreaInsets();

  useEffect(() => onFrontPageLeft(hideSnackBar), []);

  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => {
      if (snackBarNotifier.value?.id === message.id) hideSnackBar();
    }, message.durationMs);
    return () => clearTimeout(timer);
  }, [message]);

  if (!message) return null;
  let bottom = Math.max(insets.bottom, clearance) + 16;
  // A message about a control near the foot (Cancel at the end of a list) floats above it: the
  // control stays in sight and takes its next tap.
  const windowHeight = Dimensions.get('window').height;
  if (message.touchY !== undefined && message.touchY > windowHeight - bottom - SNACK_BAR_ROOM)
    bottom = Math.max(bottom, windowHeight - message.touchY + CONTROL_REACH);
  return (
    <View pointerEvents="box-none" style={[styles.area, { bottom }]}>
      <View style={styles.bar} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="snack-bar">
        <Text style={styles.text}>{message.text}</Text>
        {message.action ? (
          <TouchTarget
            accessibilityRole="button"
            style={styles.action}
            onPress={() => {
              hideSnackBar();
              // What lay under the message must not take the second tap of a double tap.
              shieldTouchesBriefly();
              message.action?.onPress();
            }}
          >
            <Text style={styles.actionText}>{message.action.label}</Text>
          </TouchTarget>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', left: 12, right: 12, alignItems: 'center', zIndex: 100, elevation: 12 },
  bar: {
    width: '100%',
    maxWidth: 560,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#323232',
    borderRadius: radii.medium,
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  text: { flex: 1, color: colors.text, fontSize: 15 },
  action: { marginLeft: 12, paddingHorizontal: 8, paddingVertical: 6 },
  actionText: { color: colors.accent, fontSize: 15, fontWeight: '700' },
});
