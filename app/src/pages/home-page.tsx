import { StyleSheet, View } from 'react-native';
import { colors } from '../theme';
import { MangaGridWithPagination } from '../widgets/manga-grid-view';

/** Home tab: the newest titles, page by page (the grid draws no scrollbars). */
export function HomePage() {
  return (
    <View style={styles.page}>
      <MangaGridWithPagination />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.background } });
