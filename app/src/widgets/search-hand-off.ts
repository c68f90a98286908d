import { navigateToTab, selectedTagNotifier, TAB_SEARCH } from '../constants';
import type { DataProvider } from '../providers/data-provider';

/**
 * A language chip: search that language from page 1 on a new shell at the Search tab. A tag handed
 * over earlier is withdrawn first, or the new search page would apply it on top of the language.
 */
export function startLanguageSearch(provider: DataProvider, language: string): void {
  selectedTagNotifier.value = '';
  provider.resetSearch();
  provider.updateLanguage(language);
  void provider.startSearch();
  navigateToTab(TAB_SEARCH);
}

/** A tag of the tag cloud: hand the tag to the search page of a new shell at the Search tab. */
export function startTagSearch(provider: DataProvider, tag: string): void {
  provider.resetSearch();
  selectedTagNotifier.value = tag;
  navigateToTab(TAB_SEARCH);
}
