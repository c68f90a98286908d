/*
 * Shows a message with one action and a line that shrinks to nothing while the offer lasts. On
 * mount an animation and a timer start together with the same duration: the animation only drives
 * the line's width, and the timer reports the timeout. The bar never hides itself; its parent
 * removes it after either callback.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { colors, radii } from '../../theme';
import { TouchTarget } from '../../widgets/touch-target';

export const RESUME_COUNTDOWN_MS = 4000;

export interface ResumeBarProps {
  message: string;
  actionLabel: string;
  /**
   * Pressing does not stop the countdown. Only unmounting does, so the parent has to remove the
   * bar here or `onTimeout` still follows.
   */
  onAction: () => void;
  /** The countdown ran out. */
  onTimeout: () => void;
}

/** The resume offer: a message bar whose thin countdown empties in 4 s, with one action. */
export function ResumeBar({ message, actionLabel, onAction, onTimeout }: ResumeBarProps) {
  // Fraction of the countdown left, from 1 down to 0.
  const remaining = useSharedValue(1);

  useEffect(() => {
    remaining.value = withTiming(0, { duration: RESUME_COUNTDOWN_MS, easing: Easing.linear });
    // Runs beside the animation rather than from its end. With the empty dependency list it keeps
    // the `onTimeout` of the first render, even if a later render passes another.
    const timer = setTimeout(onTimeout, RESUME_COUNTDOWN_MS);
    // A bar removed before the 4 s are over must not report a timeout afterwards.
    return () => clearTimeout(timer);
    // The countdown runs once per offer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Linear easing makes the width match the time left: after 1000 of 4000 ms the value is 0.75 and
  // the line is 75% of its track.
  const countdownStyle = useAnimatedStyle(() => ({ width: `${remaining.value * 100}%` }));

  return (
    <View style={styles.bar} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <View style={styles.content}>
        <Text style={styles.message}>{message}</Text>
        <View style={styles.track}>
          <Animated.View style={[styles.countdown, countdownStyle]} />
        </View>
      </View>
      <TouchTarget onPress={onAction} accessibilityRole="button" style={styles.action}>
        <Text style={styles.actionText}>{actionLabel}</Text>
      </TouchTarget>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 72,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: radii.medium,
    paddingVertical: 10,
    paddingLeft: 16,
    paddingRight: 8,
    zIndex: 5,
    elevation: 6,
  },
  content: { flex: 1 },
  message: { color: colors.text, fontSize: 15 },
  track: { height: 3, marginTop: 8, backgroundColor: colors.outline, borderRadius: 2, overflow: 'hidden' },
  countdown: { height: 3, backgroundColor: colors.accent },
  action: { paddingHorizontal: 12, paddingVertical: 8 },
  actionText: { color: colors.accent, fontSize: 15, fontWeight: '700' },
});
