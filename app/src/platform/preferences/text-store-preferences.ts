/*
 * Turns a store that knows only strings into typed preferences. Each setter tags its value with a
 * type and passes it through `encodeValue`; each getter decodes the text and compares the tag with
 * the type it was asked for.
 */
import { decodeValue, encodeValue, type StoredValue } from './codec';
import type { Preferences } from './contract';

/** The few operations of a string key-value store (AsyncStorage, or a Map in tests). */
export interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}

/** Typed preferences over a text store; all implementations share this so they behave the same. */
export function createTextStorePreferences(store: TextStore) {
  async function read<T extends StoredValue['type']>(key: string, type: T) {
    const stored = decodeValue(await store.getItem(key));
    // With 's:42' stored, `getInt` decodes a string, sees that 'string' is not 'int' and answers
    // undefined.
    return stored?.type === type ? (stored.value as Extract<StoredValue, { type: T }>['value']) : undefined;
  }
  // Being async, this turns a RangeError from `encodeValue` into a rejection, and `setItem` is
  // then not called.
  const write = async (key: string, stored: StoredValue) => store.setItem(key, encodeValue(stored));

  return {
    getBool: (key: string) => read(key, 'bool'),
    getInt: (key: string) => read(key, 'int'),
    getString: (key: string) => read(key, 'string'),
    getStringList: (key: string) => read(key, 'stringList'),
    setBool: (key: string, value: boolean) => write(key, { type: 'bool', value }),
    setInt: (key: string, value: number) => write(key, { type: 'int', value }),
    setString: (key: string, value: string) => write(key, { type: 'string', value }),
    // The copy turns the caller's readonly list into the mutable array type `StoredValue` asks
    // for.
    setStringList: (key: string, value: readonly string[]) =>
      write(key, { type: 'stringList', value: [...value] }),
    remove: (key: string) => store.removeItem(key),
    keys: async () => [...(await store.getAllKeys())],
  } satisfies Preferences;
}
