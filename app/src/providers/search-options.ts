import { flagLanguages } from '../models/language-flags';

/** The sort orders the server knows, in the order the search page offers them, with their label keys. */
export const sortOrders = [
  { value: 'recent_to_old', labelKey: 'sort_recent_to_old' },
  { value: 'old_to_recent', labelKey: 'sort_old_to_recent' },
  { value: 'increase_view', labelKey: 'sort_increase_view' },
  { value: 'decrease_view', labelKey: 'sort_decrease_view' },
  { value: 'increase_count_page', labelKey: 'sort_increase_pages' },
  { value: 'decrease_count_page', labelKey: 'sort_decrease_pages' },
] as const;

export type SortOrder = (typeof sortOrders)[number]['value'];

/** The language filter's choices: "all", then every language of the flag table in its order. */
export const searchLanguages: readonly string[] = ['all', ...flagLanguages];

export const DEFAULT_LANGUAGE = 'all';
export const DEFAULT_SORT_ORDER: SortOrder = 'recent_to_old';
