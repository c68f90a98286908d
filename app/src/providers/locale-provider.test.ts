/*
 * Checks the translation tables and translate directly, then LocaleProvider over in-memory
 * preferences. The provider starts reading the stored language in its constructor, so tests await
 * ready before relying on the locale, and add listeners before that to hear the first
 * notification.
 */
import { en, fr } from '../i18n/translations';
import { createMemoryPreferences } from '../platform/preferences/memory';
import { LocaleProvider, translate } from './locale-provider';

/**
 * Without a locale nothing is written, which leaves the key absent as on a first start.
 */
async function providerWithStored(locale?: string) {
  const preferences = createMemoryPreferences();
  if (locale !== undefined) await preferences.setString('app_locale', locale);
  const provider = new LocaleProvider(preferences);
  return { preferences, provider };
}

describe('translation table', () => {
  it('has the same keys in both languages, the 186 of the table among them', () => {
    expect(Object.keys(en).length).toBeGreaterThanOrEqual(186);
    // Sorting makes the comparison independent of row order; a key missing from either language
    // fails it.
    expect(Object.keys(fr).sort()).toEqual(Object.keys(en).sort());
  });

  it('keeps the rows that carry more than a label', () => {
    expect(en.sub_note).toBe(
      'Subscriptions are processed securely via Paddle.\nAfter payment, return to the app and refresh your profile.',
    );
    expect(fr.downloads_hint).toBe('Ouvre un manga et appuie sur "Télécharger"');
    expect([en.profile_time_remaining, fr.profile_time_remaining]).toEqual(['{0} remaining', '{0} restant']);
    expect([en.sub_tier_1_price_yearly, fr.sub_tier_1_price_yearly]).toEqual([
      '€2.70 / month',
      '2,70€ / mois',
    ]);
  });

  // An unknown language falls back to English and an unknown key to itself. The constructor row
  // guards the own-property check: a plain lookup would find the function inherited from
  // Object.prototype.
  it.each([
    ['fr', 'nav_home', 'Accueil'],
    ['en', 'nav_home', 'Home'],
    ['de', 'nav_home', 'Home'],
    ['fr', 'no_such_key', 'no_such_key'],
    ['en', 'no_such_key', 'no_such_key'],
    ['fr', 'constructor', 'constructor'],
  ])('translates in %s %s as %s', (locale, key, text) => {
    expect(translate(locale, key)).toBe(text);
  });
});

describe('LocaleProvider', () => {
  it('starts in English, then takes the stored language and notifies even when unchanged', async () => {
    for (const [stored, expected] of [
      [undefined, 'en'],
      ['fr', 'fr'],
      ['en', 'en'],
    ] as const) {
      const { provider } = await providerWithStored(stored);
      const heard = jest.fn();
      provider.addListener(heard);
      // The stored value arrives asynchronously, so even a stored "fr" still reads as "en" here.
      expect(provider.locale).toBe('en');
      await provider.ready;
      expect(provider.locale).toBe(expected);
      expect(heard).toHaveBeenCalledTimes(1);
    }
  });

  it('shows English for a stored language outside the table, and keeps the stored value', async () => {
    const { provider, preferences } = await providerWithStored('de');
    await provider.ready;
    expect(provider.tr('nav_search')).toBe('Search');
    expect(await preferences.getString('app_locale')).toBe('de');
  });

  it('stores a new language and notifies after the write; the same language does nothing', async () => {
    const { provider, preferences } = await providerWithStored();
    await provider.ready;
    // Takes the stored value at the moment of each notification, which proves that the write came
    // first.
    const storedWhenHeard: unknown[] = [];
    const heard = jest.fn(() => storedWhenHeard.push(preferences.snapshot().app_locale));
    provider.addListener(heard);
    await provider.setLocale('en');
    expect(heard).not.toHaveBeenCalled();
    // Choosing the current language returns before the write, so not even the default is stored.
    expect(await preferences.keys()).toEqual([]);
    // Left unawaited to show that the text changes at once, before the write has finished.
    const switching = provider.setLocale('fr');
    expect(provider.tr('nav_profile')).toBe('Profil');
    await switching;
    expect(storedWhenHeard).toEqual(['fr']);
  });
});
