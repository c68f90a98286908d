import { navigateToTab, selectedTagNotifier, TAB_SEARCH } from '../constants';
import type { DataProvider } from '../providers/data-provider';

/** The search operations of the shared state the detail page hands searches to. */
interface SearchOperations {
  resetSearch(): void;
  updateLanguage(language: string): void;
  buildQuery(): string;
  searchQuery: string;
  fetchMangasSearch(page?: number): Promise<void>;
}

function searchOperations(provider: DataProvider): SearchOperations | undefined {
  const candidate = provider as unknown as Partial<SearchOperations>;
  return typeof candidate.resetSearch === 'function' &&
    typeof candidate.updateLanguage === 'function' &&
    typeof candidate.buildQuery === 'function' &&
    typeof candidate.fetchMangasSearch === 'function'
    ? (candidate as SearchOperations)
    : undefined;
}

/** A language chip: search that language from page 1 on a new shell at the Search tab. */
export function startLanguageSearch(provider: DataProvider, language: string): void {
  const search = searchOperations(provider);
  if (search) {
    search.resetSearch();
    search.updateLanguage(language);
    search.searchQuery = search.buildQuery();
    void search.fetchMangasSearch(1);
  }
  navigateToTab(TAB_SEARCH);
}

/** A tag of the tag cloud: hand the tag to the search page of a new shell at the Search tab. */
export function startTagSearch(provider: DataProvider, tag: string): void {
  searchOperations(provider)?.resetSearch();
  selectedTagNotifier.value = tag;
  navigateToTab(TAB_SEARCH);
}
