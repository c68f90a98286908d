/*
 * Checks what the two hand-offs leave behind in the search provider and in the shared tag
 * notifier: one starts a search at once, the other only resets the filters and parks the tag.
 */
import { selectedTagNotifier } from '../constants';
import { liveServices } from '../../test/live-services';
import { startLanguageSearch, startTagSearch } from './search-hand-off';

afterEach(() => {
  // The notifier is module state, so a tag left in it would carry over into the next test.
  selectedTagNotifier.value = '';
});

/**
 * Each value differs from what the tests expect after a reset, so a filter that was not reset
 * would show.
 */
function providerWithFilters() {
  const provider = liveServices('http://127.0.0.1:9').dataProvider;
  provider.updateMangaName('abc');
  provider.updateTags('x');
  provider.updateSortOrder('decrease_view');
  provider.updateDisplayOldMangas(true);
  return provider;
}

describe('hand-offs from the detail page', () => {
  it('a language chip searches that language alone and withdraws a waiting tag', () => {
    const provider = providerWithFilters();
    selectedTagNotifier.value = 'comedy';
    startLanguageSearch(provider, 'french');
    expect([provider.mangaName, provider.tags, provider.sortOrder, provider.displayOldMangas]).toEqual([
      '',
      '',
      'recent_to_old',
      false,
    ]);
    expect(provider.searchQuery).toBe('&language=french&sort=recent_to_old&is_old=off');
    // The search is started without being awaited, so it is still loading here.
    expect(provider.isSearchLoading).toBe(true);
    expect(provider.searchMangas).toEqual([]);
    expect(selectedTagNotifier.value).toBe('');
  });

  it('a tag resets the filters and waits for the search page', () => {
    const provider = providerWithFilters();
    startTagSearch(provider, 'slice of life');
    expect(provider.isDefaultSearch).toBe(true);
    expect(selectedTagNotifier.value).toBe('slice of life');
    expect(provider.isSearchLoading).toBe(false);
  });
});
