/**
 * Hears when another tab of the same browser profile writes the preference `key` (the page's local
 * storage tells the other pages of its origin, never the page that wrote). Returns the unsubscribe
 * function.
 */
export function onPreferenceChangedElsewhere(key: string, listener: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
  const onStorage = (event: StorageEvent) => {
    // A null key: the whole store was cleared.
    if (event.key === key || event.key === null) listener();
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
}
