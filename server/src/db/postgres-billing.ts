/*
 * Stores checkouts and subscriptions in PostgreSQL and carries a checkout from open to paid or
 * cancelled. A payment closes the checkout, works out the subscription from the one already
 * running, and copies its tier and end onto the user's row. Methods with a db parameter work alone
 * on the pool or as one step of a caller's transaction. Those that read before they write hold row
 * locks until the transaction ends; payCheckout takes the checkout's row first, then the user's.
 */
import { inTransaction, type PgPool, type PgQueryable } from './postgres-pool';
import { toCheckout, toSubscription, type CheckoutRecord, type SubscriptionRecord } from './sqlite-billing';
import type { BillingStore, CheckoutRow, SubscriptionRow } from './types';

/**
 * The order matters to insertCheckout, whose seven values are bound by position.
 */
const checkoutColumns = 'id, user_id, tier, interval, status, created_at, expires_at';

export class PostgresBillingStore implements BillingStore {
  constructor(private readonly pool: PgPool) {}

  async insertCheckout(checkout: CheckoutRow, db: PgQueryable = this.pool): Promise<void> {
    await db.query(`INSERT INTO checkouts (${checkoutColumns}) VALUES ($1, $2, $3, $4, $5, $6, $7)`, [
      checkout.id,
      checkout.userId,
      checkout.tier,
      checkout.interval,
      checkout.status,
      checkout.createdAt,
      checkout.expiresAt,
    ]);
  }

  openCheckout(candidate: CheckoutRow, usableUntil: number): Promise<CheckoutRow> {
    return inTransaction(this.pool, async (client) => {
      const { userId, tier, interval } = candidate;
      // The user's row stays locked to the end: checkouts asked for together wait and share one.
      await client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId]);
      // An open checkout for the same plan is reused only if it outlives usableUntil: with
      // usableUntil 1000, one expiring at 1000 is passed over and one at 1001 is taken.
      const { rows } = await client.query<CheckoutRecord>(
        `SELECT ${checkoutColumns} FROM checkouts
         WHERE user_id = $1 AND tier = $2 AND interval = $3 AND status = 'open' AND expires_at > $4
         ORDER BY expires_at DESC LIMIT 1`,
        [userId, tier, interval, usableUntil],
      );
      const existing = toCheckout(rows[0]);
      if (existing) return existing;
      // Must run on client: on the default pool the insert would commit by itself, outside the
      // lock's transaction.
      await this.insertCheckout(candidate, client);
      return candidate;
    });
  }

  /**
   * The lock is worth asking for only with a transaction's client as db; on the pool it ends with
   * the statement.
   */
  async checkout(id: string, db: PgQueryable = this.pool, lock = false): Promise<CheckoutRow | undefined> {
    const { rows } = await db.query<CheckoutRecord>(
      `SELECT ${checkoutColumns} FROM checkouts WHERE id = $1${lock ? ' FOR UPDATE' : ''}`,
      [id],
    );
    return toCheckout(rows[0]);
  }

  async closeCheckout(
    id: string,
    status: 'paid' | 'cancelled',
    db: PgQueryable = this.pool,
  ): Promise<boolean> {
    // The status test lets a checkout leave 'open' once. A second close, or an unknown id, changes
    // no row and gives false.
    const { rowCount } = await db.query(
      "UPDATE checkouts SET status = $1 WHERE id = $2 AND status = 'open'",
      [status, id],
    );
    return rowCount === 1;
  }

  async subscription(userId: number, db: PgQueryable = this.pool): Promise<SubscriptionRow | undefined> {
    const { rows } = await db.query<SubscriptionRecord>(
      'SELECT user_id, tier, interval, status, started_at, period_end, cancel_at FROM subscriptions WHERE user_id = $1',
      [userId],
    );
    return toSubscription(rows[0]);
  }

  async saveSubscription(
    row: SubscriptionRow,
    profileExpiresAt: number | null,
    db?: PgQueryable,
  ): Promise<void> {
    const save = async (client: PgQueryable) => {
      await client.query(
        `INSERT INTO subscriptions (user_id, tier, interval, status, started_at, period_end, cancel_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)
         ON CONFLICT (user_id) DO UPDATE SET tier = excluded.tier, interval = excluded.interval,
           status = excluded.status, started_at = excluded.started_at, period_end = excluded.period_end,
           cancel_at = excluded.cancel_at`,
        [row.userId, row.tier, row.interval, row.status, row.startedAt, row.periodEnd, row.cancelAt],
      );
      await client.query(
        'UPDATE users SET subscription_tier = $1, subscription_expires_at = $2 WHERE id = $3',
        [row.tier, profileExpiresAt, row.userId],
      );
    };
    // The subscription and the user's copy of it are two writes, so without a db they get their
    // own transaction. A caller passing db must already be inside one.
    if (db) await save(db);
    else await inTransaction(this.pool, save);
  }

  payCheckout(
    id: string,
    at: number,
    subscriptionOf: (checkout: CheckoutRow, running: SubscriptionRow | undefined) => SubscriptionRow,
  ): Promise<boolean> {
    return inTransaction(this.pool, async (client) => {
      // Locked: payments of one checkout arriving together are taken one after another.
      const checkout = await this.checkout(id, client, true);
      // The expiry instant itself is too late: a checkout with expiresAt 1000 is refused when at
      // is 1000.
      if (!checkout || checkout.status !== 'open' || checkout.expiresAt <= at) return false;
      if (!(await this.closeCheckout(id, 'paid', client))) return false;
      // The user's row too: another payment or a change of plan waits, so the running
      // subscription read here is the one this payment extends.
      await client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [checkout.userId]);
      const subscription = subscriptionOf(checkout, await this.subscription(checkout.userId, client));
      await this.saveSubscription(subscription, subscription.periodEnd, client);
      return true;
    });
  }

  /**
   * Paid checkouts are kept whatever their age; open and cancelled ones go once they expired
   * before the given time.
   */
  async pruneCheckouts(before: number): Promise<number> {
    const { rowCount } = await this.pool.query(
      "DELETE FROM checkouts WHERE status <> 'paid' AND expires_at < $1",
      [before],
    );
    return rowCount ?? 0;
  }

  updateSubscription<T>(
    userId: number,
    decide: (row: SubscriptionRow | undefined) => { save?: SubscriptionRow; result: T },
  ): Promise<T> {
    return inTransaction(this.pool, async (client) => {
      // The user's row stays locked from the read to the write (there may be no subscription row yet).
      await client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId]);
      // decide runs under the lock. Leaving out save writes nothing, and result still reaches the
      // caller.
      const { save, result } = decide(await this.subscription(userId, client));
      if (save) await this.saveSubscription(save, save.periodEnd, client);
      return result;
    });
  }
}
