/*
 * Drives the billing operations of a real provider against a reference server and checks three
 * things: the answer, the requests that reached the server, and the lines logged through
 * `console.debug`. One server and one user, `bea`, serve all tests, while providers, recorded
 * requests and the log spy are renewed around each test. Failures are produced by telling the
 * server to answer a path with a given status, body or dropped connection, so the provider's own
 * request and parsing code runs in each case.
 */
import { startReferenceServer, type ReferenceServer } from '../../test/reference-server';
import type { DataProvider } from './data-provider';
import { createTestProvider } from '../../test/provider-test-kit';

let server: ReferenceServer;
const providers: DataProvider[] = [];
let debug: jest.SpyInstance;

beforeAll(async () => {
  server = await startReferenceServer({ seed: 'empty' });
  server.fixtures.addUser({ username: 'bea' });
});
afterAll(() => server.close());
beforeEach(() => {
  server.clearRequests();
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  debug.mockRestore();
  // `splice(0)` empties the list while handing back its items, so a provider is disposed once and
  // not again after the next test.
  providers.splice(0).forEach((provider) => provider.dispose());
});

async function newProvider(signedIn: boolean) {
  const kit = createTestProvider({ apiBaseUrl: server.baseUrl });
  providers.push(kit.provider);
  if (signedIn) {
    // Only the access token is stored; the refresh test adds a refresh token itself.
    const pair = await server.fixtures.tokensFor('bea');
    await kit.platform.secureStorage.set('token', pair.token);
  }
  return kit.provider;
}

/**
 * The prefix leaves out token refreshes and the hosted checkout page, which live under other
 * paths.
 */
const billingRequests = () => server.requests.filter((request) => request.url.startsWith('/api/paddle/'));
const logged = () => debug.mock.calls.map((call) => String(call[0]));

/** Every billing operation once, with what it answered. */
async function callAll(provider: DataProvider) {
  // The awaits run one after another, so the answers keep the order of the calls: two fetches
  // (null on failure), then three actions (false on failure).
  return [
    await provider.fetchPaddleCheckoutUrl(1, 'year'),
    await provider.fetchPaddleSubscription(),
    await provider.cancelPaddleSubscription(),
    await provider.changePaddleSubscriptionInterval('month'),
    await provider.reactivatePaddleSubscription(),
  ];
}

describe('billing operations', () => {
  it('send nothing while signed out: null, null, false, false, false', async () => {
    const provider = await newProvider(false);
    expect(await callAll(provider)).toEqual([null, null, false, false, false]);
    expect(billingRequests()).toEqual([]);
  });

  it('buy, read, switch, cancel and reactivate a subscription on the wire', async () => {
    const provider = await newProvider(true);
    const notified = jest.fn();
    provider.addListener(notified);
    // Relies on `bea` having no subscription yet. The server outlives each test, so a test that
    // pays for her before this one would break this line.
    expect(await provider.fetchPaddleSubscription()).toBeNull();

    const url = await provider.fetchPaddleCheckoutUrl(1, 'year');
    expect(url).toMatch(new RegExp(`^${server.baseUrl}/checkout/chk_`));
    const checkout = billingRequests().find((request) => request.url === '/api/paddle/checkout')!;
    expect(checkout.method).toBe('POST');
    expect(checkout.body).toBe('{"tier":1,"interval":"year"}');
    expect(checkout.headers['content-type']).toBe('application/json');
    expect(checkout.headers.authorization).toMatch(/^Bearer /);
    // Pays on the hosted page directly, outside the provider; the next read then finds an active
    // subscription.
    expect((await fetch(`${url!}/pay`, { method: 'POST' })).status).toBe(200);

    expect(await provider.fetchPaddleSubscription()).toMatchObject({
      status: 'active',
      interval: 'year',
      scheduled_change: null,
      has_yearly: true,
    });
    expect(await provider.changePaddleSubscriptionInterval('month')).toBe(true);
    expect(await provider.cancelPaddleSubscription()).toBe(true);
    expect(await provider.fetchPaddleSubscription()).toMatchObject({
      interval: 'month',
      scheduled_change: { action: 'cancel' },
    });
    expect(await provider.reactivatePaddleSubscription()).toBe(true);
    expect(await provider.fetchPaddleSubscription()).toMatchObject({ scheduled_change: null });

    // A dash marks a missing content type: calls without a body must not announce JSON. The list
    // also fixes the order and shows that no call was sent twice.
    const lines = billingRequests().map(
      (r) => `${r.method} ${r.url} ${r.headers['content-type'] ?? '-'} ${r.body}`,
    );
    expect(lines).toEqual([
      'GET /api/paddle/subscription - ',
      'POST /api/paddle/checkout application/json {"tier":1,"interval":"year"}',
      'GET /api/paddle/subscription - ',
      'POST /api/paddle/subscription/interval application/json {"interval":"month"}',
      'POST /api/paddle/subscription/cancel - ',
      'GET /api/paddle/subscription - ',
      'POST /api/paddle/subscription/reactivate - ',
      'GET /api/paddle/subscription - ',
    ]);
    // Billing calls change no field of the shared state, so listeners stay quiet through the whole
    // cycle.
    expect(notified).not.toHaveBeenCalled();
    expect(logged()).toEqual([]);
  });

  it('refresh a refused token once and repeat the call', async () => {
    const provider = await newProvider(true);
    const pair = await server.fixtures.tokensFor('bea');
    // Overwrites the token that `newProvider` stored with one the server refuses, which forces the
    // refresh.
    await provider.platform.secureStorage.set('token', 'expired');
    await provider.platform.secureStorage.set('refresh_token', pair.refresh_token);
    expect(await provider.fetchPaddleCheckoutUrl(2, 'month')).toMatch(/\/checkout\/chk_/);
    // Looks at all requests, not just the billing ones, because the refresh goes to
    // `/api/token/refresh`. The repeated checkout must carry the same body as the first.
    expect(server.requests.map((r) => `${r.method} ${r.url} ${r.body}`)).toEqual([
      'POST /api/paddle/checkout {"tier":2,"interval":"month"}',
      `POST /api/token/refresh {"refresh_token":"${pair.refresh_token}"}`,
      'POST /api/paddle/checkout {"tier":2,"interval":"month"}',
    ]);
  });

  it('log the checkout error status with its body and answer null', async () => {
    const provider = await newProvider(true);
    server.fault({ path: '/api/paddle/checkout', status: 500, body: 'boom' });
    expect(await provider.fetchPaddleCheckoutUrl(2, 'month')).toBeNull();
    expect(logged()).toEqual(['[Paddle] checkout error 500: boom']);
  });

  // A missing or null address counts as no address and logs nothing, whereas a wrong type or
  // unreadable body throws and is logged as an exception. Where the message comes from the JSON
  // parser or the network layer, only the prefix is compared.
  it.each([
    ['200 without "checkout_url"', { body: '{}' }, []],
    ['200 with a null "checkout_url"', { body: '{"checkout_url":null}' }, []],
    [
      'a number for "checkout_url"',
      { body: '{"checkout_url":7}' },
      ['[Paddle] checkout exception: "checkout_url" is not a text'],
    ],
    [
      'a body that is not JSON',
      { body: '<html>' },
      [expect.stringMatching(/^\[Paddle\] checkout exception: /)],
    ],
    [
      'a dropped connection',
      { dropConnection: true },
      [expect.stringMatching(/^\[Paddle\] checkout exception: /)],
    ],
  ])('answer the checkout with null on %s', async (_case, rule, lines) => {
    const provider = await newProvider(true);
    server.fault({ path: '/api/paddle/checkout', ...rule });
    expect(await provider.fetchPaddleCheckoutUrl(1, 'month')).toBeNull();
    expect(logged()).toEqual(lines);
  });

  // The status 500 row carries a well-formed subscription object, so it shows that the status is
  // checked before the body. Failed loads and accounts without a record both end as null here.
  it.each([
    ['"subscription": null', { body: '{"subscription":null}' }],
    ['no "subscription"', { body: '{}' }],
    ['a text for "subscription"', { body: '{"subscription":"active"}' }],
    ['a body that is not JSON', { body: 'nope' }],
    ['status 500', { status: 500, body: '{"subscription":{}}' }],
    ['a dropped connection', { dropConnection: true }],
  ])('answer the subscription with null, silently, on %s', async (_case, rule) => {
    const provider = await newProvider(true);
    server.fault({ path: '/api/paddle/subscription', ...rule });
    expect(await provider.fetchPaddleSubscription()).toBeNull();
    expect(logged()).toEqual([]);
  });

  // Only status 200 counts as success, so even 204, a success in HTTP terms, gives false.
  it.each([
    ['204', { status: 204 }],
    ['404', { status: 404, body: '{"message":"No subscription"}' }],
    ['a dropped connection', { dropConnection: true }],
  ])('count an action answered with %s as failed', async (_case, rule) => {
    const provider = await newProvider(true);
    // The trailing slash covers the cancel, interval and reactivate paths together, and `times: 3`
    // provides one fault for each of the three calls below.
    server.fault({ path: '/api/paddle/subscription/', ...rule, times: 3 });
    expect(await provider.cancelPaddleSubscription()).toBe(false);
    expect(await provider.changePaddleSubscriptionInterval('year')).toBe(false);
    expect(await provider.reactivatePaddleSubscription()).toBe(false);
    expect(logged()).toEqual([]);
  });
});
