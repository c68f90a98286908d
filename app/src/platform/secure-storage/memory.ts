/*
 * Keeps credentials as plain text in a Map, behind the same asynchronous interface as the real
 * storages.
 */
import type { SecureStorage } from './contract';

export type MemorySecureStorage = SecureStorage & { readonly values: ReadonlyMap<string, string> };

export function createMemorySecureStorage(): MemorySecureStorage {
  const values = new Map<string, string>();
  const storage = {
    get: async (key: string) => values.get(key),
    set: async (key: string, value: string) => void values.set(key, value),
    remove: async (key: string) => void values.delete(key),
  } satisfies SecureStorage;
  // `values` is the live Map, so later writes show up in it.
  return { ...storage, values };
}
