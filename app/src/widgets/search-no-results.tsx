/*
 * Draws a centred icon, heading and hint from translated texts; it keeps no state and offers no
 * action.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useLocaleTr } from '../providers/app-services';
import { colors } from '../theme';
import { Icon } from './icon';

/** A search that succeeded without a single title (unlike a failed one, which offers a retry). */
export function SearchNoResults() {
  const tr = useLocaleTr();
  return (
    <View style={styles.box} testID="search-no-results">
      <Icon name="search" size={40} color={colors.textFaint} />
      <Text style={styles.title} accessibilityRole="header">
        {tr('search_no_results')}
      </Text>
      <Text style={styles.hint}>{tr('search_no_results_hint')}</Text>
    </View>
  );
}

/**
 * `flex: 1` fills the parent so the content can be centred in it; the hint stops at 320 wide, so
 * it wraps instead of running across a wide screen.
 */
const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  title: { color: colors.text, fontSize: 17, fontWeight: 'bold' },
  hint: { color: colors.textDim, fontSize: 14, textAlign: 'center', maxWidth: 320 },
});
