/*
 * Holds the in-memory preferences to the shared cases, then checks `snapshot`, which exists only
 * on this implementation and shows values without their type prefixes.
 */
import { preferencesContractCases } from './contract-cases';
import { createMemoryPreferences } from './memory';

describe('memory preferences', () => {
  preferencesContractCases(() => createMemoryPreferences());

  test('snapshot shows decoded values for inspection', async () => {
    const preferences = createMemoryPreferences();
    await preferences.setBool('isLoggedIn', true);
    await preferences.setStringList('downloaded_mangas', ['{"id":1}']);
    expect(preferences.snapshot()).toEqual({ isLoggedIn: true, downloaded_mangas: ['{"id":1}'] });
  });
});
