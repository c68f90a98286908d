/*
 * Runs the tracker against an in-memory platform and a clock moved by hand, then reads the results
 * back from the pending counter and the stored day key. One offset drives both the provider's wall
 * clock, which decides the day, and the tracker's stopwatch, so advancing time moves the two in
 * step. Most cases seed the day key first, since `initDailyLimit` compares the stored total with
 * the tier's allowance, then start, advance and save. Nothing is counted until `saveLocalTime` is
 * called, because no timer runs here.
 */
import { User } from '../../models/user';
import { getPendingTimeSpent } from '../../providers/reading-time';
import { createMemoryPlatform } from '../../platform/memory';
import { buildTestDataProvider } from '../../../test/provider-test-kit';
import { ReadingTimeTracker } from './reading-time-tracker';

/** A wall clock and a monotonic clock moved together by the test. */
function fakeClock(start: Date) {
  let offsetMs = 0;
  return {
    now: () => new Date(start.getTime() + offsetMs),
    monotonic: () => offsetMs,
    advanceSeconds: (seconds: number) => {
      offsetMs += seconds * 1000;
    },
  };
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over the entries, so a later test never
  // disposes the same objects again. They run one at a time in the order pushed: provider before
  // the platform it was built on.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

function setUp(options: { tier?: number; start?: Date } = {}) {
  // Months count from zero in `Date`, so 2 is March and the default start falls on the day named
  // by `DAY_KEY`.
  const clock = fakeClock(options.start ?? new Date(2025, 2, 7, 14, 0, 0));
  const platform = createMemoryPlatform();
  const { provider } = buildTestDataProvider(undefined, { platform, now: clock.now });
  cleanups.push(
    () => provider.dispose(),
    () => platform.dispose(),
  );
  // Compared with `undefined` because tier 0 is a real tier; without the option nobody is signed
  // in.
  if (options.tier !== undefined) {
    provider.user = new User({ username: 'reader', publicName: 'Reader', subscriptionTier: options.tier });
  }
  // The tracker reads this through a closure each time it asks, so `leave()` takes effect even on
  // a check already under way.
  let shown = true;
  const limitReached = jest.fn();
  const tracker = new ReadingTimeTracker({
    provider,
    isShown: () => shown,
    onLimitReached: limitReached,
    clock: clock.monotonic,
  });
  const preferences = platform.preferences;
  return {
    clock,
    provider,
    preferences,
    tracker,
    limitReached,
    leave: () => {
      shown = false;
    },
  };
}

const DAY_KEY = 'daily_time_2025_3_7';

describe('ReadingTimeTracker', () => {
  it('adds the seconds after the last save to both counters when the reader is left', async () => {
    const { clock, tracker, preferences, provider } = setUp();
    await tracker.initDailyLimit();
    tracker.start();
    clock.advanceSeconds(30);
    await tracker.saveLocalTime();
    // The stopwatch now reads 40.7 s, floored to 40, so 10 seconds remain to be saved. The first
    // of the two calls moves `lastSavedSeconds` to 40 before it waits; the second then finds a
    // delta of 0 and returns.
    clock.advanceSeconds(10.7);
    // Leaving: the timer's save and the disposal's save land close together.
    await Promise.all([tracker.saveLocalTime(), tracker.saveLocalTime()]);
    tracker.stop();
    expect(await getPendingTimeSpent(provider)).toBe(40);
    expect(await preferences.getInt(DAY_KEY)).toBe(40);
    expect(tracker.lastSavedSeconds).toBe(40);
  });

  it('counts only the time in front: stopped while hidden, on from where it stopped, never after the limit', async () => {
    const { clock, tracker, preferences, provider, limitReached } = setUp({ tier: 0 });
    await preferences.setInt(DAY_KEY, 3500);
    await tracker.initDailyLimit();
    tracker.start();
    clock.advanceSeconds(20);
    tracker.stop();
    clock.advanceSeconds(500);
    tracker.start();
    // The 500 s spent stopped add nothing: 20 + 11.5 gives 31.5 s, saved as 31 on top of 3500. The
    // half second stays on the stopwatch for the next save.
    clock.advanceSeconds(11.5);
    await tracker.saveLocalTime();
    expect(await getPendingTimeSpent(provider)).toBe(31);
    expect(await preferences.getInt(DAY_KEY)).toBe(3531);

    // 101.5 s on the stopwatch makes a delta of 101 - 31 = 70, taking the day to 3601 and past the
    // 3600 limit.
    clock.advanceSeconds(70);
    await tracker.saveLocalTime();
    expect(limitReached).toHaveBeenCalledTimes(1);
    tracker.stop();
    // `start` returns early once the limit is reached, so the next 60 s never get onto the
    // stopwatch.
    tracker.start();
    clock.advanceSeconds(60);
    await tracker.saveLocalTime();
    expect(await preferences.getInt(DAY_KEY)).toBe(3601);
  });

  it('never writes the day key for tier 2 but keeps the seconds pending', async () => {
    const { clock, tracker, preferences, provider, limitReached } = setUp({ tier: 2 });
    await tracker.initDailyLimit();
    tracker.start();
    clock.advanceSeconds(5000);
    await tracker.saveLocalTime();
    expect(tracker.dailyLimitSeconds).toBe(-1);
    expect(await getPendingTimeSpent(provider)).toBe(5000);
    // Looks for the prefix rather than `DAY_KEY`, so a counter written under another date would
    // fail the test too.
    expect((await preferences.keys()).filter((key) => key.startsWith('daily_time_'))).toEqual([]);
    expect(limitReached).not.toHaveBeenCalled();
  });

  it.each([
    { tier: undefined, limit: 3600 },
    { tier: 0, limit: 3600 },
    { tier: 1, limit: 7200 },
  ])('stops at the allowance of tier $tier ($limit s) and counts no further', async ({ tier, limit }) => {
    const { clock, tracker, preferences, limitReached } = setUp({ tier });
    await preferences.setInt(DAY_KEY, limit - 10);
    await tracker.initDailyLimit();
    expect(tracker.dailyLimitSeconds).toBe(limit);
    expect(limitReached).not.toHaveBeenCalled();
    tracker.start();
    clock.advanceSeconds(30);
    await tracker.saveLocalTime();
    expect(limitReached).toHaveBeenCalledTimes(1);
    expect(tracker.isLimitReached).toBe(true);
    // The whole delta is added before the total is compared, so the day may end above its
    // allowance: limit - 10 + 30 is limit + 20.
    expect(await preferences.getInt(DAY_KEY)).toBe(limit + 20);
    clock.advanceSeconds(60);
    await tracker.saveLocalTime();
    expect(await preferences.getInt(DAY_KEY)).toBe(limit + 20);
    expect(limitReached).toHaveBeenCalledTimes(1);
  });

  it('covers a reader opened after the allowance is used up at once, without counting', async () => {
    const { clock, tracker, preferences, limitReached } = setUp({ tier: 0 });
    await preferences.setInt(DAY_KEY, 3600);
    // Started before the limit is known, so the check itself has to stop a running stopwatch;
    // otherwise the 30 s below would be counted.
    tracker.start();
    await tracker.initDailyLimit();
    expect(limitReached).toHaveBeenCalledTimes(1);
    clock.advanceSeconds(30);
    await tracker.saveLocalTime();
    expect(await preferences.getInt(DAY_KEY)).toBe(3600);
  });

  it('changes nothing on screen when the check completes after the reader was left', async () => {
    const { tracker, preferences, limitReached, leave } = setUp({ tier: 0 });
    await preferences.setInt(DAY_KEY, 4000);
    // Left unawaited so that `leave()` runs while the stored total is still being read. `isShown`
    // is asked only after that read, and its false keeps the callback from firing although 4000 is
    // over 3600.
    const checking = tracker.initDailyLimit();
    leave();
    await checking;
    expect(limitReached).not.toHaveBeenCalled();
  });

  it('puts the seconds after midnight on the new day and checks against its total', async () => {
    const { clock, tracker, preferences, limitReached } = setUp({ start: new Date(2025, 2, 7, 23, 59, 40) });
    await preferences.setInt(DAY_KEY, 3590);
    await tracker.initDailyLimit();
    tracker.start();
    clock.advanceSeconds(5);
    await tracker.saveLocalTime();
    expect(await preferences.getInt(DAY_KEY)).toBe(3595);
    // The clock passes from 23:59:45 to 00:00:15, so this save's 30 seconds go to the key of the
    // 8th. The limit is compared with that day's 30, not with 3595 + 30, which would have exceeded
    // 3600.
    clock.advanceSeconds(30);
    await tracker.saveLocalTime();
    expect(await preferences.getInt(DAY_KEY)).toBe(3595);
    expect(await preferences.getInt('daily_time_2025_3_8')).toBe(30);
    expect(limitReached).not.toHaveBeenCalled();
  });
});
