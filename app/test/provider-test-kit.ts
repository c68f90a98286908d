import type { AppConfig } from '../src/config';
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformOptions,
} from '../src/platform/memory';
import { DataProvider, type DataProviderDeps } from '../src/providers/data-provider';

/** An address nothing listens on: a test that sends no request needs no server. */
export const NO_SERVER = 'http://127.0.0.1:9';

/** The two settings, pointing at a test's server (or at none). */
export function testConfig(apiBaseUrl: string = NO_SERVER): AppConfig {
  return { apiBaseUrl, googleClientId: 'kirabunko-dev.apps.googleusercontent.com' };
}

/** The one DataProvider builder of the tests: the test settings for `apiBaseUrl` and the deps given. */
export function buildTestDataProvider(
  apiBaseUrl: string | undefined,
  deps: Omit<DataProviderDeps, 'config'>,
): { provider: DataProvider; config: AppConfig } {
  const config = testConfig(apiBaseUrl);
  return { provider: new DataProvider({ ...deps, config }), config };
}

/** A DataProvider on a fresh memory platform, for logic tests in Node (no React involved). */
export function createTestProvider(
  options: { apiBaseUrl?: string; now?: () => Date; platform?: MemoryPlatform } & MemoryPlatformOptions = {},
) {
  const platform = options.platform ?? createMemoryPlatform(options);
  const { provider, config } = buildTestDataProvider(options.apiBaseUrl, { platform, now: options.now });
  return { provider, platform, config };
}

/** Records every value `read` gives at each notification of the provider. */
export function recordOnNotify<T>(provider: DataProvider, read: (provider: DataProvider) => T): T[] {
  const seen: T[] = [];
  provider.addListener(() => seen.push(read(provider)));
  return seen;
}
