/*
 * Drives the paid-plan endpoints over HTTP against one server that all the tests share, following
 * a single account from checkout through payment, cancelling, reactivating, renewal and end. The
 * tests build on each other: the second starts from the active monthly subscription that the first
 * leaves behind. Time passes only by moving the server's clock, after which the shared token is
 * replaced. The later tests add accounts of their own, so the first account's state does not reach
 * them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { json, startServer, type TestServer } from './helpers';

interface Subscription {
  status: string;
  interval: string;
  next_billed_at: string | null;
  scheduled_change: { action: string; effective_at: string } | null;
  has_yearly: boolean;
}

/**
 * In milliseconds, the unit of Date.parse, Date.now and advanceClock.
 */
const day = 24 * 3600 * 1000;

void describe('billing', () => {
  let server: TestServer;
  // Reassigned whenever the clock moves; the helpers below read it at call time, so they send the
  // newest one.
  let token = '';

  before(async () => {
    server = await startServer();
    await server.fixtures.addUser({ username: 'buyer' });
    token = (await server.fixtures.tokensFor('buyer')).token;
  });
  after(() => server.close());

  /** Moves time on; the access token would expire, so a fresh one is taken. */
  const advance = async (ms: number) => {
    server.advanceClock(ms);
    token = (await server.fixtures.tokensFor('buyer')).token;
  };
  // Null stands for an account that never subscribed. One that has ended is still returned, with
  // its status changed.
  const subscription = async () =>
    (await json<{ subscription: Subscription | null }>(await server.get('/api/paddle/subscription', token)))
      .subscription;
  const bearerPost = (path: string) =>
    fetch(server.baseUrl + path, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });

  void it('goes from checkout to an active subscription, cancels and reactivates it', async () => {
    assert.equal(await subscription(), null);
    const checkout = await server.post('/api/paddle/checkout', { tier: 2, interval: 'year' }, token);
    assert.equal(checkout.status, 200);
    const url = (await json<{ checkout_url: string }>(checkout)).checkout_url;
    assert.match(url, new RegExp(`^${server.baseUrl}/checkout/chk_`));

    const page = await fetch(url);
    assert.equal(page.status, 200);
    const html = await page.text();
    assert.match(html, /Ultimate/);
    // The price belongs to the pair asked for above: tier 2, billed yearly.
    assert.match(html, /€54\.00 \/ year/);
    assert.match(html, />Pay</);

    // No token is sent: the id in the URL is all that ties the payment to the account.
    const paid = await fetch(`${url}/pay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    assert.equal(paid.status, 200);
    // A checkout can be paid once; the repeat is a conflict and not a second charge.
    assert.equal((await fetch(`${url}/pay`, { method: 'POST' })).status, 409);

    const active = await subscription();
    assert.equal(active?.status, 'active');
    assert.equal(active?.interval, 'year');
    assert.equal(active?.scheduled_change, null);
    assert.equal(active?.has_yearly, true);
    // A missing date becomes an empty string, which parses to NaN; the comparison below is then
    // false and the test fails instead of passing by accident.
    const nextBilled = Date.parse(active?.next_billed_at ?? '');
    // Two days of slack cover a year of 366 days and the time the test itself takes.
    assert.ok(Math.abs(nextBilled - (Date.now() + 365 * day)) < 2 * day);
    const user = await server.fixtures.user('buyer');
    assert.equal(user.tier, 2);
    assert.equal(user.expiresAt, active?.next_billed_at);

    assert.equal((await bearerPost('/api/paddle/subscription/cancel')).status, 200);
    const cancelling = await subscription();
    // Cancelling only schedules the end, at the date already paid up to, so the tier below must
    // still be 2.
    assert.deepEqual(cancelling?.scheduled_change, {
      action: 'cancel',
      effective_at: active?.next_billed_at,
    });
    assert.equal((await server.fixtures.user('buyer')).tier, 2);

    assert.equal((await bearerPost('/api/paddle/subscription/reactivate')).status, 200);
    assert.equal((await subscription())?.scheduled_change, null);

    // Leaves the subscription monthly with nothing scheduled, which the next test relies on.
    assert.equal(
      (await server.post('/api/paddle/subscription/interval', { interval: 'month' }, token)).status,
      200,
    );
    assert.equal((await subscription())?.interval, 'month');
  });

  void it('ends a cancelled subscription at the period end and renews one that is not', async () => {
    const start = (await subscription())?.next_billed_at ?? '';
    // The period paid for is about 365 days, so 400 days carry the clock past its end and a
    // renewal must have happened.
    await advance(400 * day);
    const renewed = await subscription();
    assert.equal(renewed?.status, 'active');
    assert.ok(Date.parse(renewed?.next_billed_at ?? '') > Date.parse(start));
    assert.equal((await server.fixtures.user('buyer')).expiresAt, renewed?.next_billed_at);

    assert.equal((await bearerPost('/api/paddle/subscription/cancel')).status, 200);
    // Forty days are longer than any month, so the scheduled end is certainly behind the clock.
    await advance(40 * day);
    const ended = await subscription();
    assert.equal(ended?.status, 'canceled');
    assert.equal(ended?.scheduled_change, null);
    // There is a subscription but it has ended, hence a conflict; an account without one gets 404,
    // as the next test checks for cancelling.
    assert.equal((await bearerPost('/api/paddle/subscription/reactivate')).status, 409);
    // The server's clock now runs 400 + 40 = 440 days ahead of the real one, so an expiry before
    // that moment has passed.
    assert.ok(Date.parse((await server.fixtures.user('buyer')).expiresAt ?? '') < Date.now() + 440 * day);
  });

  void it('refuses bad requests', async () => {
    // In turn: a tier out of range, an unknown interval, a number sent as a string, which is not
    // converted, and no fields.
    for (const body of [
      { tier: 3, interval: 'month' },
      { tier: 1, interval: 'week' },
      { tier: '1', interval: 'month' },
      {},
    ]) {
      assert.equal(
        (await server.post('/api/paddle/checkout', body, token)).status,
        400,
        JSON.stringify(body),
      );
    }
    assert.equal((await server.post('/api/paddle/checkout', { tier: 1, interval: 'month' })).status, 401);
    assert.equal((await fetch(`${server.baseUrl}/api/paddle/subscription`)).status, 401);
    assert.equal((await fetch(`${server.baseUrl}/checkout/chk_doesnotexist`)).status, 404);
    // The encoded slashes survive URL parsing, so this arrives as one path segment and is answered
    // like an unknown checkout.
    assert.equal((await fetch(`${server.baseUrl}/checkout/..%2F..%2Fetc`)).status, 404);

    await server.fixtures.addUser({ username: 'nosub' });
    const other = (await server.fixtures.tokensFor('nosub')).token;
    // Written out because bearerPost would send the first account's token.
    const cancel = await fetch(`${server.baseUrl}/api/paddle/subscription/cancel`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${other}` },
    });
    assert.equal(cancel.status, 404);
  });

  void it('cancelling on the checkout page leaves the account as it was', async () => {
    await server.fixtures.addUser({ username: 'undecided' });
    const undecided = (await server.fixtures.tokensFor('undecided')).token;
    const { checkout_url: url } = await json<{ checkout_url: string }>(
      await server.post('/api/paddle/checkout', { tier: 1, interval: 'month' }, undecided),
    );
    assert.equal((await fetch(`${url}/cancel`, { method: 'POST' })).status, 200);
    // An abandoned checkout is closed just like a paid one, so paying it later conflicts.
    assert.equal((await fetch(`${url}/pay`, { method: 'POST' })).status, 409);
    assert.equal((await server.fixtures.user('undecided')).tier, 0);
  });

  void it('keeps a checkout open when its payment could not be recorded whole', async () => {
    await server.fixtures.addUser({ username: 'unlucky' });
    const unlucky = (await server.fixtures.tokensFor('unlucky')).token;
    const { checkout_url: url } = await json<{ checkout_url: string }>(
      await server.post('/api/paddle/checkout', { tier: 1, interval: 'month' }, unlucky),
    );
    // The database refuses the subscription's row (as a full disk would), after the checkout is read.
    const allowInserts = await server.fixtures.refuseInserts('subscriptions');
    // The refusal must be lifted even if the assertion fails, and before the payment is tried
    // again below.
    try {
      assert.equal((await fetch(`${url}/pay`, { method: 'POST' })).status, 500);
    } finally {
      await allowInserts();
    }
    // Nothing was taken: the checkout is still open, and paying it again works.
    assert.equal((await server.fixtures.user('unlucky')).tier, 0);
    assert.match(await (await fetch(url)).text(), />Pay</);
    assert.equal((await fetch(`${url}/pay`, { method: 'POST' })).status, 200);
    assert.equal((await server.fixtures.user('unlucky')).tier, 1);
  });
});
