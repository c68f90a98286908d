/*
 * Checks the parts of DataProvider that can be tried without a server: starting values, the scan
 * of stored read marks, connectivity events, the reading-time interval, access rules, the opening
 * counter and the stored downloads list. The constructor subscribes to connectivity and starts an
 * interval, so every test ends by disposing the providers it made. Where notifications matter,
 * recordOnNotify takes a reading at each one, so the recorded array shows both how often listeners
 * were told and what they could see at that moment.
 */
import { Manga } from '../models/manga';
import { User } from '../models/user';
import { TIME_FLUSH_INTERVAL_MS } from './data-provider';
import { createTestProvider, recordOnNotify } from '../../test/provider-test-kit';

/**
 * Handed to the provider as its clock in the access tests, so expiries set relative to it give the
 * same result whenever the tests run.
 */
const NOW = new Date('2024-03-07T12:00:00Z');

/**
 * The flags are spread last and so override the two false defaults; without flags the title is
 * open to everybody.
 */
function title(flags: { isOld?: boolean; isBlocked?: boolean }) {
  return new Manga({
    id: 1,
    title: 't',
    countPages: 1,
    isOld: false,
    isBlocked: false,
    baseUrl: 'b/',
    ...flags,
  });
}

function user(tier: number, expiresAt?: Date) {
  return new User({
    username: 'u',
    publicName: 'U',
    subscriptionTier: tier,
    subscriptionExpiresAt: expiresAt,
  });
}

describe('DataProvider', () => {
  it('starts with the defaults of every field', () => {
    const { provider } = createTestProvider();
    expect(provider).toMatchObject({
      mangas: [],
      totalMangas: 0,
      countTotal: undefined,
      mangaOpenCount: 0,
      feedPage: 1,
      searchPage: 1,
      searchQuery: '',
      user: undefined,
      isLoading: false,
      isOffline: false,
      language: 'all',
      displayOldMangas: false,
      sortOrder: 'recent_to_old',
    });
    provider.dispose();
  });

  it('puts only read-mark keys with a decimal id into readIds and notifies once', async () => {
    const { provider: first, platform } = createTestProvider();
    // Only the platform of this provider is wanted. The marks must be stored before the second
    // provider is built, because its constructor starts the scan.
    first.dispose();
    await platform.preferences.setString('read_manga_12', '2024-03-07T14:05:09.123456');
    await platform.preferences.setString('read_manga_x', '2024-03-07T14:05:09.123456');
    await platform.preferences.setInt('manga_progress_12', 4);
    // The scan reads keys and ignores values, so title 7 counts as read although its value is no
    // date.
    await platform.preferences.setString('read_manga_7', 'garbage');
    const { provider } = createTestProvider({ platform });
    const seen = recordOnNotify(provider, (p) => [...p.readIds].sort((a, b) => a - b));
    await provider.readIdsLoaded;
    expect(seen).toEqual([[7, 12]]);
    provider.dispose();
  });

  it('follows connectivity events and notifies at once; checkConnectivity does not notify', async () => {
    const { provider, platform } = createTestProvider({ connected: false });
    await provider.readIdsLoaded;
    const heard = recordOnNotify(provider, (p) => p.isOffline);
    await provider.checkConnectivity();
    expect(provider.isOffline).toBe(true);
    expect(heard).toEqual([]);
    // The handler sets isOffline before it notifies, so each reading already holds the new state:
    // false after connecting, true after the loss.
    platform.setConnected(true);
    platform.setConnected(false);
    expect(heard).toEqual([false, true]);
    provider.dispose();
    expect(platform.connectivity.subscriberCount()).toBe(0);
  });

  it('flushes reading time every 300 seconds until disposed', () => {
    // Fake timers must be in place before the provider is built, since its constructor calls
    // setInterval.
    jest.useFakeTimers();
    try {
      const { provider } = createTestProvider();
      // Replacing the method after construction still works, because the interval callback looks
      // up flushTimeSpent on the instance at each tick.
      const flush = jest.spyOn(provider, 'flushTimeSpent').mockResolvedValue(undefined);
      jest.advanceTimersByTime(TIME_FLUSH_INTERVAL_MS - 1);
      expect(flush).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      expect(flush).toHaveBeenCalledTimes(1);
      jest.advanceTimersByTime(TIME_FLUSH_INTERVAL_MS);
      expect(flush).toHaveBeenCalledTimes(2);
      provider.dispose();
      jest.advanceTimersByTime(TIME_FLUSH_INTERVAL_MS * 3);
      expect(flush).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['an open title, nobody signed in', {}, undefined, true],
    ['an old title, nobody signed in', { isOld: true }, undefined, false],
    [
      'an old title, tier 1 expired yesterday',
      { isOld: true },
      user(1, new Date(NOW.getTime() - 86_400_000)),
      false,
    ],
    ['an old title, tier 1 active', { isOld: true }, user(1, new Date(NOW.getTime() + 60_000)), true],
    ['a blocked title, tier 2 active', { isBlocked: true }, user(2, new Date(NOW.getTime() + 60_000)), true],
    ['a blocked title, tier 0', { isBlocked: true }, user(0, new Date(NOW.getTime() + 60_000)), false],
  ])('access to %s', (_case, flags, who, allowed) => {
    const { provider } = createTestProvider({ now: () => NOW });
    const heard = recordOnNotify(provider, () => true);
    expect(provider.canAccessManga(title(flags), who)).toBe(allowed);
    expect(heard).toEqual([]);
    provider.dispose();
  });

  it('offers the sheet on the 3rd, 13th, 23rd opening, and counts again from 1 after logout', () => {
    const { provider } = createTestProvider();
    const offers = Array.from({ length: 23 }, () => provider.incrementMangaOpenCount());
    // Turns positions into opening numbers: index 2 is the 3rd opening, and 3, 13 and 23 all leave
    // 3 when divided by 10.
    expect(offers.flatMap((offer, index) => (offer ? [index + 1] : []))).toEqual([3, 13, 23]);
    provider.user = user(1);
    const heard = recordOnNotify(provider, (p) => p.user);
    provider.logout();
    expect(heard).toEqual([undefined]);
    // Without the reset these would be openings 24, 25 and 26, all false; the final true proves
    // that logout set the counter to 0.
    expect([
      provider.incrementMangaOpenCount(),
      provider.incrementMangaOpenCount(),
      provider.incrementMangaOpenCount(),
    ]).toEqual([false, false, true]);
    provider.dispose();
  });

  it('loads the stored downloads list (empty on a fresh installation)', async () => {
    const { provider, platform } = createTestProvider();
    await provider.loadDownloadedMangas();
    expect(provider.downloadedMangas).toEqual([]);
    const stored = { ...title({}).toJson(), id: 9, localPath: '/docs/mangas/9' };
    await platform.preferences.setStringList('downloaded_mangas', [JSON.stringify(stored)]);
    await provider.loadDownloadedMangas();
    expect(provider.downloadedMangas.map((manga) => manga.localPath)).toEqual(['/docs/mangas/9']);
    expect(provider.downloadedIds).toEqual(new Set([9]));
    provider.dispose();
  });
});
