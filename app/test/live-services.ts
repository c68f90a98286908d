import type { DataProvider } from '../src/providers/data-provider';
import { createTestServices, type TestServices, type TestServicesOptions } from './render';

const created: DataProvider[] = [];
// Each test's shared state stops its timers and listeners when the test ends.
afterEach(() => {
  for (const provider of created.splice(0)) provider.dispose();
});

/** Test services whose shared state reaches the server at `apiBaseUrl` over real HTTP. */
export function liveServices(
  apiBaseUrl: string,
  options: Omit<TestServicesOptions, 'apiBaseUrl'> = {},
): TestServices {
  const services = createTestServices({ ...options, apiBaseUrl });
  created.push(services.dataProvider);
  return services;
}
