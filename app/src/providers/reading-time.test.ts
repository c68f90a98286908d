/*
 * Checks the daily and pending reading counters, and the reports made from the pending one,
 * against a reference server started once for the whole file. Every test calls `setUp`, which
 * builds a new memory platform, provider and server user, so counters never carry over while the
 * server does. The stored counter and the `timeSpent` the server holds are then compared. Users
 * begin at 100 there, so an accepted report of 95 reads 195.
 */
import { poll } from '../../test/poll';
import { startReferenceServer, type ReferenceServer } from '../../test/reference-server';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { DataProvider } from './data-provider';
import { buildTestDataProvider } from '../../test/provider-test-kit';
import { addPendingTimeSpent, getPendingTimeSpent } from './reading-time';

let server: ReferenceServer;
let platform: MemoryPlatform;
let provider: DataProvider | undefined;

beforeAll(async () => {
  server = await startReferenceServer({ seed: 'empty' });
});

afterAll(async () => {
  await server.close();
});

/**
 * Numbers the usernames, because the server and its users outlive a single test and a shared name
 * would mix their `timeSpent` totals.
 */
let userCount = 0;

/** A provider on a fresh device; with `signedIn`, a new server user whose access token is stored. */
async function setUp(options: { signedIn: boolean; now?: () => Date }) {
  platform = createMemoryPlatform();
  ({ provider } = buildTestDataProvider(server.baseUrl, { platform, now: options.now }));
  userCount += 1;
  const username = `reader${userCount}`;
  server.fixtures.addUser({ username, timeSpent: 100 });
  if (options.signedIn) {
    const { token } = await server.fixtures.tokensFor(username);
    await platform.secureStorage.set('token', token);
  }
  // Drops what earlier tests sent, so `timeSpentPosts` counts this test's reports alone.
  server.clearRequests();
  return { provider, username };
}

/**
 * Filters the log anew on each call, which lets `poll` watch for a report that has not arrived
 * yet.
 */
const timeSpentPosts = () =>
  server.requests.filter((request) => request.method === 'POST' && request.url === '/api/user/timespent');

afterEach(async () => {
  provider?.dispose();
  await platform.dispose();
});

describe('daily counter', () => {
  it('keys the local day and only ever adds positive seconds', async () => {
    // The clock closure reads this variable, so assigning it later moves the provider's time.
    // Month index 2 is March, hence the 3 in the key.
    let now = new Date(2024, 2, 7, 23, 59, 59);
    const { provider } = await setUp({ signedIn: false, now: () => now });
    expect(provider.dailyTimeKey()).toBe('daily_time_2024_3_7');
    await provider.addDailyTimeSpent(30);
    await provider.addDailyTimeSpent(0);
    await provider.addDailyTimeSpent(-5);
    expect(await provider.getDailyTimeSpent()).toBe(30);
    // Two seconds later the local day differs, so a new key is read. It starts at 0 without any
    // reset, and the 30 of the day before stay under their own key.
    now = new Date(2024, 2, 8, 0, 0, 1);
    expect(await provider.getDailyTimeSpent()).toBe(0);
    // Two saves close together both count.
    await Promise.all([provider.addDailyTimeSpent(7), provider.addDailyTimeSpent(8)]);
    // Without the write queue both calls could read 0, and the later write would leave 7 or 8
    // instead of 15.
    expect(await platform.preferences.getInt('daily_time_2024_3_8')).toBe(15);
    expect(await platform.preferences.getInt('daily_time_2024_3_7')).toBe(30);
  });
});

describe('flushTimeSpent', () => {
  it('reports the pending seconds and subtracts what the server accepted', async () => {
    const { provider, username } = await setUp({ signedIn: true });
    await addPendingTimeSpent(provider, 95);
    await provider.flushTimeSpent();
    expect(timeSpentPosts().map((request) => JSON.parse(request.body) as unknown)).toEqual([{ seconds: 95 }]);
    expect(timeSpentPosts()[0]?.headers.authorization).toMatch(/^Bearer /);
    expect(await getPendingTimeSpent(provider)).toBe(0);
    expect(server.fixtures.user(username).timeSpent).toBe(195);
  });

  // The 40 seconds remain because the flush returns before it reads the counter when there is no
  // token. In the other case adding 0 writes nothing, and the flush stops at the pending check.
  it.each([
    { case: 'nobody signed in', signedIn: false, pending: 40 },
    { case: 'nothing pending', signedIn: true, pending: 0 },
  ])('sends nothing with $case', async ({ signedIn, pending }) => {
    const { provider } = await setUp({ signedIn });
    await addPendingTimeSpent(provider, pending);
    await provider.flushTimeSpent();
    expect(timeSpentPosts()).toEqual([]);
    expect(await getPendingTimeSpent(provider)).toBe(pending);
  });

  it('leaves the pending counter unchanged when the report is answered 500 or the connection drops', async () => {
    const { provider, username } = await setUp({ signedIn: true });
    await addPendingTimeSpent(provider, 60);
    // A fault is spent on the request it hits: the last flush below sets none and gets through.
    server.fault({ method: 'POST', path: '/api/user/timespent', status: 500 });
    await provider.flushTimeSpent();
    expect(await getPendingTimeSpent(provider)).toBe(60);
    server.fault({ method: 'POST', path: '/api/user/timespent', dropConnection: true });
    await provider.flushTimeSpent();
    expect(await getPendingTimeSpent(provider)).toBe(60);
    // Neither failed report was credited, so sending the same 60 again ends at 160 and not at 220.
    expect(server.fixtures.user(username).timeSpent).toBe(100);
    // The next report sends them.
    await provider.flushTimeSpent();
    expect(await getPendingTimeSpent(provider)).toBe(0);
    expect(server.fixtures.user(username).timeSpent).toBe(160);
  });

  it('runs one report at a time: a second call sends nothing, seconds added meanwhile stay pending', async () => {
    const { provider, username } = await setUp({ signedIn: true });
    await addPendingTimeSpent(provider, 50);
    // Holds the answer back, leaving time to add seconds between the reading of the counter and
    // its subtraction.
    server.fault({ method: 'POST', path: '/api/user/timespent', delayMs: 150 });
    // Neither call is awaited here. The first marks the provider as reporting before its first
    // await, so the second finds the mark and returns.
    const fromTimer = provider.flushTimeSpent();
    const fromProfileLoad = provider.flushTimeSpent();
    // Reading goes on while the report is under way (the server holds it).
    await poll(() => timeSpentPosts().length === 1);
    // The counter now holds 62. Subtracting the 50 that were reported leaves 12, whereas resetting
    // it to 0 would lose them.
    await addPendingTimeSpent(provider, 12);
    await Promise.all([fromTimer, fromProfileLoad]);

    expect(timeSpentPosts()).toHaveLength(1);
    expect(server.fixtures.user(username).timeSpent).toBe(150);
    expect(await getPendingTimeSpent(provider)).toBe(12);

    // The server credits no more than the time that passed since the last report.
    server.advanceClock(60_000);
    await provider.flushTimeSpent();
    expect(server.fixtures.user(username).timeSpent).toBe(162);
    expect(await getPendingTimeSpent(provider)).toBe(0);
  });
});
