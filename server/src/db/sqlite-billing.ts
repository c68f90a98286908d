/*
 * Stores checkouts and the one subscription row each user can have, and copies tier and expiry
 * onto the user's profile whenever a subscription is saved. A checkout starts open and leaves that
 * state once, as paid or cancelled. Paying and updating take a callback that computes the new
 * subscription from the current one; it runs inside an immediate transaction, so the row it sees
 * cannot change before its result is written.
 */
import type { SqliteDatabase } from './database';
import type { BillingInterval, BillingStore, CheckoutRow, SubscriptionRow } from './types';

/** A checkout as both engines store it. */
export interface CheckoutRecord {
  id: string;
  user_id: number;
  tier: number;
  interval: BillingInterval;
  status: CheckoutRow['status'];
  created_at: number;
  expires_at: number;
}

export function toCheckout(row: CheckoutRecord | undefined): CheckoutRow | undefined {
  return (
    row && {
      id: row.id,
      userId: row.user_id,
      tier: row.tier,
      interval: row.interval,
      status: row.status,
      createdAt: row.created_at,
      expiresAt: row.expires_at,
    }
  );
}

/** A subscription as both engines store it. */
export interface SubscriptionRecord {
  user_id: number;
  tier: number;
  interval: BillingInterval;
  status: string;
  started_at: number;
  period_end: number;
  /**
   * Null when no cancellation time is set.
   */
  cancel_at: number | null;
}

export function toSubscription(row: SubscriptionRecord | undefined): SubscriptionRow | undefined {
  return (
    row && {
      userId: row.user_id,
      tier: row.tier,
      interval: row.interval,
      status: row.status,
      startedAt: row.started_at,
      periodEnd: row.period_end,
      cancelAt: row.cancel_at,
    }
  );
}

export class SqliteBillingStore implements BillingStore {
  private readonly statements;

  constructor(private readonly db: SqliteDatabase) {
    // closeCheckout matches open rows only, which makes closing a one-time step. saveSubscription
    // replaces all the other columns of the user's row, so callers must pass a complete
    // subscription, not just the changed fields.
    this.statements = {
      insertCheckout: db.prepare(
        `INSERT INTO checkouts (id, user_id, tier, interval, status, created_at, expires_at)
         VALUES (@id, @userId, @tier, @interval, @status, @createdAt, @expiresAt)`,
      ),
      checkout: db.prepare(
        'SELECT id, user_id, tier, interval, status, created_at, expires_at FROM checkouts WHERE id = ?',
      ),
      closeCheckout: db.prepare("UPDATE checkouts SET status = ? WHERE id = ? AND status = 'open'"),
      openCheckoutOf: db
        .prepare(
          `SELECT id FROM checkouts WHERE user_id = ? AND tier = ? AND interval = ? AND status = 'open'
           AND expires_at > ? ORDER BY expires_at DESC LIMIT 1`,
        )
        .pluck(),
      subscription: db.prepare(
        'SELECT user_id, tier, interval, status, started_at, period_end, cancel_at FROM subscriptions WHERE user_id = ?',
      ),
      saveSubscription: db.prepare(
        `INSERT INTO subscriptions (user_id, tier, interval, status, started_at, period_end, cancel_at)
         VALUES (@userId, @tier, @interval, @status, @startedAt, @periodEnd, @cancelAt)
         ON CONFLICT (user_id) DO UPDATE SET tier = excluded.tier, interval = excluded.interval,
           status = excluded.status, started_at = excluded.started_at, period_end = excluded.period_end,
           cancel_at = excluded.cancel_at`,
      ),
      mirrorOnProfile: db.prepare(
        'UPDATE users SET subscription_tier = ?, subscription_expires_at = ? WHERE id = ?',
      ),
    };
  }

  insertCheckout(checkout: CheckoutRow): void {
    this.statements.insertCheckout.run(checkout);
  }

  /**
   * Returns a matching open checkout of the same user, tier and interval, or stores the candidate.
   * Looking and inserting under one lock means two simultaneous requests end up with the same
   * checkout.
   */
  openCheckout(candidate: CheckoutRow, usableUntil: number): CheckoutRow {
    return this.db
      .transaction(() => {
        const { userId, tier, interval } = candidate;
        // The expiry must lie strictly after `usableUntil`: with 1000, a checkout expiring at 1000
        // is passed over and one expiring at 1001 is reused. Of several, the one that lasts
        // longest is chosen.
        const open = this.statements.openCheckoutOf.get(userId, tier, interval, usableUntil) as
          string | undefined;
        const existing = open === undefined ? undefined : this.checkout(open);
        if (existing) return existing;
        this.insertCheckout(candidate);
        return candidate;
      })
      .immediate();
  }

  checkout(id: string): CheckoutRow | undefined {
    return toCheckout(this.statements.checkout.get(id) as CheckoutRecord | undefined);
  }

  /**
   * True just for the call that actually closed it; an unknown id or a checkout already paid or
   * cancelled changes no row and gives false.
   */
  closeCheckout(id: string, status: 'paid' | 'cancelled'): boolean {
    return this.statements.closeCheckout.run(status, id).changes === 1;
  }

  subscription(userId: number): SubscriptionRow | undefined {
    return toSubscription(this.statements.subscription.get(userId) as SubscriptionRecord | undefined);
  }

  /**
   * Subscription and profile change together or not at all. Inside payCheckout and
   * updateSubscription this transaction nests as a savepoint of theirs, so a later failure there
   * undoes it too.
   */
  saveSubscription(row: SubscriptionRow, profileExpiresAt: number | null): void {
    this.db.transaction(() => {
      this.statements.saveSubscription.run(row);
      this.statements.mirrorOnProfile.run(row.tier, profileExpiresAt, row.userId);
    })();
  }

  /**
   * Marks the checkout paid and saves the subscription it buys as one step. If `subscriptionOf`
   * throws, everything rolls back and the checkout is still open.
   */
  payCheckout(
    id: string,
    at: number,
    subscriptionOf: (checkout: CheckoutRow, running: SubscriptionRow | undefined) => SubscriptionRow,
  ): boolean {
    return this.db
      .transaction(() => {
        const checkout = this.checkout(id);
        // A checkout expiring exactly at `at` can no longer be paid.
        if (!checkout || checkout.status !== 'open' || checkout.expiresAt <= at) return false;
        if (!this.closeCheckout(id, 'paid')) return false;
        // The callback gets the checkout as read before it was closed, so its status still says
        // open.
        const subscription = subscriptionOf(checkout, this.subscription(checkout.userId));
        this.saveSubscription(subscription, subscription.periodEnd);
        return true;
      })
      .immediate();
  }

  /**
   * Leaving out `save` writes nothing and just hands back `result`. The write lock is held while
   * `decide` runs, so it should be quick and must finish its work synchronously.
   */
  updateSubscription<T>(
    userId: number,
    decide: (row: SubscriptionRow | undefined) => { save?: SubscriptionRow; result: T },
  ): T {
    return this.db
      .transaction(() => {
        const { save, result } = decide(this.subscription(userId));
        if (save) this.saveSubscription(save, save.periodEnd);
        return result;
      })
      .immediate();
  }

  /**
   * Paid checkouts are kept whatever their age; open and cancelled ones go once their expiry lies
   * before the given time.
   */
  pruneCheckouts(before: number): number {
    return this.db.prepare("DELETE FROM checkouts WHERE status <> 'paid' AND expires_at < ?").run(before)
      .changes;
  }
}
