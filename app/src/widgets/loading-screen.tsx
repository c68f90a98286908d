/*
 * Centres the app's title above a spinner on a full page, and passes on the shimmer helpers so
 * that callers can import them from here.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useLocaleTr } from '../providers/app-services';
import { colors } from '../theme';
import { LOADING_TITLE } from './loading-shimmer';
import { LoadingTitle } from './loading-title';

export { gradientSpan, shimmerAt, SHIMMER_PERIOD_MS } from './loading-shimmer';

/** The animated waiting screen: the app's name with a sweeping highlight, and a spinner. */
export function LoadingScreen() {
  const tr = useLocaleTr();
  // The wrapper makes the title a single header for assistive tools, read by its fixed label
  // however the title is drawn.
  return (
    <View style={styles.page}>
      <View accessible accessibilityRole="header" accessibilityLabel={LOADING_TITLE}>
        <LoadingTitle />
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
