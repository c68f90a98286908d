import { decodeValue, type StoredValue } from './codec';
import type { Preferences } from './contract';
import { createTextStorePreferences } from './text-store-preferences';

export type MemoryPreferences = Preferences & {
  /** Every key with its decoded value (undefined for a text no getter can read). */
  snapshot(): Record<string, StoredValue['value'] | undefined>;
};

/** Same encoding as the AsyncStorage implementations, kept in a Map. */
export function createMemoryPreferences(): MemoryPreferences {
  const texts = new Map<string, string>();
  const preferences = createTextStorePreferences({
    getItem: async (key) => texts.get(key) ?? null,
    setItem: async (key, value) => void texts.set(key, value),
    removeItem: async (key) => void texts.delete(key),
    getAllKeys: async () => [...texts.keys()],
  });
  const snapshot = () =>
    Object.fromEntries([...texts].map(([key, text]) => [key, decodeValue(text)?.value] as const));
  return { ...(preferences satisfies Preferences), snapshot };
}
