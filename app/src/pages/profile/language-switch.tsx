/*
 * Draws a row of radio segments from `languageOptions` and reports a tap on one that is not
 * current. The switch keeps no selection of its own: `current` comes from the parent, so a tap
 * shows only once the parent passes the new code back. Each segment then fades its own fill in or
 * out.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { colors, radii } from '../../theme';
import { TouchTarget } from '../../widgets/touch-target';

/** The interface languages, in the order the switch shows them. */
export const languageOptions = [
  { code: 'en', name: 'English' },
  { code: 'fr', name: 'Français' },
] as const;

/** One segment per language; the current one is filled with the accent colour. */
export function LanguageSwitch({ current, onSelect }: { current: string; onSelect: (code: string) => void }) {
  return (
    <View style={styles.box} accessibilityRole="radiogroup">
      {languageOptions.map((option) => (
        <Segment
          key={option.code}
          name={option.name}
          selected={option.code === current}
          onTap={() => {
            // A tap on the language already in use is dropped, so `onSelect` runs only for a
            // change.
            if (option.code !== current) onSelect(option.code);
          }}
        />
      ))}
    </View>
  );
}

function Segment({ name, selected, onTap }: { name: string; selected: boolean; onTap: () => void }) {
  // Starts at its end value, so the current segment is filled on the first render without fading
  // in.
  const fill = useRef(new Animated.Value(selected ? 1 : 0)).current;
  // When the selection changes again during a fade, the new timing replaces the old one and
  // continues from the value reached.
  useEffect(() => {
    Animated.timing(fill, {
      toValue: selected ? 1 : 0,
      duration: 200,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [fill, selected]);
  const backgroundColor = fill.interpolate({
    inputRange: [0, 1],
    outputRange: ['rgba(255,48,106,0)', colors.accent],
  });
  return (
    <TouchTarget
      accessibilityRole="radio"
      accessibilityLabel={name}
      aria-checked={selected}
      onPress={onTap}
      style={styles.segment}
    >
      <Animated.View style={[styles.fill, { backgroundColor }]} />
      <Animated.Text style={[styles.name, selected ? styles.selectedName : null]}>{name}</Animated.Text>
    </TouchTarget>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    backgroundColor: colors.cardGrey,
    borderRadius: radii.medium,
    padding: 4,
    gap: 4,
  },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 10 },
  fill: { ...StyleSheet.absoluteFill, borderRadius: radii.small + 2 },
  name: { color: colors.textDim, fontSize: 14 },
  selectedName: { color: colors.text, fontWeight: 'bold' },
});
