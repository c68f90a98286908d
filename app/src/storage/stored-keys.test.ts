/*
 * Fixes the stored key names, their defaults and the way credentials move between two in-memory
 * stores. Ordinary values are read from the preferences alone, while a credential takes both
 * stores, because reading it also clears the plain one. Raw keys are written and inspected
 * directly, since data already on a device depends on those exact names.
 */
import { createMemoryPreferences } from '../platform/preferences/memory';
import { createMemorySecureStorage } from '../platform/secure-storage/memory';
import { StoredKeys } from './stored-keys';

function freshStores() {
  return { preferences: createMemoryPreferences(), secureStorage: createMemorySecureStorage() };
}

describe('stored keys', () => {
  it('reads the defaults of a fresh installation', async () => {
    const { preferences, secureStorage } = freshStores();
    const stores = { preferences, secureStorage };
    // Promise.all keeps the order of its inputs, so each expected default lines up with the read
    // at the same position.
    expect(
      await Promise.all([
        StoredKeys.isLoggedIn.read(preferences),
        StoredKeys.isGoogleLogin.read(preferences),
        StoredKeys.token.read(stores),
        StoredKeys.refreshToken.read(stores),
        StoredKeys.appLocale.read(preferences),
        StoredKeys.cacheHomeMangas.read(preferences),
        StoredKeys.cacheHomeTotal.read(preferences),
        StoredKeys.readManga(12).read(preferences),
        StoredKeys.mangaProgress(12).read(preferences),
        StoredKeys.readingDirection.read(preferences),
        StoredKeys.pendingTimeSpent.read(preferences),
        StoredKeys.dailyTime(new Date(2024, 2, 7)).read(preferences),
        StoredKeys.downloadedMangas.read(preferences),
      ]),
    ).toEqual([
      false,
      false,
      undefined,
      undefined,
      'en',
      undefined,
      0,
      undefined,
      undefined,
      'ltr',
      0,
      0,
      [],
    ]);
  });

  it('names the variable keys in decimal without leading zeros', () => {
    expect(StoredKeys.readManga(12).key).toBe('read_manga_12');
    expect(StoredKeys.mangaProgress(7).key).toBe('manga_progress_7');
    // JavaScript months count from 0, so month 2 is March and the key says 3. One minute before
    // midnight and midnight itself must fall under different keys.
    expect(StoredKeys.dailyTime(new Date(2024, 2, 7, 23, 59)).key).toBe('daily_time_2024_3_7');
    expect(StoredKeys.dailyTime(new Date(2024, 2, 8, 0, 0)).key).toBe('daily_time_2024_3_8');
  });

  // The whole suffix has to be an integer: parseInt alone would take "1.5" as 1 and credit the
  // wrong title.
  it.each([
    ['read_manga_12', 12],
    ['read_manga_x', undefined],
    ['read_manga_', undefined],
    ['read_manga_1.5', undefined],
    ['manga_progress_12', undefined],
  ])('takes the title id of %s as %s', (key, id) => {
    expect(StoredKeys.readMangaIdOf(key)).toBe(id);
  });

  it.each([
    ['rtl', 'rtl'],
    ['vertical', 'vertical'],
    ['ltr', 'ltr'],
    ['sideways', 'ltr'],
  ])('reads a stored reading direction %s as %s', async (stored, expected) => {
    const preferences = createMemoryPreferences();
    await preferences.setString('reading_direction', stored);
    expect(await StoredKeys.readingDirection.read(preferences)).toBe(expected);
  });
});

describe('credentials', () => {
  it('keeps the tokens in the protected storage only', async () => {
    const stores = freshStores();
    await StoredKeys.token.write(stores, 'access-1');
    await StoredKeys.refreshToken.write(stores, 'refresh-1');
    expect(stores.preferences.snapshot()).toEqual({});
    expect(Object.fromEntries(stores.secureStorage.values)).toEqual({
      token: 'access-1',
      refresh_token: 'refresh-1',
    });
  });

  it('moves a token left in the plain store once, and removes the plain copy', async () => {
    const stores = freshStores();
    await stores.preferences.setString('token', 'old-access');
    await stores.preferences.setString('refresh_token', 'old-refresh');
    // The read itself does the move: the protected slot is empty, so the plain value is copied
    // there before the plain key is removed.
    expect(await StoredKeys.token.read(stores)).toBe('old-access');
    expect(await StoredKeys.refreshToken.read(stores)).toBe('old-refresh');
    expect(stores.preferences.snapshot()).toEqual({});
    expect(stores.secureStorage.values.get('token')).toBe('old-access');
  });

  it('prefers the protected value over a stale plain copy, which is still removed', async () => {
    const stores = freshStores();
    await stores.secureStorage.set('token', 'current');
    await stores.preferences.setString('token', 'stale');
    // Because the protected slot is filled, the copy step is skipped, but the removal of the plain
    // key runs regardless.
    expect(await StoredKeys.token.read(stores)).toBe('current');
    expect(await stores.preferences.keys()).toEqual([]);
  });

  it('removes a token from both stores', async () => {
    const stores = freshStores();
    await StoredKeys.token.write(stores, 'a');
    await StoredKeys.token.remove(stores);
    // A read first carries any plain copy back into the protected storage, so undefined here means
    // both stores are empty.
    expect(await StoredKeys.token.read(stores)).toBeUndefined();
  });
});
