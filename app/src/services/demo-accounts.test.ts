/*
 * Signs in to a reference server seeded with demo accounts and checks the login outcome, the
 * shared login flag and the loaded profile. One server lasts for all the tests, while each test
 * makes its own provider and leaves it in a shared list for disposal.
 */
import { startReferenceServer, type ReferenceServer } from '../../test/reference-server';
import { isLoggedInNotifier } from '../core/login-state';
import { createTestProvider } from '../../test/provider-test-kit';
import type { DataProvider } from '../providers/data-provider';
import { AuthService } from './auth-service';

let server: ReferenceServer;
const providers: DataProvider[] = [];

beforeAll(async () => {
  server = await startReferenceServer({ seed: 'demo', settings: { demoPassword: 'demo-pass' } });
});
afterAll(() => server.close());
// `splice(0)` empties the list as it hands the providers over, so none is disposed again after a
// later test.
afterEach(() => providers.splice(0).forEach((provider) => provider.dispose()));

describe('the demo accounts', () => {
  it.each([
    ['reader', 0, false],
    ['premium', 1, true],
    ['lapsed', 1, false],
    ['ultimate', 2, true],
  ])(
    '%s signs in with the demo password and loads a tier %d profile (active: %s)',
    async (name, tier, active) => {
      const { provider } = createTestProvider({ apiBaseUrl: server.baseUrl });
      // Registered before the first expectation, so a failing test still gets its provider
      // disposed.
      providers.push(provider);
      expect(await AuthService.login(provider, name, 'demo-pass')).toBeUndefined();
      expect(isLoggedInNotifier.value).toBe(true);
      await provider.fetchUser();
      expect(provider.user?.username).toBe(name);
      expect(provider.user?.subscriptionTier).toBe(tier);
      // Tier alone does not decide this: `premium` and `lapsed` both have tier 1, but only
      // `premium` is active.
      expect(provider.user?.isSubscriptionActive()).toBe(active);
    },
  );

  it('refuses the wrong password with the server message', async () => {
    const { provider } = createTestProvider({ apiBaseUrl: server.baseUrl });
    providers.push(provider);
    expect(await AuthService.login(provider, 'reader', 'kirabunko-nope')).toBe(
      'Invalid user name or password',
    );
    expect(isLoggedInNotifier.value).toBe(false);
  });
});
