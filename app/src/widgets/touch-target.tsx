import { useCallback, useState, type Ref } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type DimensionValue,
  type Insets,
  type LayoutChangeEvent,
  type PressableProps,
  type PressableStateCallbackType,
} from 'react-native';

/** The smallest touch area of a control, in points, across and down. */
export const MIN_TOUCH_SIZE = 44;

/** How far the touch area reaches past each end of a drawn side `length` points long. */
export function touchReach(length: number): number {
  return Math.max(0, (MIN_TOUCH_SIZE - length) / 2);
}

function slopFor(width: number, height: number): Insets | undefined {
  const across = touchReach(width);
  const down = touchReach(height);
  if (across === 0 && down === 0) return undefined;
  return { left: across, right: across, top: down, bottom: down };
}

const sameSlop = (a: Insets | undefined, b: Insets | undefined) =>
  a === b || (a !== undefined && b !== undefined && a.left === b.left && a.top === b.top);

export type TouchTargetProps = PressableProps & { ref?: Ref<View> };

/**
 * A `Pressable` whose touch area is at least 44 x 44 points, centred on what it draws; the drawn
 * size stays what its style says. Phones take the larger area as hit slop, worked out from the
 * drawn size. A browser ignores hit slop, so there the control holds an invisible frame that
 * reaches past its edges: the browser finds the frame under the finger, and the press reaches the
 * control as from any of its children. The frame overflows the control, so no ancestor between
 * them may clip (`overflow: hidden`); neighbours need room for it, or the one later in the tree
 * takes the shared strip.
 */
export function TouchTarget({ children, onLayout, hitSlop, ref, ...rest }: TouchTargetProps) {
  const [measuredSlop, setMeasuredSlop] = useState<Insets | undefined>(undefined);
  const measure = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      const next = slopFor(width, height);
      setMeasuredSlop((previous) => (sameSlop(previous, next) ? previous : next));
      onLayout?.(event);
    },
    [onLayout],
  );

  if (Platform.OS === 'web') {
    return (
      <Pressable ref={ref} onLayout={onLayout} {...rest}>
        {(state: PressableStateCallbackType) => (
          <>
            <View style={styles.frame} aria-hidden />
            {typeof children === 'function' ? children(state) : children}
          </>
        )}
      </Pressable>
    );
  }
  return (
    <Pressable ref={ref} onLayout={measure} hitSlop={hitSlop ?? measuredSlop} {...rest}>
      {children}
    </Pressable>
  );
}

/**
 * Each side of the frame sits `min(0, half the control's side - 22px)` from the control's edge: on
 * the edge where the control is 44 or more across, 22 px short of its middle otherwise. Percentages
 * of `top` and `bottom` count the control's height, those of `left` and `right` its width.
 */
const REACH = `min(0px, calc(50% - ${MIN_TOUCH_SIZE / 2}px))` as DimensionValue;

const styles = StyleSheet.create({
  frame: { position: 'absolute', top: REACH, bottom: REACH, left: REACH, right: REACH },
});
