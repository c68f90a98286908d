import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { selectedTagNotifier } from '../constants';
import { usePageBackHandler } from '../navigation/kit/page-stack';
import { useDataProvider } from '../providers/app-services';
import { colors } from '../theme';
import { MangaSearchGridWithPagination } from '../widgets/manga-grid-view';
import { shieldTouchesBriefly } from '../navigation/kit/touch-shield';
import { FilterPanel } from './search/filter-panel';
import { useTagHandOff } from './search/use-tag-hand-off';

/** Search tab: the collapsible filters over the search results. */
export function SearchPage() {
  const provider = useDataProvider();
  // The text fields start from the shared filters, so the panel shows what the next search uses.
  const [titleText, setTitleText] = useState(() => provider.mangaName);
  const [tagsText, setTagsText] = useState(() => provider.tags);
  const [isExpanded, setIsExpanded] = useState(true);

  const onTitleChanged = (text: string) => {
    setTitleText(text);
    provider.updateMangaName(text);
  };
  const onTagsChanged = (text: string) => {
    setTagsText(text);
    provider.updateTags(text);
  };

  /**
   * Starts page 1 of the live filters; the same search already under way is not asked twice. A tag
   * handed over earlier is used up: later shells show these filters rather than that tag again.
   */
  const startSearch = useCallback(() => {
    selectedTagNotifier.value = '';
    const query = provider.buildQuery();
    if (!(provider.isSearchLoading && provider.searchQuery === query && provider.searchPage === 1)) {
      void provider.startSearch();
    }
  }, [provider]);

  // Leaving the Search tab by a back action withdraws a handed-over tag.
  usePageBackHandler(() => {
    if (selectedTagNotifier.value) selectedTagNotifier.value = undefined;
    return false;
  });

  useTagHandOff(
    useCallback(
      (tag: string) => {
        setTagsText(tag);
        provider.updateTags(tag);
        void provider.startSearch();
      },
      [provider],
    ),
  );

  // After the first frame (and after a pending tag hand-off): show something when there is nothing.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (provider.searchMangas.length === 0 && !provider.isSearchLoading) void provider.fetchMangasSearch(1);
    });
    return () => cancelAnimationFrame(frame);
  }, [provider]);

  return (
    <View style={styles.page}>
      <FilterPanel
        expanded={isExpanded}
        onToggle={() => setIsExpanded((open) => !open)}
        titleText={titleText}
        onTitleChanged={onTitleChanged}
        tagsText={tagsText}
        onTagsChanged={onTagsChanged}
        onSearch={() => {
          startSearch();
          setIsExpanded(false);
          // The filters fold away and the results rise under the finger: the second tap of a
          // double tap on the search button must not open a title.
          shieldTouchesBriefly();
        }}
      />
      <MangaSearchGridWithPagination />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.background } });
