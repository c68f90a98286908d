/*
 * Registers a set of tests inside the caller's `describe` block, so that each implementation is
 * held to the same behaviour through the `Preferences` interface alone. The cases cover round
 * trips, absent keys, type separation, replacement, key listing and refused integers. They know
 * nothing of how values are stored.
 */
import type { Preferences } from './contract';

/** Behaviour every preferences implementation shares; `create` gives an empty store. */
export function preferencesContractCases(create: () => Promise<Preferences> | Preferences): void {
  let preferences: Preferences;
  // A new store for each test matters because keys such as 'downloaded_mangas' are used in several
  // of them.
  beforeEach(async () => {
    preferences = await create();
  });

  test('each type reads back what was written', async () => {
    await preferences.setBool('isLoggedIn', true);
    await preferences.setBool('is_google_login', false);
    await preferences.setInt('cache_home_total', 1234);
    await preferences.setInt('negative', -7);
    await preferences.setString('app_locale', 'fr');
    // An empty string is a stored value, not an absent one; a getter that tested for truthiness
    // would lose it.
    await preferences.setString('empty', '');
    await preferences.setString('unicode', 'Ça « marche » 漫画 😀\n');
    // Quotes, an empty item and a comma inside an item would break a list that was simply joined
    // with commas.
    await preferences.setStringList('downloaded_mangas', ['{"id":1}', '', 'a,b']);
    // An empty list must likewise come back as [] and not as undefined.
    await preferences.setStringList('no_items', []);

    expect(await preferences.getBool('isLoggedIn')).toBe(true);
    expect(await preferences.getBool('is_google_login')).toBe(false);
    expect(await preferences.getInt('cache_home_total')).toBe(1234);
    expect(await preferences.getInt('negative')).toBe(-7);
    expect(await preferences.getString('app_locale')).toBe('fr');
    expect(await preferences.getString('empty')).toBe('');
    expect(await preferences.getString('unicode')).toBe('Ça « marche » 漫画 😀\n');
    expect(await preferences.getStringList('downloaded_mangas')).toEqual(['{"id":1}', '', 'a,b']);
    expect(await preferences.getStringList('no_items')).toEqual([]);
  });

  test('a missing key reads as undefined through every getter', async () => {
    expect(await preferences.getBool('missing')).toBeUndefined();
    expect(await preferences.getInt('missing')).toBeUndefined();
    expect(await preferences.getString('missing')).toBeUndefined();
    expect(await preferences.getStringList('missing')).toBeUndefined();
  });

  test('a value of one type reads as undefined through the getters of the others', async () => {
    // The text looks like a number on purpose: with the shared codec it is stored as 's:42', so
    // the integer getter finds the wrong prefix and answers undefined.
    await preferences.setString('text', '42');
    // The integer 1 and the boolean true differ only by prefix in the shared codec, 'i:1' against
    // 'b:1'.
    await preferences.setInt('int', 1);
    await preferences.setBool('bool', true);
    await preferences.setStringList('list', ['true']);

    expect(await preferences.getInt('text')).toBeUndefined();
    expect(await preferences.getBool('text')).toBeUndefined();
    expect(await preferences.getStringList('text')).toBeUndefined();
    expect(await preferences.getBool('int')).toBeUndefined();
    expect(await preferences.getString('int')).toBeUndefined();
    expect(await preferences.getInt('bool')).toBeUndefined();
    expect(await preferences.getString('list')).toBeUndefined();
    expect(await preferences.getBool('list')).toBeUndefined();
  });

  test('writing replaces the value and its type; remove deletes the key', async () => {
    await preferences.setInt('pending_time_spent', 30);
    // A key holds one value whatever its type, so the string takes the place of the integer
    // instead of standing beside it.
    await preferences.setString('pending_time_spent', 'thirty');
    expect(await preferences.getInt('pending_time_spent')).toBeUndefined();
    expect(await preferences.getString('pending_time_spent')).toBe('thirty');

    await preferences.remove('pending_time_spent');
    // Removing a key that was never written must resolve, so callers need not check first.
    await preferences.remove('never_written');
    expect(await preferences.getString('pending_time_spent')).toBeUndefined();
    expect(await preferences.keys()).not.toContain('pending_time_spent');
  });

  test('keys lists every stored key, whatever its type', async () => {
    await preferences.setBool('read_manga_12', true);
    await preferences.setString('read_manga_7', '2024-03-07T14:05:09.123456');
    await preferences.setStringList('downloaded_mangas', []);
    await preferences.setInt('daily_time_2024_3_7', 60);

    const keys = await preferences.keys();
    // Keys are looked up one by one, so an implementation may return them in any order.
    for (const key of ['read_manga_12', 'read_manga_7', 'downloaded_mangas', 'daily_time_2024_3_7']) {
      expect(keys).toContain(key);
    }
  });

  test('an integer that is not a whole number is refused and leaves the old value', async () => {
    await preferences.setInt('manga_progress_3', 4);
    // The refusal must be a rejected promise, not a synchronous throw, and must come before the
    // store is touched, or the 4 written above would be lost.
    await expect(preferences.setInt('manga_progress_3', 4.5)).rejects.toThrow();
    await expect(preferences.setInt('manga_progress_3', Number.NaN)).rejects.toThrow();
    expect(await preferences.getInt('manga_progress_3')).toBe(4);
  });
}
