import type { DataProvider } from './data-provider';

/** Key of the local calendar day: daily_time_2024_3_7 (no leading zeros). */
export function dailyTimeKey(now: Date): string {
  return `daily_time_${now.getFullYear()}_${now.getMonth() + 1}_${now.getDate()}`;
}

export async function getDailyTimeSpent(_provider: DataProvider): Promise<number> {
  return 0;
}

export async function addDailyTimeSpent(_provider: DataProvider, _seconds: number): Promise<void> {}

export async function flushTimeSpent(_provider: DataProvider): Promise<void> {}
