import type { SecureStorage } from './contract';
import { openDatabase, requestResult, transactionDone } from './indexed-db';

const keyStoreName = 'keys';
const entryStoreName = 'entries';
const encryptionKeyId = 'aes-gcm';

interface EncryptedEntry {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

/**
 * Values are encrypted with AES-GCM under a non-extractable key that never leaves WebCrypto: the
 * CryptoKey object itself is kept in IndexedDB, so script (or anyone reading the profile) sees only
 * ciphertext. The entry's name is bound in as additional data, so ciphertexts cannot be swapped
 * between names.
 */
export function createWebSecureStorage(databaseName = 'kirabunko-secure-storage') {
  let database: Promise<IDBDatabase> | undefined;
  let encryptionKey: Promise<CryptoKey> | undefined;

  // A failed opening is tried again by the next call rather than failing every call after it.
  const db = () =>
    (database ??= openDatabase(databaseName, 1, (upgrading) => {
      upgrading.createObjectStore(keyStoreName);
      upgrading.createObjectStore(entryStoreName);
    }).catch((error: unknown) => {
      database = undefined;
      throw error;
    }));

  const key = () => {
    encryptionKey ??= loadOrCreateKey().catch((error: unknown) => {
      encryptionKey = undefined;
      throw error;
    });
    return encryptionKey;
  };

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const opened = await db();
    const stored: unknown = await requestResult(
      opened.transaction(keyStoreName).objectStore(keyStoreName).get(encryptionKeyId),
    );
    if (stored instanceof CryptoKey) return stored;

    const generated = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile: keep whichever is stored first. Entries left
    // without their key can never be read again, so a new key starts with no entries.
    const transaction = opened.transaction([keyStoreName, entryStoreName], 'readwrite');
    const keys = transaction.objectStore(keyStoreName);
    let winner: CryptoKey = generated;
    const check = keys.get(encryptionKeyId);
    check.onsuccess = () => {
      if (check.result instanceof CryptoKey) {
        winner = check.result;
      } else {
        keys.put(generated, encryptionKeyId);
        transaction.objectStore(entryStoreName).clear();
      }
    };
    await transactionDone(transaction);
    return winner;
  }

  const additionalData = (name: string) => new TextEncoder().encode(name);

  return {
    prepare() {
      // The key is not loaded here: for someone never signed in, loading it would create one.
      db().catch(() => undefined);
    },

    async get(name: string) {
      const opened = await db();
      const entry = (await requestResult(
        opened.transaction(entryStoreName).objectStore(entryStoreName).get(name),
      )) as EncryptedEntry | undefined;
      if (entry === undefined) return undefined;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv, additionalData: additionalData(name) },
        await key(),
        entry.ciphertext,
      );
      return new TextDecoder().decode(plain);
    },

    async set(name: string, value: string) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ciphertext = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: additionalData(name) },
        await key(),
        new TextEncoder().encode(value),
      );
      const transaction = (await db()).transaction(entryStoreName, 'readwrite');
      transaction.objectStore(entryStoreName).put({ iv, ciphertext } satisfies EncryptedEntry, name);
      await transactionDone(transaction);
    },

    async remove(name: string) {
      const transaction = (await db()).transaction(entryStoreName, 'readwrite');
      transaction.objectStore(entryStoreName).delete(name);
      await transactionDone(transaction);
    },
  } satisfies SecureStorage;
}

export const webSecureStorage = createWebSecureStorage() satisfies SecureStorage;
