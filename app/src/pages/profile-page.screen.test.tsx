/*
 * Runs the profile page against a reference server, with stored tokens standing for a finished
 * sign-in. A test fills the storage, arranges server faults or connectivity where it needs them,
 * renders the page in a page stack, then checks the screen, the stored state and the requests the
 * server recorded. The server and its two users serve the whole file, so the request log is
 * cleared before a test, and the login notifier and spies are reset after it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as constants from '../constants';
import { isLoggedInNotifier } from '../constants';
import { startReferenceServer, type ReferenceServer } from '../../test/reference-server';
import { renderWithApp, type TestServices } from '../../test/render';
import { User } from '../models/user';
import { PageStack, standardRoute } from '../navigation/kit/page-stack';
import { liveServices } from '../../test/live-services';
import { ProfilePage } from './profile-page';

/**
 * A day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
let server: ReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer({ seed: 'empty' });
  // The expiry lies a day in the past while the tier stays 1, so the subscription counts as
  // inactive although the tier itself is still on the profile.
  server.fixtures.addUser({
    username: 'lapsed',
    publicName: 'Lou Lapsed',
    tier: 1,
    expiresAt: new Date(Date.now() - DAY),
  });
  // Thirty days ahead, so the subscription stays active for the whole run.
  server.fixtures.addUser({
    username: 'ultra',
    publicName: 'Uma',
    tier: 2,
    expiresAt: new Date(Date.now() + 30 * DAY),
  });
});
afterAll(() => server.close());
// The assertions search the recorded URLs, so a request left from an earlier test could satisfy
// them wrongly.
beforeEach(() => server.clearRequests());
afterEach(() => {
  jest.restoreAllMocks();
  // The notifier belongs to the constants module and outlives a test; left true, it would start
  // the next one signed in.
  isLoggedInNotifier.value = false;
});

/**
 * Builds services as they stand on a device after a login: both tokens in secure storage, the flag
 * in preferences, and the notifier raised last, once the data behind it is in place.
 */
async function signedIn(username: string, options: { dailySeconds?: number } = {}) {
  const services = liveServices(server.baseUrl);
  const pair = await server.fixtures.tokensFor(username);
  await services.platform.secureStorage.set('token', pair.token);
  await services.platform.secureStorage.set('refresh_token', pair.refresh_token);
  await services.platform.preferences.setBool('isLoggedIn', true);
  // Leaving the option out, or passing 0, adds nothing to the day's counter.
  if (options.dailySeconds) await services.dataProvider.addDailyTimeSpent(options.dailySeconds);
  isLoggedInNotifier.value = true;
  return services;
}

/** A tier-2 profile kept on the device from an earlier run. */
const keptUser = (publicName: string) =>
  new User({
    username: 'kept',
    publicName,
    subscriptionTier: 2,
    subscriptionExpiresAt: new Date(Date.now() + DAY),
  });

/**
 * Uses a real page stack so that tiles can push pages and Back can uncover the profile again; a
 * route without a page renders nothing.
 */
function renderProfile(services: TestServices) {
  renderWithApp(
    <PageStack
      root={<ProfilePage />}
      buildRoute={(route) => route.page?.() ?? null}
      transition={standardRoute}
    />,
    { services },
  );
}

describe('ProfilePage', () => {
  it('shows an expired tier 1: the call to subscribe, the Subscribe tile, the Premium badge and 2h a day', async () => {
    // 3725 s is 1 h 2 min 5 s, shown as 1h02. The tier 1 allowance of 7200 s leaves 3475 s, shown
    // as 57min because the odd seconds are dropped.
    const services = await signedIn('lapsed', { dailySeconds: 3725 });
    renderProfile(services);
    expect(await screen.findByText('Lou Lapsed')).toBeTruthy();
    expect(screen.getByText('@lapsed')).toBeTruthy();
    expect(screen.getByText('Unlock all content')).toBeTruthy();
    expect(screen.getByLabelText('Subscribe')).toBeTruthy();
    // The search is limited to the badges, so the same word elsewhere on the page cannot satisfy
    // it.
    expect(within(screen.getByTestId('profile-badges')).getByText('Premium')).toBeTruthy();
    expect(await screen.findByText('57min remaining')).toBeTruthy();
    expect(screen.getByText('1h02')).toBeTruthy();
    // The end anchor picks out the allowance after the slash, and a status such as "2h remaining"
    // would not match.
    expect(screen.getByText(/ 2h$/)).toBeTruthy();
    // The favourites page 1 followed the profile.
    await waitFor(() =>
      expect(server.requests.map((request) => request.url)).toContain(
        '/api/user/manga/favorite/page/1?disclaimer=1&json=1&per_page=99',
      ),
    );
  });

  it('shows an active tier 2 without the call to subscribe, with unlimited reading', async () => {
    renderProfile(await signedIn('ultra'));
    expect(await screen.findByText('Uma')).toBeTruthy();
    expect(screen.queryByText('Unlock all content')).toBeNull();
    expect(screen.getByRole('button', { name: 'Manage subscription' })).toBeTruthy();
    expect(screen.getByText(/∞/)).toBeTruthy();
    expect(screen.getByTestId('azerite-bar')).toBeTruthy();
  });

  it('signs out from French back to English, and asks the server to revoke the refresh token', async () => {
    // The spy records which tab is asked for without running the real navigation.
    const navigate = jest.spyOn(constants, 'navigateToTab').mockImplementation(() => undefined);
    const services = await signedIn('lapsed');
    // The locale is set before rendering, so the sign-out button has to be found by its French
    // name.
    await act(() => services.localeProvider.setLocale('fr'));
    renderProfile(services);
    fireEvent.press(await screen.findByRole('button', { name: 'Se déconnecter' }));
    // Navigation is the last step of the page's sign-out, so the locale and user can be checked
    // directly once it has been seen.
    await waitFor(() => expect(navigate).toHaveBeenCalledWith(2));
    expect(services.localeProvider.locale).toBe('en');
    expect(services.dataProvider.user).toBeUndefined();
    expect(isLoggedInNotifier.value).toBe(false);
    expect(services.platform.secureStorage.values.size).toBe(0);
    // The revoke request gets its own wait, since its arrival at the server is not tied to the
    // navigation seen above.
    await waitFor(() => expect(server.requests.map((request) => request.url)).toContain('/api/logout'));
  });

  it.each([
    { case: '', keptProfile: false },
    { case: ', also over a profile kept on the device', keptProfile: true },
  ])(
    'signs out silently, keeping French, when the server refuses the profile for good$case',
    async ({ keptProfile }) => {
      const navigate = jest.spyOn(constants, 'navigateToTab').mockImplementation(() => undefined);
      const services = await signedIn('lapsed');
      // With a kept profile the page has something to show at once, and the refusal must still end
      // the session and drop that copy.
      if (keptProfile) services.dataProvider.cachedUser = keptUser('Lou Kept');
      await act(() => services.localeProvider.setLocale('fr'));
      // The refresh refused as well: the call is not sent again with the refused token.
      server.fault({ path: '/api/user?', status: 401 });
      server.fault({ path: '/api/token/refresh', status: 401 });
      renderProfile(services);
      await waitFor(() => expect(navigate).toHaveBeenCalledWith(2));
      expect(isLoggedInNotifier.value).toBe(false);
      // Here the session ends without the button, so the return to English that belongs to the
      // page's own sign-out does not happen.
      expect(services.localeProvider.locale).toBe('fr');
      expect(services.dataProvider.knownUser).toBeUndefined();
    },
  );

  it('shows the profile kept on the device while the server cannot be reached, then the server’s', async () => {
    const services = await signedIn('ultra');
    // The kept copy has a different public name, so the screen tells which of the two profiles is
    // shown.
    services.dataProvider.cachedUser = keptUser('Uma Kept');
    server.fault({ path: '/api/user?', dropConnection: true });
    act(() => services.platform.connectivity.setConnected(false));
    renderProfile(services);
    expect(await screen.findByText('Uma Kept')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Downloads' })).toBeTruthy();
    await waitFor(() =>
      expect(server.requests.map((request) => request.url)).toContain('/api/user?json=1&disclaimer=1'),
    );
    // A failed load brings up the retry view only when no profile is known, and here the kept one
    // is.
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    // The network comes back: the profile is asked for again.
    act(() => services.platform.connectivity.setConnected(true));
    // A string query matches the full text, so "Uma Kept" does not satisfy it: the server's
    // profile has replaced the kept one.
    expect(await screen.findByText('Uma')).toBeTruthy();
  });

  it.each([
    { case: 'answered 500', status: 500 },
    { case: 'answered 503', status: 503 },
    { case: 'refused as too many requests', status: 429 },
  ])(
    'keeps the user signed in when the server fails on the profile ($case), offering a retry',
    async ({ status }) => {
      const navigate = jest.spyOn(constants, 'navigateToTab').mockImplementation(() => undefined);
      const services = await signedIn('lapsed');
      // The fault meets the first profile request; the retry below gets the real answer.
      server.fault({ path: '/api/user?', status, body: '{"message":"down"}' });
      renderProfile(services);
      fireEvent.press(await screen.findByRole('button', { name: 'Retry' }));
      expect(await screen.findByText('Lou Lapsed')).toBeTruthy();
      // A server failure says nothing about the tokens, so the user stays signed in and is not
      // sent to another tab.
      expect(navigate).not.toHaveBeenCalled();
      expect(isLoggedInNotifier.value).toBe(true);
      expect(await services.platform.secureStorage.get('token')).toBeDefined();
    },
  );

  it('offers a retry when the profile cannot be reached, and shows it once it can', async () => {
    const services = await signedIn('lapsed');
    // The connection drops without a status code, unlike the error answers in the cases above.
    server.fault({ path: '/api/user?', dropConnection: true });
    renderProfile(services);
    fireEvent.press(await screen.findByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Lou Lapsed')).toBeTruthy();
    expect(isLoggedInNotifier.value).toBe(true);
  });

  it("reads the day's counter again each time the profile comes back to the front", async () => {
    const services = await signedIn('lapsed');
    renderProfile(services);
    expect(await screen.findByText('2h remaining')).toBeTruthy();
    // Reading elsewhere while the profile is covered, then back to the profile.
    fireEvent.press(screen.getByRole('button', { name: 'Achievements' }));
    // Waiting for the achievements page makes sure the profile is covered before the counter
    // moves.
    await screen.findByText('POINTS');
    // 1800 s of the 7200 s allowance leaves 5400 s, hence 1h30 remaining and 30min used.
    await act(() => services.dataProvider.addDailyTimeSpent(1800));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('1h30 remaining')).toBeTruthy();
    expect(screen.getByText('30min')).toBeTruthy();
  });

  it('switches the language of the whole page at once', async () => {
    const services = await signedIn('ultra');
    renderProfile(services);
    fireEvent.press(await screen.findByRole('radio', { name: 'Français' }));
    expect(await screen.findByText('Mes favoris')).toBeTruthy();
    // The choice must also reach the preferences, beyond the change on screen.
    expect(await services.platform.preferences.getString('app_locale')).toBe('fr');
  });
});
