import crypto from 'node:crypto';
import type { Clock } from '../clock';
import type { BillingStore, SubscriptionRow } from '../db/types';
import {
  prices,
  tierNames,
  type BillingInterval,
  type BillingProvider,
  type CheckoutDetails,
  type SubscriptionActionResult,
  type SubscriptionJson,
} from './billing-provider';

import { addInterval, subscriptionAfterPayment } from './payment-terms';

export { addInterval };

const checkoutLifetimeMs = 60 * 60 * 1000;

function formatPrice(cents: number, interval: BillingInterval): string {
  return `€${(cents / 100).toFixed(2)} / ${interval}`;
}

/**
 * A payment provider that lives inside the server: its hosted checkout is a page of ours and
 * paying there always succeeds. Renewals happen when a period ends without a scheduled
 * cancellation; they are settled whenever the subscription is next looked at.
 */
export class LocalBillingProvider implements BillingProvider {
  constructor(
    private readonly store: BillingStore,
    private readonly clock: Clock,
  ) {}

  async createCheckout(
    userId: number,
    tier: 1 | 2,
    interval: BillingInterval,
  ): Promise<{ checkoutId: string }> {
    const now = this.clock();
    // A checkout of the same plan still open (with half its life left) is handed out again, so
    // a user who asks twice, or a client in a loop, does not pile up checkouts.
    const checkout = await this.store.openCheckout(
      {
        id: 'chk_' + crypto.randomBytes(18).toString('base64url'),
        userId,
        tier,
        interval,
        status: 'open',
        createdAt: now,
        expiresAt: now + checkoutLifetimeMs,
      },
      now + checkoutLifetimeMs / 2,
    );
    return { checkoutId: checkout.id };
  }

  async checkoutDetails(checkoutId: string): Promise<CheckoutDetails | undefined> {
    const row = await this.store.checkout(checkoutId);
    if (!row) return undefined;
    const tier = row.tier === 2 ? 2 : 1;
    const now = this.clock();
    const expired = row.status === 'open' && row.expiresAt <= now;
    const running = await this.store.subscription(row.userId);
    const { kind, subscription } = subscriptionAfterPayment(running && settledAt(running, now), row, now);
    return {
      id: row.id,
      tier,
      tierName: tierNames[tier],
      interval: row.interval,
      price: formatPrice(prices[tier][row.interval], row.interval),
      status: expired ? 'expired' : row.status,
      payment: { kind, paidUntil: subscription.periodEnd, runningTier: running?.tier ?? 0 },
    };
  }

  async payCheckout(checkoutId: string): Promise<boolean> {
    const now = this.clock();
    return this.store.payCheckout(
      checkoutId,
      now,
      (checkout, running) =>
        subscriptionAfterPayment(running && settledAt(running, now), checkout, now).subscription,
    );
  }

  async abandonCheckout(checkoutId: string): Promise<boolean> {
    return this.store.closeCheckout(checkoutId, 'cancelled');
  }

  async subscription(userId: number): Promise<SubscriptionJson | null> {
    const row = await this.settled(userId);
    return row ? subscriptionJson(row) : null;
  }

  async settle(userId: number): Promise<void> {
    await this.settled(userId);
  }

  async cancel(userId: number): Promise<SubscriptionActionResult> {
    return this.change(userId, (row) => ({ ...row, cancelAt: row.cancelAt ?? row.periodEnd }));
  }

  async changeInterval(userId: number, interval: BillingInterval): Promise<SubscriptionActionResult> {
    // The new interval is billed from the next renewal; the paid period stays as it is.
    return this.change(userId, (row) => ({ ...row, interval }));
  }

  async reactivate(userId: number): Promise<SubscriptionActionResult> {
    return this.change(userId, (row) => ({ ...row, cancelAt: null }));
  }

  /** Settles the subscription and, when it still runs, applies `update`: read and write together. */
  private async change(
    userId: number,
    update: (row: SubscriptionRow) => SubscriptionRow,
  ): Promise<SubscriptionActionResult> {
    const now = this.clock();
    return this.store.updateSubscription(
      userId,
      (row): { save?: SubscriptionRow; result: SubscriptionActionResult } => {
        const current = row && settledAt(row, now);
        if (!current) return { result: 'none' };
        if (current.status !== 'active')
          return { save: current === row ? undefined : current, result: 'ended' };
        return { save: update(current), result: 'done' };
      },
    );
  }

  /** The subscription with every period that ended since it was last seen renewed or closed. */
  private async settled(userId: number): Promise<SubscriptionRow | undefined> {
    const now = this.clock();
    return this.store.updateSubscription(userId, (row) => {
      const current = row && settledAt(row, now);
      return { save: current === row ? undefined : current, result: current };
    });
  }
}

/** `row` at `now`: renewed for every period that ended since, or closed when it was cancelled. */
function settledAt(row: SubscriptionRow, now: number): SubscriptionRow {
  if (row.status !== 'active' || row.periodEnd > now) return row;
  if (row.cancelAt !== null) return { ...row, status: 'canceled' };
  let periodEnd = row.periodEnd;
  while (periodEnd <= now) periodEnd = addInterval(periodEnd, row.interval);
  return { ...row, periodEnd };
}

function subscriptionJson(row: SubscriptionRow): SubscriptionJson {
  const active = row.status === 'active';
  return {
    id: `sub_local_${row.userId}`,
    status: row.status,
    tier: row.tier,
    interval: row.interval,
    started_at: new Date(row.startedAt).toISOString(),
    next_billed_at: active ? new Date(row.periodEnd).toISOString() : null,
    scheduled_change:
      active && row.cancelAt !== null
        ? { action: 'cancel', effective_at: new Date(row.cancelAt).toISOString() }
        : null,
    has_yearly: true,
  };
}
