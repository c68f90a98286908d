import { endpoints } from '../api/endpoints';
import type { Preferences } from '../platform/contract';
import { AuthService } from '../services/auth-service';
import { StoredKeys } from '../storage/stored-keys';
import { queuedUpdate } from '../storage/write-queue';
import type { ProviderState } from './provider-state';

/** What the reading time operations read and write of the shared state: the clock, the stored counters and the signed-in client. */
export type ReadingTimeState = Pick<ProviderState, 'api' | 'now' | 'platform'>;

const PENDING_KEY = StoredKeys.pendingTimeSpent.key;

/** Key of the local calendar day: daily_time_2024_3_7 (no leading zeros). */
export function dailyTimeKey(now: Date): string {
  return StoredKeys.dailyTime(now).key;
}

function addToCounter(preferences: Preferences, key: string, seconds: number): Promise<void> {
  return queuedUpdate(preferences, async () => {
    const current = (await preferences.getInt(key)) ?? 0;
    await preferences.setInt(key, current + seconds);
  });
}

/** Seconds read today while a limit applied; 0 when nothing was stored. */
export async function getDailyTimeSpent(provider: ReadingTimeState): Promise<number> {
  return (await provider.platform.preferences.getInt(dailyTimeKey(provider.now()))) ?? 0;
}

/** Adds to today's counter; the day is fixed when the call starts, so a save at midnight stays whole. */
export async function addDailyTimeSpent(provider: ReadingTimeState, seconds: number): Promise<void> {
  if (seconds <= 0) return;
  await addToCounter(provider.platform.preferences, dailyTimeKey(provider.now()), seconds);
}

/** Adds seconds that wait for the next report to the server (also while nobody is signed in). */
export async function addPendingTimeSpent(provider: ReadingTimeState, seconds: number): Promise<void> {
  if (seconds <= 0) return;
  await addToCounter(provider.platform.preferences, PENDING_KEY, seconds);
}

export function getPendingTimeSpent(provider: ReadingTimeState): Promise<number> {
  return StoredKeys.pendingTimeSpent.read(provider.platform.preferences);
}

// Providers with a report under way. The timer and a profile load may start reports close together;
// a second one would read the same pending seconds and send them again.
const reportsUnderWay = new WeakSet<ReadingTimeState>();

/**
 * Reports the pending seconds; on 200 subtracts exactly what was reported, so seconds added
 * meanwhile stay pending. A call while a report is under way does nothing. Any other status or a
 * network error leaves the counter as it was, for the next call.
 */
export async function flushTimeSpent(provider: ReadingTimeState): Promise<void> {
  if (reportsUnderWay.has(provider)) return;
  reportsUnderWay.add(provider);
  try {
    const token = await AuthService.getToken({ platform: provider.platform });
    if (!token) return;
    const pending = await getPendingTimeSpent(provider);
    if (pending <= 0) return;
    let status: number;
    try {
      status = (
        await AuthService.authorizedRequest(provider, endpoints.timeSpent(), { body: { seconds: pending } })
      ).status;
    } catch {
      // Unreachable server: the seconds stay pending until the next report.
      return;
    }
    if (status === 200) await addToCounter(provider.platform.preferences, PENDING_KEY, -pending);
  } finally {
    reportsUnderWay.delete(provider);
  }
}
