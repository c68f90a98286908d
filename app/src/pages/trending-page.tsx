import { StyleSheet, View } from 'react-native';
import { colors } from '../theme';
import { TrendingGridWithPagination } from '../widgets/manga-grid-view';

/** Trending tab: the trending titles, page by page (the grid draws no scrollbars). */
export function TrendingPage() {
  return (
    <View style={styles.page}>
      <TrendingGridWithPagination />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.background } });
