import { useEffect, useState } from 'react';
import { ActivityIndicator, Easing, Platform, StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Stop, Text as SvgText } from 'react-native-svg';
import { usePageIsFront } from '../navigation/page-visibility';
import { useLocaleTr } from '../providers/app-services';
import { colors } from '../theme';
import { useReducedMotion } from './use-reduced-motion';

/** One sweep of the highlight, after which it jumps back to the start. */
export const SHIMMER_PERIOD_MS = 1600;
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);
const STILL_SHIMMER = 0;

/** The shimmer value (−1.0 to 2.0) at `elapsedMs` into the repeating animation. */
export function shimmerAt(elapsedMs: number): number {
  const progress = (elapsedMs % SHIMMER_PERIOD_MS) / SHIMMER_PERIOD_MS;
  return -1 + 3 * easeInOut(progress);
}

/**
 * Horizontal gradient stops in fractions of the text box for shimmer `s`: the band spans s − 0.6 to
 * s + 0.6 in alignment units, where −1 is the left edge and +1 the right edge.
 */
export function gradientSpan(s: number): { x1: number; x2: number } {
  return { x1: (s - 0.6 + 1) / 2, x2: (s + 0.6 + 1) / 2 };
}

/**
 * Drives the shimmer value frame by frame while the screen is shown. A page waiting behind another
 * tab (the profile while it loads) or under another page stands still: it would otherwise render
 * every frame for nobody.
 */
function useShimmer(): number {
  const [shimmer, setShimmer] = useState(-1);
  const isFront = usePageIsFront();
  const stillness = useReducedMotion();
  useEffect(() => {
    if (!isFront || stillness) return;
    const start = Date.now();
    let frame = requestAnimationFrame(function tick() {
      setShimmer(shimmerAt(Date.now() - start));
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [isFront, stillness]);
  // Asked for less motion, the highlight stands still across the middle of the name.
  return stillness ? STILL_SHIMMER : shimmer;
}

const TITLE = 'Kirabunko';
const TITLE_WIDTH = 260;
const TITLE_HEIGHT = 56;

/** The animated waiting screen: the app's name with a sweeping highlight, and a spinner. */
export function LoadingScreen() {
  const tr = useLocaleTr();
  const { x1, x2 } = gradientSpan(useShimmer());
  return (
    <View style={styles.page}>
      <View accessible accessibilityRole="header" accessibilityLabel={TITLE}>
        <Svg width={TITLE_WIDTH} height={TITLE_HEIGHT}>
          <Defs>
            <LinearGradient id="loading-shimmer" x1={x1} y1={0} x2={x2} y2={0}>
              <Stop offset={0} stopColor={colors.accent} />
              <Stop offset={0.5} stopColor="#FFFFFF" />
              <Stop offset={1} stopColor={colors.accent} />
            </LinearGradient>
          </Defs>
          <SvgText
            x={TITLE_WIDTH / 2}
            y={TITLE_HEIGHT * 0.75}
            fontSize={44}
            fontWeight="bold"
            fontFamily={Platform.OS === 'web' ? 'system-ui, sans-serif' : undefined}
            textAnchor="middle"
            fill="url(#loading-shimmer)"
          >
            {TITLE}
          </SvgText>
        </Svg>
      </View>
      <ActivityIndicator
        style={styles.spinner}
        size="large"
        color={colors.accent}
        accessibilityLabel={tr('a11y_loading')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  spinner: { marginTop: 24 },
});
