import type { BillingInterval, SubscriptionRow } from '../db/types';
import { prices } from './billing-provider';

/** The end of one billing period that starts at `from`. */
export function addInterval(from: number, interval: BillingInterval): number {
  const date = new Date(from);
  if (interval === 'month') date.setUTCMonth(date.getUTCMonth() + 1);
  else date.setUTCFullYear(date.getUTCFullYear() + 1);
  return date.getTime();
}

const paidTier = (tier: number): 1 | 2 => (tier === 2 ? 2 : 1);

/** What a plan costs per millisecond, over one period that starts at `at`. */
function centsPerMs(tier: number, interval: BillingInterval, at: number): number {
  return prices[paidTier(tier)][interval] / (addInterval(at, interval) - at);
}

/** How a payment changes the subscription: a first one, more of the same tier, or another tier. */
export type PaymentKind = 'start' | 'extend' | 'switch';

/**
 * The subscription after paying one period of `paid` at `now`, given the one that runs (already
 * settled to `now`), so that nothing paid is lost:
 * - none running (or it ended): the paid period starts now;
 * - the same tier: the paid period is added after the end of the one already paid for, and
 *   renewals follow the interval just paid;
 * - another tier: the new tier starts now, and the time left on the old one is credited at its
 *   worth in money, turned into time of the new tier at the new tier's price, after the paid period.
 * A scheduled cancellation stays scheduled, moved to the end of all the time paid for.
 */
export function subscriptionAfterPayment(
  running: SubscriptionRow | undefined,
  paid: { userId: number; tier: number; interval: BillingInterval },
  now: number,
): { kind: PaymentKind; subscription: SubscriptionRow } {
  if (!running || running.status !== 'active' || running.periodEnd <= now) {
    return {
      kind: 'start',
      subscription: {
        userId: paid.userId,
        tier: paid.tier,
        interval: paid.interval,
        status: 'active',
        startedAt: now,
        periodEnd: addInterval(now, paid.interval),
        cancelAt: null,
      },
    };
  }
  const sameTier = running.tier === paid.tier;
  const credit = sameTier
    ? 0
    : Math.floor(
        ((running.periodEnd - now) * centsPerMs(running.tier, running.interval, now)) /
          centsPerMs(paid.tier, paid.interval, now),
      );
  const periodEnd = sameTier
    ? addInterval(running.periodEnd, paid.interval)
    : addInterval(now, paid.interval) + credit;
  return {
    kind: sameTier ? 'extend' : 'switch',
    subscription: {
      ...running,
      tier: paid.tier,
      interval: paid.interval,
      periodEnd,
      cancelAt: running.cancelAt === null ? null : periodEnd,
    },
  };
}
