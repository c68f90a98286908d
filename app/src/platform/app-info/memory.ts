/*
 * Reports a fixed version, 1.0.0 unless the caller passes another.
 */
import type { AppInfo } from './contract';

export function createMemoryAppInfo(version = '1.0.0') {
  return { version: () => version } satisfies AppInfo;
}
