/*
 * Draws the reader's heart button and plays a short scale animation when `isFavorite` changes.
 * `scaleSequence` turns weighted segments into breakpoints, and the component runs one progress
 * value from 0 to 1 over the curve for adding or removing. The animation follows the prop, not the
 * press, so a change made elsewhere plays it too.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import Animated, {
  Easing,
  interpolate,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { actOnceForDoubleTap } from '../../navigation/kit/touch-shield';
import { ReaderIcon } from './reader-icon';
import { useTr } from '../../providers/app-services';
import { colors } from '../../theme';
import { prefersReducedMotion } from '../../widgets/use-reduced-motion';

/** A piecewise-linear scale curve: breakpoints in 0..1 and the scale at each. */
export interface ScaleSequence {
  /**
   * Rising, and of the same length as `scales`, as the interpolation pairs them by index.
   */
  readonly inputs: readonly number[];
  readonly scales: readonly number[];
}

/** Segments as (from, to, weight); weights are relative durations. */
function scaleSequence(
  segments: readonly (readonly [from: number, to: number, weight: number])[],
): ScaleSequence {
  // For `addSequence` the total is 100, which gives the inputs 0, 0.35, 0.65, 1 and the scales 1,
  // 1.5, 0.85, 1.
  const total = segments.reduce((sum, [, , weight]) => sum + weight, 0);
  const inputs = [0];
  // Only the first segment's `from` is read; each later one has to equal the `to` before it, or
  // the curve differs from what the table says.
  const scales = [segments[0]?.[0] ?? 1];
  let elapsed = 0;
  for (const [, to, weight] of segments) {
    elapsed += weight;
    inputs.push(elapsed / total);
    scales.push(to);
  }
  return { inputs, scales };
}

/** Shared by every heart: a swell and settle when added, a shrink to nothing and back when removed. */
export const addSequence = scaleSequence([
  [1.0, 1.5, 35],
  [1.5, 0.85, 30],
  [0.85, 1.0, 35],
]);
/**
 * Scale 0 is reached at progress 0.55, after (20 + 35) of 100.
 */
export const removeSequence = scaleSequence([
  [1.0, 1.2, 20],
  [1.2, 0.0, 35],
  [0.0, 1.1, 30],
  [1.1, 1.0, 15],
]);

const DURATION_MS = 320;
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

export interface AnimatedFavButtonProps {
  isFavorite: boolean;
  onToggle: () => void;
}

export function AnimatedFavButton({ isFavorite, onToggle }: AnimatedFavButtonProps) {
  const tr = useTr();
  const progress = useSharedValue(0);
  const [sequence, setSequence] = useState<ScaleSequence>(addSequence);
  const previous = useRef(isFavorite);

  useEffect(() => {
    // Also true on mount, so a title that is already a favourite appears without the animation.
    if (previous.current === isFavorite) return;
    previous.current = isFavorite;
    setSequence(isFavorite ? addSequence : removeSequence);
    // The pop is decorative: asked for less motion, the heart just changes.
    if (prefersReducedMotion()) {
      // Both curves end at scale 1, so this is the heart at rest; the assignment also cancels an
      // animation still running.
      progress.value = 1;
      return;
    }
    // Going back to 0 first makes a quick second toggle play its curve from the start.
    progress.value = 0;
    progress.value = withTiming(1, { duration: DURATION_MS, easing: EASE_OUT });
  }, [isFavorite, progress]);

  // The casts only drop `readonly` for `interpolate`; the arrays are shared by all hearts and must
  // not be changed.
  const inputs = sequence.inputs as number[];
  const scales = sequence.scales as number[];
  const animatedStyle = useAnimatedStyle(() => ({
    transform: [{ scale: interpolate(progress.value, inputs, scales) }],
  }));

  return (
    <Pressable
      onPress={actOnceForDoubleTap(onToggle)}
      accessibilityRole="button"
      accessibilityLabel={tr('favorite_button')}
      aria-pressed={isFavorite}
      style={styles.button}
    >
      <Animated.View style={animatedStyle}>
        <ReaderIcon
          name={isFavorite ? 'favorite' : 'favoriteBorder'}
          size={26}
          color={isFavorite ? colors.accent : colors.textDim}
        />
      </Animated.View>
    </Pressable>
  );
}

/**
 * The 44 by 44 target is larger than the 26 icon, and its fixed size keeps the layout still while
 * the heart scales.
 */
const styles = StyleSheet.create({
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
