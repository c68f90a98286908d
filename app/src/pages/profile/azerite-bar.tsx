import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useReducedMotion } from '../../widgets/use-reduced-motion';

const STOPS = [
  '#FF306A',
  '#C084FC',
  '#4A90D9',
  '#34D399',
  '#FF306A',
  '#C084FC',
  '#4A90D9',
  '#34D399',
  '#FF306A',
] as const;
const CYCLE_MS = 3000;

/**
 * A thin bar whose colours scroll left to right without end: a gradient strip twice the bar's width
 * slides by one bar width every three seconds. It runs only while `running` (its page is in front)
 * and stands still when the system asks for less motion.
 */
export function AzeriteBar({ running = true }: { running?: boolean }) {
  const [width, setWidth] = useState(0);
  const shift = useRef(new Animated.Value(0)).current;
  const stillness = useReducedMotion();

  useEffect(() => {
    if (!running || stillness || width === 0) return;
    shift.setValue(0);
    const loop = Animated.loop(
      Animated.timing(shift, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [running, stillness, width, shift]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const translateX = shift.interpolate({ inputRange: [0, 1], outputRange: [0, -width] });
  return (
    <View style={styles.bar} onLayout={onLayout} testID="azerite-bar">
      {width > 0 ? (
        <Animated.View style={[styles.strip, { width: width * 2, transform: [{ translateX }] }]}>
          <LinearGradient
            colors={STOPS}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={styles.fill}
          />
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 6, borderRadius: 3, overflow: 'hidden', backgroundColor: 'rgba(255,255,255,0.08)' },
  strip: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  fill: { flex: 1 },
});
