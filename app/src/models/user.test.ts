/*
 * Checks how a user profile is read from loosely typed server data and when its subscription
 * counts as active, then the language flag table and its fallback. Subscription cases run from raw
 * fields through `User.fromJson` and the date parser to a comparison with a fixed instant, so the
 * outcome does not depend on when the tests run.
 */
import { languageFlagCodes, flagCodeFor, flagLanguages } from './language-flags';
import { User } from './user';

const NOW = new Date('2024-03-07T12:00:00Z');
/**
 * `toISOString` writes UTC with a "Z", so these expiries mean the same instant in any device time
 * zone.
 */
const inAMinute = new Date(NOW.getTime() + 60_000).toISOString();
const yesterday = new Date(NOW.getTime() - 86_400_000).toISOString();

describe('User.fromJson', () => {
  it.each([
    [
      'tier 1 as a number, expiry in a minute',
      { subscriptionTier: 1, subscriptionExpiresAt: inAMinute },
      true,
    ],
    ['tier 1 as text, expiry in a minute', { subscriptionTier: '1', subscriptionExpiresAt: inAMinute }, true],
    ['tier 1 without expiry', { subscriptionTier: 1 }, false],
    ['tier 1 with a null expiry', { subscriptionTier: 1, subscriptionExpiresAt: null }, false],
    ['tier 1 expired yesterday', { subscriptionTier: 1, subscriptionExpiresAt: yesterday }, false],
    ['tier 0 with a future expiry', { subscriptionTier: 0, subscriptionExpiresAt: inAMinute }, false],
    ['tier 2 with an unparsable expiry', { subscriptionTier: 2, subscriptionExpiresAt: 'soon' }, false],
  ])('%s: active is %s', (_case, fields, active) => {
    // A missing, null or unparsable expiry ends up undefined, which counts as inactive, not as
    // unlimited.
    const user = User.fromJson({ username: 'u', publicName: 'U', ...fields });
    expect(user.isSubscriptionActive(NOW)).toBe(active);
  });

  it('compares an expiry with an offset as an instant', () => {
    // 13:30+02:00 is 11:30Z, half an hour before NOW.
    const user = User.fromJson({
      username: 'u',
      publicName: 'U',
      subscriptionTier: 1,
      subscriptionExpiresAt: '2024-03-07T13:30:00+02:00',
    });
    expect(user.isSubscriptionActive(NOW)).toBe(false);
  });

  it('takes an expiry without offset as device-local time', () => {
    const user = User.fromJson({
      username: 'u',
      publicName: 'U',
      subscriptionTier: 1,
      subscriptionExpiresAt: '2024-03-07T14:05:09.123456',
    });
    // The expected value comes from the local-time Date constructor, so it holds in any time zone;
    // month 2 is March, and .123456 is cut to 123 ms.
    expect(user.subscriptionExpiresAt?.getTime()).toBe(new Date(2024, 2, 7, 14, 5, 9, 123).getTime());
  });

  it.each([
    ['null', null, 0],
    ['a non-numeric text', 'lots', 0],
    ['absent', undefined, 0],
    ['2 as text', '2', 2],
    ['2.5 as text', '2.5', 0],
    ['a number', 42, 42],
  ])('reads points given as %s leniently', (_case, points, expected) => {
    // One value feeds two fields, while the tier is left out and falls back to 0. "2.5" gives 0
    // rather than being rounded to 2.
    const user = User.fromJson({ username: 'u', publicName: 'U', points, timeSpent: points });
    expect(user.points).toBe(expected);
    expect(user.timeSpent).toBe(expected);
    expect(user.subscriptionTier).toBe(0);
  });
});

describe('languageFlagCodes', () => {
  it('holds the 32 languages in offering order with their codes as they stand', () => {
    expect(flagLanguages).toHaveLength(32);
    expect(flagLanguages.slice(0, 3)).toEqual(['english', 'french', 'spanish']);
    expect(flagLanguages.at(-1)).toBe('malayalam');
    expect([languageFlagCodes.malay, languageFlagCodes.bengali, languageFlagCodes.tagalog]).toEqual([
      'ms',
      'bn',
      'tl',
    ]);
  });

  it('shows the jp flag for a language missing from the table', () => {
    expect(flagCodeFor('english')).toBe('gb');
    expect(flagCodeFor('klingon')).toBe('jp');
    // "toString" is inherited by every plain object, so a bare lookup would return a function; the
    // own-property check makes it fall back to "jp".
    expect(flagCodeFor('toString')).toBe('jp');
  });
});
