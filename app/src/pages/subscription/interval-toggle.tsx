/*
 * Offers the two intervals as radio buttons and keeps no choice of its own. A press reports a
 * fixed value, false for monthly and true for yearly, and the highlight moves once the parent
 * passes the new `isYearly` back. Pressing the selected segment reports the same value again.
 */
import { useEffect, useRef } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { useLocaleTr } from '../../providers/app-services';
import { colors, radii } from '../../theme';
import { TouchTarget } from '../../widgets/touch-target';

/**
 * Length of the highlight's fade, in milliseconds.
 */
const FILL_MS = 180;
const DARK = '#121212';
const GREY = '#8E8E93';

/** Monthly or yearly billing, as two equal segments of one rounded box. */
export function IntervalToggle({
  isYearly,
  onChanged,
}: {
  isYearly: boolean;
  onChanged: (yearly: boolean) => void;
}) {
  const tr = useLocaleTr();
  return (
    <View style={styles.box} accessibilityRole="radiogroup">
      <ToggleBtn label={tr('sub_interval_monthly')} selected={!isYearly} onTap={() => onChanged(false)} />
      <ToggleBtn
        label={tr('sub_interval_yearly')}
        badge={tr('sub_save_badge')}
        selected={isYearly}
        onTap={() => onChanged(true)}
      />
    </View>
  );
}

export function ToggleBtn(props: { label: string; badge?: string; selected: boolean; onTap: () => void }) {
  // Kept in a ref so that one animated value lasts across renders. It starts at its final value,
  // so the first display shows no fade.
  const fill = useRef(new Animated.Value(props.selected ? 1 : 0)).current;
  // A change in the middle of a fade continues from the value reached, for example from 0.5 back
  // to 0. The native driver is off because it cannot animate a background colour.
  useEffect(() => {
    Animated.timing(fill, {
      toValue: props.selected ? 1 : 0,
      duration: FILL_MS,
      useNativeDriver: false,
    }).start();
  }, [fill, props.selected]);
  // At 0 the fill has no opacity and the box behind shows through; at 1 it is the full text
  // colour.
  const backgroundColor = fill.interpolate({
    inputRange: [0, 1],
    outputRange: ['rgba(255,255,255,0)', colors.text],
  });
  // The label's colour switches at once, dark for the selected segment and grey for the other,
  // while the fill behind it fades.
  return (
    <TouchTarget
      accessibilityRole="radio"
      accessibilityState={{ checked: props.selected }}
      aria-checked={props.selected}
      onPress={props.onTap}
      style={styles.segment}
    >
      <Animated.View style={[styles.fill, { backgroundColor }]}>
        <Text style={[styles.label, { color: props.selected ? DARK : GREY }]}>{props.label}</Text>
        {props.badge !== undefined ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{props.badge}</Text>
          </View>
        ) : null}
      </Animated.View>
    </TouchTarget>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    padding: 4,
    borderRadius: radii.large,
    backgroundColor: 'rgba(255,255,255,0.08)',
  },
  segment: { flex: 1 },
  fill: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 40,
    borderRadius: radii.medium + 2,
    paddingHorizontal: 8,
  },
  label: { fontSize: 15, fontWeight: '600' },
  badge: {
    backgroundColor: colors.success,
    borderRadius: radii.pill,
    paddingHorizontal: 7,
    paddingVertical: 2,
  },
  badgeText: { color: '#0B0B0B', fontSize: 11, fontWeight: '700' },
});
