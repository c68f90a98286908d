/*
 * Keeps accounts, reading time, refresh tokens and ended sessions in PostgreSQL. Simple reads and
 * writes go straight to the pool, while work that checks something and then acts on it runs in a
 * transaction, guarded by a row lock or an advisory lock. Helpers used in both settings take the
 * connection as a last parameter that defaults to the pool; inside a transaction the client must
 * be passed on, or the query runs on another connection, outside the locks and blind to
 * uncommitted changes. Refresh tokens rotated from one sign-in share a family, and that same
 * string is the session id recorded when the family is revoked.
 */
import { inTransaction, type PgPool, type PgQueryable } from './postgres-pool';
import { maxSecondsPerDay, toUser, userColumns, type UserRow } from './sqlite-accounts';
import type {
  AccountStore,
  NewUser,
  ReadingTimeCredit,
  RefreshExchange,
  RefreshTokenRecord,
  UserProfile,
  UserRecord,
} from './types';

const dayMs = 24 * 3600 * 1000;

interface TokenRow {
  id: number;
  user_id: number;
  family: string;
  expires_at: number;
  used_at: number | null;
  revoked_at: number | null;
}

/**
 * Renames the columns and converts nothing, so the time comparisons in exchangeRefreshToken rely
 * on the driver delivering numbers. No row gives undefined.
 */
function toToken(row: TokenRow | undefined): RefreshTokenRecord | undefined {
  return (
    row && {
      id: row.id,
      userId: row.user_id,
      family: row.family,
      expiresAt: row.expires_at,
      usedAt: row.used_at,
      revokedAt: row.revoked_at,
    }
  );
}

// The base name when it is free, else base-N for the smallest free N from 2: the candidates are 2
// and every taken number plus one, and the least of them not taken is the first gap.
const freeNameQuery = `
  WITH taken (n) AS (
    SELECT CAST(substr(username, length($1::text) + 2) AS BIGINT) FROM users
    WHERE lower(left(username, length($1::text) + 1)) = lower($1::text) || '-'
      AND substr(username, length($1::text) + 2) ~ '^[1-9][0-9]*$'
      AND length(username) - length($1::text) <= 16)
  SELECT CASE
    WHEN NOT EXISTS (SELECT 1 FROM users WHERE lower(username) = lower($1::text)) THEN $1::text
    ELSE $1::text || '-' || (
      SELECT MIN(candidate.n) FROM (SELECT 2::bigint AS n UNION ALL SELECT n + 1 FROM taken) candidate
      WHERE candidate.n NOT IN (SELECT n FROM taken))
  END AS name`;

/** The key of the advisory lock that makes new accounts with free names one at a time. */
const newNameLockKey = 0x6e616d65;
/** The key of the advisory lock under which revoked sessions are numbered, in commit order. */
const revokedSessionsLockKey = 0x72766b64;

export class PostgresAccountStore implements AccountStore {
  constructor(private readonly pool: PgPool) {}

  /**
   * The condition goes into the SQL as text, so it must be a fixed string from this class; the
   * value travels separately as $1.
   */
  private async oneUser(db: PgQueryable, where: string, value: unknown): Promise<UserRecord | undefined> {
    const { rows } = await db.query<UserRow>(`SELECT ${userColumns} FROM users WHERE ${where}`, [value]);
    return toUser(rows[0]);
  }

  userById(id: number, db: PgQueryable = this.pool): Promise<UserRecord | undefined> {
    return this.oneUser(db, 'id = $1', id);
  }

  userByName(username: string): Promise<UserRecord | undefined> {
    return this.oneUser(this.pool, 'lower(username) = lower($1)', username);
  }

  userByGoogleSub(sub: string, db: PgQueryable = this.pool): Promise<UserRecord | undefined> {
    return this.oneUser(db, 'google_sub = $1', sub);
  }

  /**
   * Several accounts may match one address; the lowest id wins, so the answer is the same each
   * time.
   */
  userByEmail(email: string): Promise<UserRecord | undefined> {
    return this.oneUser(this.pool, 'lower(email) = lower($1) ORDER BY id LIMIT 1', email);
  }

  async profile(id: number): Promise<UserProfile | undefined> {
    const user = await this.userById(id);
    if (!user) return undefined;
    const { rows } = await this.pool.query<{ count: number }>(
      'SELECT COUNT(*) AS count FROM reads WHERE user_id = $1',
      [id],
    );
    return { ...user, countRead: rows[0]?.count ?? 0 };
  }

  async createUser(user: NewUser, db: PgQueryable = this.pool): Promise<number> {
    const { rows } = await db.query<{ id: number }>(
      `INSERT INTO users (username, public_name, password_hash, email, google_sub, subscription_tier,
         subscription_expires_at, points, time_spent, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) RETURNING id`,
      [
        user.username,
        user.publicName,
        user.passwordHash ?? null,
        user.email ?? null,
        user.googleSub ?? null,
        user.subscriptionTier ?? 0,
        user.subscriptionExpiresAt ?? null,
        user.points ?? 0,
        user.timeSpent ?? 0,
        user.createdAt,
      ],
    );
    const id = rows[0]?.id;
    if (id === undefined) throw new Error('user was not stored');
    return id;
  }

  /**
   * Returns the existing account when the Google id already has one. Of two simultaneous first
   * sign-ins with the same id, the second waits for the lock and then finds the account the first
   * made, so the lookup must come after the lock. createUser itself takes no lock and checks no
   * name.
   */
  createUserWithFreeName(baseName: string, user: Omit<NewUser, 'username'>): Promise<number> {
    return inTransaction(this.pool, async (client) => {
      // One new name at a time: two first sign-ins finding the same free name must not both take it.
      await client.query('SELECT pg_advisory_xact_lock($1)', [newNameLockKey]);
      const existing = user.googleSub ? await this.userByGoogleSub(user.googleSub, client) : undefined;
      if (existing) return existing.id;
      // With base ann and the names ann, ann-2 and ann-4 taken, the candidates are 2, 3 and 5, and
      // the result is ann-3. Taken names are matched without regard to case, and suffixes of more
      // than 15 digits are not considered.
      const { rows } = await client.query<{ name: string }>(freeNameQuery, [baseName]);
      const username = rows[0]?.name ?? baseName;
      return this.createUser({ ...user, username }, client);
    });
  }

  creditReadingTime(userId: number, seconds: number, at: number): Promise<ReadingTimeCredit> {
    return inTransaction(this.pool, async (client) => {
      // The user's row stays locked to the end: reports arriving together are credited one by one.
      const { rows } = await client.query<{ time_credited_at: number | null }>(
        'SELECT time_credited_at FROM users WHERE id = $1 FOR UPDATE',
        [userId],
      );
      const previous = rows[0]?.time_credited_at;
      // Days are counted in UTC from the epoch, and the whole report goes to the day of its
      // arrival, even if the reading began before midnight.
      const day = Math.floor(at / dayMs);
      const today = await client.query<{ seconds: number }>(
        'SELECT seconds FROM reading_days WHERE user_id = $1 AND day = $2',
        [userId, day],
      );
      const usedToday = today.rows[0]?.seconds ?? 0;
      const sincePrevious = previous == null ? Infinity : Math.floor((at - previous) / 1000);
      // The smallest of three limits: the seconds reported, the whole seconds since the last
      // credit, and what is left of the day. A report of 90 seconds arriving 60500 ms after the
      // last credit earns 60, if the day has room. A clock that went backwards gives a negative
      // span, which becomes 0.
      const credited = Math.max(0, Math.min(seconds, sincePrevious, maxSecondsPerDay - usedToday));
      // A report that earns nothing leaves time_credited_at alone, so reports less than a second
      // apart do not keep resetting the span and losing its fractions.
      if (credited > 0) {
        await this.addTimeSpent(userId, credited, client);
        await client.query(
          `INSERT INTO reading_days (user_id, day, seconds) VALUES ($1, $2, $3)
           ON CONFLICT (user_id, day) DO UPDATE SET seconds = reading_days.seconds + excluded.seconds`,
          [userId, day, credited],
        );
        await client.query('UPDATE users SET time_credited_at = $1 WHERE id = $2', [at, userId]);
      }
      // Read through the client, so the totals include the update just made.
      const user = await this.userById(userId, client);
      return { credited, timeSpent: user?.timeSpent ?? 0, points: user?.points ?? 0 };
    });
  }

  async linkGoogle(userId: number, sub: string): Promise<void> {
    await this.pool.query('UPDATE users SET google_sub = $1 WHERE id = $2', [sub, userId]);
  }

  async setSubscription(userId: number, tier: number, expiresAt: number | null): Promise<void> {
    await this.pool.query(
      'UPDATE users SET subscription_tier = $1, subscription_expires_at = $2 WHERE id = $3',
      [tier, expiresAt, userId],
    );
  }

  /**
   * Adds one point for each full minute the running total crosses: from 50 seconds, 15 more make
   * 65, and 65 / 60 - 50 / 60 is 1 in integer division. Both assignments see the old time_spent,
   * and points are added to rather than recomputed, so those gained otherwise remain. Fractions
   * are cut off because a bigint parameter does not accept them.
   */
  async addTimeSpent(userId: number, seconds: number, db: PgQueryable = this.pool): Promise<void> {
    await db.query(
      `UPDATE users SET points = points + ((time_spent + $2::bigint) / 60 - time_spent / 60),
         time_spent = time_spent + $2::bigint WHERE id = $1`,
      [userId, Math.trunc(seconds)],
    );
  }

  async insertRefreshToken(
    token: { userId: number; family: string; hash: string; expiresAt: number },
    db: PgQueryable = this.pool,
  ): Promise<void> {
    await db.query(
      'INSERT INTO refresh_tokens (user_id, family, token_hash, expires_at) VALUES ($1, $2, $3, $4)',
      [token.userId, token.family, token.hash, token.expiresAt],
    );
  }

  async refreshTokenByHash(hash: string): Promise<RefreshTokenRecord | undefined> {
    const { rows } = await this.pool.query<TokenRow>(
      'SELECT id, user_id, family, expires_at, used_at, revoked_at FROM refresh_tokens WHERE token_hash = $1',
      [hash],
    );
    return toToken(rows[0]);
  }

  revokeTokenFamily(family: string, at: number): Promise<void> {
    return inTransaction(this.pool, (client) => this.revokeFamilyAndSession(family, at, client));
  }

  /**
   * Needs a transaction client, since the advisory lock lasts only as long as its transaction.
   * Repeating it is harmless: tokens already revoked keep their first time, and a session already
   * recorded keeps its number.
   */
  private async revokeFamilyAndSession(family: string, at: number, client: PgQueryable): Promise<void> {
    await client.query('UPDATE refresh_tokens SET revoked_at = $1 WHERE family = $2 AND revoked_at IS NULL', [
      at,
      family,
    ]);
    // Held to the commit: the numbers of revoked sessions become visible in their order, so an
    // instance reading "after the last one seen" never passes over a late one.
    await client.query('SELECT pg_advisory_xact_lock($1)', [revokedSessionsLockKey]);
    await client.query(
      'INSERT INTO revoked_sessions (session_id, revoked_at) VALUES ($1, $2) ON CONFLICT (session_id) DO NOTHING',
      [family, at],
    );
  }

  /**
   * The caller passes the returned cursor back next time. With cursor 7 and rows 8 and 9 it
   * becomes 9; with no new rows it stays as given.
   */
  async revokedSessionsAfter(cursor: number): Promise<{ sessionIds: string[]; cursor: number }> {
    const { rows } = await this.pool.query<{ seq: number; session_id: string }>(
      'SELECT seq, session_id FROM revoked_sessions WHERE seq > $1 ORDER BY seq',
      [cursor],
    );
    return { sessionIds: rows.map((row) => row.session_id), cursor: rows.at(-1)?.seq ?? cursor };
  }

  async forgetRevokedSessionsBefore(at: number): Promise<void> {
    await this.pool.query('DELETE FROM revoked_sessions WHERE revoked_at < $1', [at]);
  }

  /**
   * The first sign-in inserts the row; each later one keeps that first time and sets
   * signed_in_again_at, which exempts the account from pruning.
   */
  async noteDevIdentitySignIn(userId: number, at: number): Promise<void> {
    await this.pool.query(
      `INSERT INTO dev_identity_accounts (user_id, first_signed_in_at) VALUES ($1, $2)
       ON CONFLICT (user_id) DO UPDATE SET signed_in_again_at = excluded.first_signed_in_at`,
      [userId, at],
    );
  }

  /**
   * Used tokens stay until they expire, because exchangeRefreshToken can recognise reuse only
   * while the row exists. A null revoked_at never satisfies the comparison, so unrevoked tokens go
   * by expiry alone.
   */
  async pruneRefreshTokens(expiredBefore: number, revokedBefore: number): Promise<number> {
    const { rowCount } = await this.pool.query(
      'DELETE FROM refresh_tokens WHERE expires_at < $1 OR revoked_at < $2',
      [expiredBefore, revokedBefore],
    );
    return rowCount ?? 0;
  }

  /**
   * An account counts as made by the page only if created_at equals first_signed_in_at exactly, so
   * both must be stored from the same timestamp. One refresh token that is unexpired, unused and
   * unrevoked keeps the account.
   */
  async pruneDevIdentityAccounts(createdBefore: number, now: number): Promise<number> {
    // Only accounts the page itself created (made at their first sign-in), never a linked one.
    const { rowCount } = await this.pool.query(
      `DELETE FROM users WHERE id IN (
         SELECT d.user_id FROM dev_identity_accounts d JOIN users u ON u.id = d.user_id
         WHERE d.signed_in_again_at IS NULL AND d.first_signed_in_at < $1
           AND u.created_at = d.first_signed_in_at AND u.password_hash IS NULL
           AND NOT EXISTS (
             SELECT 1 FROM refresh_tokens r
             WHERE r.user_id = u.id AND r.expires_at >= $2 AND r.revoked_at IS NULL AND r.used_at IS NULL))`,
      [createdBefore, now],
    );
    return rowCount ?? 0;
  }

  exchangeRefreshToken(
    hash: string,
    at: number,
    next: { hash: string; expiresAt: number },
  ): Promise<RefreshExchange> {
    return inTransaction(this.pool, async (client): Promise<RefreshExchange> => {
      // Locked: a second exchange of the same token waits here, then sees it used.
      const { rows } = await client.query<TokenRow>(
        `SELECT id, user_id, family, expires_at, used_at, revoked_at FROM refresh_tokens
         WHERE token_hash = $1 FOR UPDATE`,
        [hash],
      );
      const record = toToken(rows[0]);
      if (!record) return { result: 'unknown' };
      // Checked before expiry, so presenting a used token again ends the whole family even if that
      // token has since expired. The outcome is returned, not thrown, so the callback ends
      // normally after the revocation.
      if (record.usedAt !== null || record.revokedAt !== null) {
        await this.revokeFamilyAndSession(record.family, at, client);
        return { result: 'reused' };
      }
      // A token whose expiry equals the current time is already expired; a missing user gives the
      // same answer.
      if (record.expiresAt <= at || !(await this.userById(record.userId, client)))
        return { result: 'expired' };
      // The old token is marked and its successor joins the same family in one transaction, so a
      // failure between the two cannot leave the reader with a spent token and no new one.
      await client.query('UPDATE refresh_tokens SET used_at = $1 WHERE id = $2', [at, record.id]);
      await this.insertRefreshToken({ userId: record.userId, family: record.family, ...next }, client);
      return { result: 'rotated', userId: record.userId, family: record.family };
    });
  }
}
