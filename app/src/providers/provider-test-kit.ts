import type { AppConfig } from '../config';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../platform/memory';
import { DataProvider } from './data-provider';

/** A DataProvider on a fresh memory platform, for logic tests in Node (no React involved). */
export function createTestProvider(
  options: { apiBaseUrl?: string; now?: () => Date; platform?: MemoryPlatform } & MemoryPlatformOptions = {},
) {
  const config: AppConfig = {
    apiBaseUrl: options.apiBaseUrl ?? 'http://127.0.0.1:9',
    googleClientId: 'kirabunko-dev.apps.googleusercontent.com',
  };
  const platform = options.platform ?? createMemoryPlatform(options);
  const provider = new DataProvider({ platform, config, now: options.now });
  return { provider, platform, config };
}

/** Records every value `read` gives at each notification of the provider. */
export function recordOnNotify<T>(provider: DataProvider, read: (provider: DataProvider) => T): T[] {
  const seen: T[] = [];
  provider.addListener(() => seen.push(read(provider)));
  return seen;
}
