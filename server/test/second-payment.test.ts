/*
 * Pays for a plan while another paid period is still running, and checks where the new period
 * ends. Each test signs in as a different user, pays through the checkout page over HTTP and reads
 * the subscription back, so the tests do not disturb one another's plans. Paying for the same tier
 * must add time at the end, while changing tier must turn the time left into credit of equal
 * value. Expected dates come from the server's own `addInterval` and prices, not from fixed
 * numbers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addInterval } from '../src/billing/local-billing-provider';
import { prices } from '../src/billing/billing-provider';
import { json, startServer, type TestServer } from './helpers';

interface Subscription {
  status: string;
  tier: number;
  interval: 'month' | 'year';
  next_billed_at: string | null;
  scheduled_change: { action: string; effective_at: string } | null;
}

/** Euro cents that `ms` of a plan are worth, at the plan's price for one period from `at`. */
function worth(tier: 1 | 2, interval: 'month' | 'year', ms: number, at: number): number {
  // The value is a straight share of the price: with a period of 30 days, 15 days are worth half
  // of it. The period is measured from `at` because months and years vary in length.
  return (ms * prices[tier][interval]) / (addInterval(at, interval) - at);
}

void describe('a payment while a subscription runs', () => {
  let server: TestServer;
  before(async () => {
    // The demo data supplies the users premium and ultimate with the running subscriptions that
    // the tests start from.
    server = await startServer({ seedDemo: true });
  });
  after(() => server.close());

  const signIn = async (username: string) => (await server.fixtures.tokensFor(username)).token;
  const subscriptionOf = async (token: string) =>
    (await json<{ subscription: Subscription }>(await server.get('/api/paddle/subscription', token)))
      .subscription;

  /** Opens a checkout as the app does, reads its page as the user does, and pays there. */
  const payThroughCheckout = async (token: string, tier: 1 | 2, interval: 'month' | 'year') => {
    const started = await server.post('/api/paddle/checkout', { tier, interval }, token);
    assert.equal(started.status, 200);
    const url = (await json<{ checkout_url: string }>(started)).checkout_url;
    // Fetched before paying, so the page shows what the payment is going to do.
    const page = await (await fetch(url)).text();
    const paid = await fetch(`${url}/pay`, { method: 'POST' });
    assert.equal(paid.status, 200);
    return { page, receipt: await paid.text() };
  };

  void it('extends the same plan from the end of the paid period', async () => {
    const token = await signIn('premium');
    const before = await subscriptionOf(token);
    assert.equal(before.tier, 1);
    // A null date becomes NaN here, and the next assertion then fails, since NaN is not greater
    // than anything.
    const paidUntil = Date.parse(before.next_billed_at ?? '');
    assert.ok(paidUntil > Date.now());

    const { page } = await payThroughCheckout(token, 1, 'month');
    // Counted from the end of the paid period and not from the moment of paying, so the days still
    // left are kept.
    const extendedTo = addInterval(paidUntil, 'month');
    assert.match(page, new RegExp(new Date(extendedTo).toISOString().slice(0, 10)));

    const after = await subscriptionOf(token);
    assert.deepEqual([after.status, after.tier, after.interval], ['active', 1, 'month']);
    assert.equal(Date.parse(after.next_billed_at ?? ''), extendedTo);
    // The expiry on the user's account has to move together with the subscription.
    assert.equal(server.fixtures.user('premium').expiresAt, new Date(extendedTo).toISOString());

    // A yearly payment on the same tier adds a year after that, and renewals go yearly.
    await payThroughCheckout(token, 1, 'year');
    const yearly = await subscriptionOf(token);
    assert.equal(yearly.interval, 'year');
    assert.equal(Date.parse(yearly.next_billed_at ?? ''), addInterval(extendedTo, 'year'));
  });

  void it('switches tier at once and credits the time left on the old one', async () => {
    const token = await signIn('ultimate');
    const before = await subscriptionOf(token);
    assert.deepEqual([before.tier, before.interval], [2, 'year']);
    const paidUntil = Date.parse(before.next_billed_at ?? '');

    // The server settles at some moment between `paidAt` and `settledAt`, which the test cannot
    // see; the two bracket it.
    const paidAt = Date.now();
    const { page } = await payThroughCheckout(token, 1, 'month');
    const settledAt = Date.now();
    assert.match(page, /credit/i);
    const after = await subscriptionOf(token);
    assert.deepEqual([after.status, after.tier, after.interval], ['active', 1, 'month']);
    assert.equal(server.fixtures.user('ultimate').tier, 1);
    const newEnd = Date.parse(after.next_billed_at ?? '');
    // The cheaper tier's month is paid for and comes on top of the credit, which is worth, in
    // money, what was left of the year of Ultimate: nothing paid is lost.
    assert.ok(newEnd > addInterval(paidUntil, 'month'));
    // Both sides are turned into cents, because a day is not worth the same on each tier. The
    // newly bought month is taken off the new end first, which leaves the credit alone.
    const oldLeft = worth(2, 'year', paidUntil - settledAt, settledAt);
    const creditWorth = worth(1, 'month', newEnd - addInterval(paidAt, 'month'), paidAt);
    // The margin of one cent absorbs rounding and the short time between the clock readings.
    assert.ok(Math.abs(creditWorth - oldLeft) < 1, `credit ${creditWorth} for ${oldLeft} cents left`);

    // And back up: Premium's time left turns into less time of the dearer Ultimate, none lost.
    const upgradeAt = Date.now();
    // Everything up to `newEnd` counts here, the earlier credit as well as the month just bought.
    const premiumLeft = worth(1, 'month', newEnd - upgradeAt, upgradeAt);
    await payThroughCheckout(token, 2, 'month');
    const upgraded = await subscriptionOf(token);
    assert.equal(upgraded.tier, 2);
    const upgradedEnd = Date.parse(upgraded.next_billed_at ?? '');
    const upgradeCredit = worth(2, 'month', upgradedEnd - addInterval(upgradeAt, 'month'), upgradeAt);
    assert.ok(Math.abs(upgradeCredit - premiumLeft) < 1, `credit ${upgradeCredit} for ${premiumLeft}`);
    // The end moves closer even though another month was paid for, because the same money buys
    // less time on the dearer tier.
    assert.ok(upgradedEnd < newEnd);
  });

  void it('keeps a scheduled cancellation, moved to the end of the time paid for', async () => {
    server.fixtures.addUser({ username: 'leaving' });
    const token = await signIn('leaving');
    await payThroughCheckout(token, 2, 'month');
    const cancel = await fetch(`${server.baseUrl}/api/paddle/subscription/cancel`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    assert.equal(cancel.status, 200);
    // Read after the cancellation, which leaves the end of the paid period in place; the second
    // payment extends from there.
    const first = Date.parse((await subscriptionOf(token)).next_billed_at ?? '');
    await payThroughCheckout(token, 2, 'month');
    const after = await subscriptionOf(token);
    const end = addInterval(first, 'month');
    assert.equal(Date.parse(after.next_billed_at ?? ''), end);
    // Had the payment dropped the cancellation, the optional access would give undefined and fail
    // here.
    assert.equal(after.scheduled_change?.effective_at, new Date(end).toISOString());
  });
});
