/*
 * Renders the subscription page against a running reference server and checks both what is on
 * screen and which requests were sent. One server and its four accounts serve all the tests. The
 * request log is emptied before each test but the accounts are not, so a payment made in one test
 * stays on that account. Opened checkout pages are read from `platform.openedUrls`, and the app's
 * return from them is played by calling the listener that the page registered with `AppState`.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { nodeFetch } from '../../test/node-fetch';
import { startReferenceServer, type ReferenceServer } from '../../test/reference-server';
import { renderWithApp, type TestServices } from '../../test/render';
import { untilServerIdle } from '../../test/until';
import { signIn, subscribeOnServer } from '../../test/subscriptions';
import { AuthService } from '../services/auth-service';
import { hideSnackBar } from '../widgets/snack-bar';
import { liveServices } from '../../test/live-services';
import { SubscriptionPage } from './subscription-page';

let server: ReferenceServer;
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000 = 86,400,000.
 */
const DAY = 86_400_000;
// The accounts cover the states the page tells apart: nina and quinn start without a subscription,
// olga has tier 1 that ran out a day ago, and paul has a running tier 1 made through the server's
// own subscribe steps.
beforeAll(async () => {
  server = await startReferenceServer({ seed: 'empty' });
  server.fixtures.addUser({ username: 'nina' });
  server.fixtures.addUser({ username: 'olga', tier: 1, expiresAt: new Date(Date.now() - DAY) });
  server.fixtures.addUser({ username: 'paul' });
  server.fixtures.addUser({ username: 'quinn' });
  await subscribeOnServer(server, 'paul', 1);
});
afterAll(() => server.close());
// Several tests count requests, so the log must start empty. The snack bar is hidden because a
// message left by an earlier test could satisfy the next search for one.
beforeEach(() => {
  server.clearRequests();
  hideSnackBar();
});

/**
 * Shows a guest unless `signIn` was awaited on the same `services` beforehand.
 */
function renderPage(services: TestServices) {
  return renderWithApp(<SubscriptionPage />, { services });
}

/**
 * Both cards hold equal texts, such as "Subscribe", so queries are limited to one card. The card
 * is looked up anew at each call and thus reflects the latest render.
 */
const card = (tier: 1 | 2) => within(screen.getByTestId(`tier-card-${tier}`));
/**
 * Compares the whole URL, so other paths that begin the same way are not counted.
 */
const checkoutRequests = () => server.requests.filter((r) => r.url === '/api/paddle/checkout');
const snackBar = () => screen.findByTestId('snack-bar');

describe('SubscriptionPage', () => {
  it('switches both cards between monthly and yearly prices', () => {
    const services = liveServices(server.baseUrl);
    // With the count set before rendering, the page has no reason to fetch it, and the feature
    // line can be checked for exactly 321.
    services.dataProvider.countTotal = 321;
    renderPage(services);
    expect(card(1).getByText('€3 / month')).toBeTruthy();
    expect(card(2).getByText('€5 / month')).toBeTruthy();
    expect(screen.queryByText(/^billed/)).toBeNull();
    expect(screen.getAllByText('Save 10%')).toHaveLength(1); // the toggle's own badge

    fireEvent.press(screen.getByRole('radio', { name: /Yearly/ }));
    // The yearly prices are 10% lower: 3 × 0.9 = 2.70 a month and 2.70 × 12 = 32.40 a year; 5 ×
    // 0.9 = 4.50 and 4.50 × 12 = 54.
    expect(card(1).getByText('€2.70 / month')).toBeTruthy();
    expect(card(1).getByText('billed €32.40 / year')).toBeTruthy();
    expect(card(2).getByText('€4.50 / month')).toBeTruthy();
    expect(card(2).getByText('billed €54 / year')).toBeTruthy();
    expect(card(1).getByText('Save 10%')).toBeTruthy();
    expect(card(2).getByText('Save 10%')).toBeTruthy();
    // Collects the content of each text in the first card. `arrayContaining` ignores order and
    // extra entries, so name, price and button may stand among the features.
    expect(
      card(1)
        .getAllByText(/./)
        .map((t) => t.props.children),
    ).toEqual(
      expect.arrayContaining([
        'Access to old manga',
        'Access to achievements',
        'Mobile download up to 8 manga',
        'Increased usage time to 2h/day',
        '321 exclusive mangas unlocked',
      ]),
    );
    fireEvent.press(screen.getByRole('radio', { name: /Monthly/ }));
    expect(screen.queryByText(/^billed/)).toBeNull();
  });

  it('asks a guest to sign in, sends nothing, and shows "..." while the count is unknown', async () => {
    const services = liveServices(server.baseUrl);
    renderPage(services);
    // Checked straight after rendering, before the answer to the page's own count request can
    // replace the dots.
    expect(card(2).getByText('... exclusive mangas unlocked')).toBeTruthy();
    fireEvent.press(card(1).getByRole('button', { name: 'Subscribe' }));
    expect(await snackBar()).toHaveTextContent('Please log in to subscribe.');
    expect(checkoutRequests()).toHaveLength(0);
    // The refusal must leave the button usable, so that the guest can press it again after signing
    // in.
    expect(card(1).getByRole('button', { name: 'Subscribe' })).toBeEnabled();
  });

  it('asks for the catalogue count again when it opens without one (the start failed to get it)', async () => {
    const services = liveServices(server.baseUrl);
    renderPage(services);
    // Digits are required, so the "..." shown at first does not match and the wait lasts until the
    // count has arrived.
    await waitFor(() => expect(card(2).getByText(/^\d+ exclusive mangas unlocked$/)).toBeTruthy());
    // Exactly one request also shows that the arrival of the count, which renders the page again,
    // does not trigger another fetch.
    expect(server.requests.filter((r) => r.url.startsWith('/api/manga/counts'))).toHaveLength(1);
  });

  it('opens a yearly checkout outside the app, and shows the error when none comes back', async () => {
    const services = liveServices(server.baseUrl);
    await signIn(server, services, 'nina');
    renderPage(services);
    fireEvent.press(screen.getByRole('radio', { name: /Yearly/ }));
    fireEvent.press(card(1).getByRole('button', { name: 'Subscribe' }));
    // A second tap while the checkout is asked for does nothing.
    fireEvent.press(card(1).getByRole('button'));
    await waitFor(() => expect(services.platform.openedUrls).toHaveLength(1));
    expect(services.platform.openedUrls[0]).toMatch(/\/checkout\/chk_/);
    // One body for two taps shows that the second was ignored. The "year" in it comes from the
    // toggle pressed above.
    expect(checkoutRequests().map((r) => r.body)).toEqual(['{"tier":1,"interval":"year"}']);

    // The next checkout request now fails with 500. Debug output is muted around it and restored
    // at the end of the test.
    server.fault({ path: '/api/paddle/checkout', status: 500, body: 'down' });
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    fireEvent.press(card(2).getByRole('button', { name: 'Subscribe' }));
    expect(await snackBar()).toHaveTextContent('Unable to open checkout. Please try again.');
    // Still the one URL from the first checkout: the failed one opened nothing.
    expect(services.platform.openedUrls).toHaveLength(1);
    debug.mockRestore();
  });

  it('marks the active tier and offers the other one monthly, with the management section', async () => {
    const services = liveServices(server.baseUrl);
    await signIn(server, services, 'paul');
    renderPage(services);
    // Without the toggle the interval stays at its starting value, which is why the checkout below
    // asks for "month".
    expect(screen.queryByRole('radio')).toBeNull();
    expect(card(1).getByText('Active')).toBeTruthy();
    expect(card(1).getByRole('button', { name: 'Active subscription' })).toBeDisabled();
    expect(await screen.findByText('Manage Subscription')).toBeTruthy();

    fireEvent.press(card(2).getByRole('button', { name: 'Subscribe' }));
    await waitFor(() => expect(services.platform.openedUrls).toHaveLength(1));
    expect(checkoutRequests().map((r) => r.body)).toEqual(['{"tier":2,"interval":"month"}']);
  });

  it('shows a lapsed subscriber the toggle and two "Subscribe" buttons, and no management section', async () => {
    const services = liveServices(server.baseUrl);
    await signIn(server, services, 'olga');
    renderPage(services);
    // Olga's account still carries tier 1, but the expiry date has passed. A tier number alone
    // therefore marks no card as active.
    expect(screen.getAllByRole('radio')).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Subscribe' })).toHaveLength(2);
    // Asserting that a request was not sent means something only after the server has gone quiet;
    // checked earlier, a late request would slip through.
    await untilServerIdle(server);
    expect(screen.queryByText('Manage Subscription')).toBeNull();
    expect(server.requests.filter((r) => r.url.startsWith('/api/paddle/subscription'))).toHaveLength(0);
  });

  it('loads the profile again when the app comes back after the checkout was opened', async () => {
    const services = liveServices(server.baseUrl);
    await signIn(server, services, 'quinn');
    renderPage(services);
    const listen = jest.mocked(AppState.addEventListener);
    // Other code may have registered `AppState` listeners already. Remembering the number of calls
    // lets the search below skip those and find the one added by opening the checkout.
    const before = listen.mock.calls.length;
    fireEvent.press(card(2).getByRole('button', { name: 'Subscribe' }));
    await waitFor(() => expect(services.platform.openedUrls).toHaveLength(1));
    // Each recorded call is a pair of event type and handler; index 1 takes the handler, so the
    // test can send state changes itself.
    const onChange = listen.mock.calls.slice(before).find(([type]) => type === 'change')?.[1];
    expect(onChange).toBeDefined();

    // Paid on the checkout page while the app was in the background.
    act(() => onChange!('background'));
    // The payment goes straight to the server, behind the app's back. The app can find out only by
    // loading the profile.
    expect((await nodeFetch(`${services.platform.openedUrls[0]!}/pay`, { method: 'POST' })).status).toBe(200);
    // Emptied between payment and return, so that the count below covers just the request caused
    // by the return.
    server.clearRequests();
    // Counts as a return because "background" came first; "active" without an absence before it is
    // ignored by the listener.
    act(() => onChange!('active'));
    expect(await card(2).findByText('Active')).toBeTruthy();
    expect(card(2).getByRole('button', { name: 'Active subscription' })).toBeDisabled();
    expect(server.requests.filter((r) => r.url.startsWith('/api/user?'))).toHaveLength(1);
    expect(await screen.findByText('Manage Subscription')).toBeTruthy();
  });

  it('stops loading the profile on returns once the user signs out without paying', async () => {
    const services = liveServices(server.baseUrl);
    await signIn(server, services, 'nina');
    renderPage(services);
    const listen = jest.mocked(AppState.addEventListener);
    const before = listen.mock.calls.length;
    fireEvent.press(card(1).getByRole('button', { name: 'Subscribe' }));
    await waitFor(() => expect(services.platform.openedUrls).toHaveLength(1));
    const onChange = listen.mock.calls.slice(before).find(([type]) => type === 'change')?.[1];
    expect(onChange).toBeDefined();

    // Back from the checkout without paying: the profile is asked for again (still tier 0).
    act(() => onChange!('background'));
    server.clearRequests();
    act(() => onChange!('active'));
    await waitFor(() =>
      expect(server.requests.filter((r) => r.url.startsWith('/api/user?'))).toHaveLength(1),
    );

    // Signed out: nobody waits for that purchase any more.
    services.dataProvider.logout();
    await AuthService.logout(services.dataProvider);
    // Emptied after the sign-out has finished, so that requests made by signing out are not
    // mistaken for profile reloads.
    server.clearRequests();
    // Two rounds of leaving and returning. The first return notices the changed sign-out count and
    // drops the watch. The handler is called directly here, so the second round shows that it also
    // stays silent with no watch left.
    for (const state of ['background', 'active', 'background', 'active'] as const)
      act(() => onChange!(state));
    await untilServerIdle(server);
    // The prefix has no "?", so it catches any request below the user path, not just the profile
    // load counted above.
    expect(server.requests.filter((r) => r.url.startsWith('/api/user'))).toEqual([]);
  });
});
