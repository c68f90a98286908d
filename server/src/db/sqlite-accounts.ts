/*
 * Keeps accounts, reading-time credit, refresh tokens and revoked sessions in SQLite, through
 * statements prepared once and run synchronously. Rows come back in column spelling and are mapped
 * to the camel-case records that callers see. Operations that read before they write (taking a
 * free name, crediting time, exchanging a token) run in an immediate transaction, which takes the
 * write lock before the first read, so no other connection can change what they decided on. A
 * token family doubles as the session id: revoking the family also records the session, and
 * readers follow those records with a cursor.
 */
import type { SqliteDatabase } from './database';
import type {
  AccountStore,
  NewUser,
  ReadingTimeCredit,
  RefreshExchange,
  RefreshTokenRecord,
  UserProfile,
  UserRecord,
} from './types';

/**
 * Reading days are UTC days counted from the epoch: an instant of 90,000,000 ms falls in day 1,
 * since one day is 86,400,000 ms.
 */
const dayMs = 24 * 3600 * 1000;
/** The most reading time one day can hold. */
export const maxSecondsPerDay = 24 * 3600;

/** A user as both engines store it. */
export interface UserRow {
  id: number;
  username: string;
  public_name: string;
  /**
   * Null for an account created without a password; pruneDevIdentityAccounts relies on that to
   * spare accounts that have one.
   */
  password_hash: string | null;
  email: string | null;
  google_sub: string | null;
  subscription_tier: number;
  subscription_expires_at: number | null;
  points: number;
  /**
   * Whole seconds; addTime derives new points from the minutes this total completes.
   */
  time_spent: number;
  count_downloads: number;
}

/**
 * The lookups cast their rows to UserRow with no check at run time, so a column added there must
 * be added here as well, or toUser would read undefined.
 */
export const userColumns = `id, username, public_name, password_hash, email, google_sub, subscription_tier,
  subscription_expires_at, points, time_spent, count_downloads`;

/**
 * Passes undefined through, so a lookup that matches no row needs no check of its own.
 */
export function toUser(row: UserRow | undefined): UserRecord | undefined {
  if (!row) return undefined;
  return {
    id: row.id,
    username: row.username,
    publicName: row.public_name,
    passwordHash: row.password_hash,
    email: row.email,
    googleSub: row.google_sub,
    subscriptionTier: row.subscription_tier,
    subscriptionExpiresAt: row.subscription_expires_at,
    points: row.points,
    timeSpent: row.time_spent,
    countDownloads: row.count_downloads,
  };
}

/**
 * Preparing a statement compiles it against the schema, so the tables must exist before this is
 * constructed; otherwise the constructor throws.
 */
export class SqliteAccountStore implements AccountStore {
  private readonly statements;

  constructor(private readonly db: SqliteDatabase) {
    // In addTime both right-hand sides see the row as it was before the update. Points grow by the
    // minutes completed, not by seconds / 60: from 50 seconds, adding 15 gives 65 / 60 - 50 / 60 =
    // 1 - 0 = 1 point, so short credits add up without losing their remainders. The casts keep the
    // division an integer one, as the driver binds JavaScript numbers as floating point.
    this.statements = {
      byId: db.prepare(`SELECT ${userColumns} FROM users WHERE id = ?`),
      byName: db.prepare(`SELECT ${userColumns} FROM users WHERE username = ?`),
      byGoogleSub: db.prepare(`SELECT ${userColumns} FROM users WHERE google_sub = ?`),
      byEmail: db.prepare(`SELECT ${userColumns} FROM users WHERE email = ? ORDER BY id LIMIT 1`),
      countRead: db.prepare('SELECT COUNT(*) FROM reads WHERE user_id = ?').pluck(),
      insert: db.prepare(
        `INSERT INTO users (username, public_name, password_hash, email, google_sub, subscription_tier,
           subscription_expires_at, points, time_spent, created_at)
         VALUES (@username, @publicName, @passwordHash, @email, @googleSub, @subscriptionTier,
           @subscriptionExpiresAt, @points, @timeSpent, @createdAt)`,
      ),
      linkGoogle: db.prepare('UPDATE users SET google_sub = ? WHERE id = ?'),
      setSubscription: db.prepare(
        'UPDATE users SET subscription_tier = ?, subscription_expires_at = ? WHERE id = ?',
      ),
      addTime: db.prepare(
        `UPDATE users SET points = points + ((time_spent + CAST(@seconds AS INTEGER)) / 60 - time_spent / 60),
           time_spent = time_spent + CAST(@seconds AS INTEGER) WHERE id = @userId`,
      ),
      creditedAt: db.prepare('SELECT time_credited_at FROM users WHERE id = ?').pluck(),
      setCreditedAt: db.prepare('UPDATE users SET time_credited_at = ? WHERE id = ?'),
      daySeconds: db.prepare('SELECT seconds FROM reading_days WHERE user_id = ? AND day = ?').pluck(),
      addDaySeconds: db.prepare(
        `INSERT INTO reading_days (user_id, day, seconds) VALUES (?, ?, ?)
         ON CONFLICT (user_id, day) DO UPDATE SET seconds = seconds + excluded.seconds`,
      ),
      // The base name when it is free, else base-N for the smallest free N from 2: the candidates
      // are 2 and every taken number plus one, and the least of them not taken is the first gap.
      freeName: db
        .prepare(
          `WITH taken (n) AS (
           SELECT CAST(substr(username, length(@base) + 2) AS INTEGER) FROM users
           WHERE username >= @base || '-' AND username < @base || '.'
             AND substr(username, length(@base) + 2) GLOB '[1-9]*'
             AND substr(username, length(@base) + 2) NOT GLOB '*[^0-9]*'
             AND length(username) - length(@base) <= 16
         )
         SELECT CASE
           WHEN NOT EXISTS (SELECT 1 FROM users WHERE username = @base) THEN @base
           ELSE @base || '-' || (
             SELECT MIN(candidate.n) FROM (SELECT 2 AS n UNION ALL SELECT n + 1 FROM taken) candidate
             WHERE candidate.n NOT IN (SELECT n FROM taken))
         END`,
        )
        .pluck(),
      insertToken: db.prepare(
        `INSERT INTO refresh_tokens (user_id, family, token_hash, expires_at)
         VALUES (@userId, @family, @hash, @expiresAt)`,
      ),
      tokenByHash: db.prepare(
        'SELECT id, user_id, family, expires_at, used_at, revoked_at FROM refresh_tokens WHERE token_hash = ?',
      ),
      consumeToken: db.prepare(
        'UPDATE refresh_tokens SET used_at = ? WHERE id = ? AND used_at IS NULL AND revoked_at IS NULL',
      ),
      revokeFamily: db.prepare(
        'UPDATE refresh_tokens SET revoked_at = ? WHERE family = ? AND revoked_at IS NULL',
      ),
      revokeSession: db.prepare(
        `INSERT INTO revoked_sessions (session_id, revoked_at) VALUES (?, ?)
         ON CONFLICT (session_id) DO NOTHING`,
      ),
      revokedSessionsAfter: db.prepare(
        'SELECT seq, session_id FROM revoked_sessions WHERE seq > ? ORDER BY seq',
      ),
      forgetRevokedSessions: db.prepare('DELETE FROM revoked_sessions WHERE revoked_at < ?'),
    };
  }

  userById(id: number): UserRecord | undefined {
    return toUser(this.statements.byId.get(id) as UserRow | undefined);
  }

  userByName(username: string): UserRecord | undefined {
    return toUser(this.statements.byName.get(username) as UserRow | undefined);
  }

  userByGoogleSub(sub: string): UserRecord | undefined {
    return toUser(this.statements.byGoogleSub.get(sub) as UserRow | undefined);
  }

  /**
   * When several accounts hold the address, the one with the lowest id is returned, so the answer
   * does not vary between calls.
   */
  userByEmail(email: string): UserRecord | undefined {
    return toUser(this.statements.byEmail.get(email) as UserRow | undefined);
  }

  /**
   * The count of reads is taken from the reads table at each call; nothing on the user row has to
   * be kept in step with it.
   */
  profile(id: number): UserProfile | undefined {
    const user = this.userById(id);
    if (!user) return undefined;
    return { ...user, countRead: this.statements.countRead.get(id) as number };
  }

  /**
   * Optional fields left out are written explicitly as NULL or 0. A username or other value that
   * breaks a constraint makes the insert throw, and nothing is stored.
   */
  createUser(user: NewUser): number {
    const result = this.statements.insert.run({
      username: user.username,
      publicName: user.publicName,
      passwordHash: user.passwordHash ?? null,
      email: user.email ?? null,
      googleSub: user.googleSub ?? null,
      subscriptionTier: user.subscriptionTier ?? 0,
      subscriptionExpiresAt: user.subscriptionExpiresAt ?? null,
      points: user.points ?? 0,
      timeSpent: user.timeSpent ?? 0,
      createdAt: user.createdAt,
    });
    return Number(result.lastInsertRowid);
  }

  /**
   * Finds the name and inserts the user under one write lock, so two sign-ups cannot be given the
   * same name. With ana, ana-2 and ana-4 taken, the candidates are 2, 3 and 5, and the new user
   * becomes ana-3.
   */
  createUserWithFreeName(baseName: string, user: Omit<NewUser, 'username'>): number {
    return this.db
      .transaction(() => {
        // A repeated first sign-in with the same Google identity gets the account already made,
        // not a second one under another name.
        const existing = user.googleSub ? this.userByGoogleSub(user.googleSub) : undefined;
        if (existing) return existing.id;
        const username = this.statements.freeName.get({ base: baseName }) as string;
        return this.createUser({ ...user, username });
      })
      .immediate();
  }

  /**
   * Credits the least of three amounts: what was asked, the whole seconds since the last credit,
   * and what is left of the day. Asked for 120 with the last credit 90 seconds ago and 86,350
   * seconds already used today, it credits 50. The lock keeps two simultaneous reports from both
   * claiming the same stretch of time.
   */
  creditReadingTime(userId: number, seconds: number, at: number): ReadingTimeCredit {
    return this.db
      .transaction((): ReadingTimeCredit => {
        const previous = this.statements.creditedAt.get(userId) as number | null | undefined;
        const day = Math.floor(at / dayMs);
        const usedToday = (this.statements.daySeconds.get(userId, day) as number | undefined) ?? 0;
        // Without an earlier credit there is no elapsed time to compare, so this limit drops out
        // and the other two decide.
        const sincePrevious = previous == null ? Infinity : Math.floor((at - previous) / 1000);
        // The outer maximum turns a negative result, as when `at` lies before the previous credit,
        // into no credit at all.
        const credited = Math.max(0, Math.min(seconds, sincePrevious, maxSecondsPerDay - usedToday));
        // A call that credits nothing leaves the time of the last credit alone, so reports
        // arriving less than a second apart do not keep resetting the elapsed time to zero.
        if (credited > 0) {
          this.addTimeSpent(userId, credited);
          this.statements.addDaySeconds.run(userId, day, credited);
          this.statements.setCreditedAt.run(at, userId);
        }
        // Read again after the updates, so the totals returned include this credit; they are 0
        // when the user does not exist.
        const user = this.userById(userId);
        return { credited, timeSpent: user?.timeSpent ?? 0, points: user?.points ?? 0 };
      })
      .immediate();
  }

  linkGoogle(userId: number, sub: string): void {
    this.statements.linkGoogle.run(sub, userId);
  }

  /**
   * The billing store writes the same two columns whenever it saves a subscription, so the later
   * of the two writes stands.
   */
  setSubscription(userId: number, tier: number, expiresAt: number | null): void {
    this.statements.setSubscription.run(tier, expiresAt, userId);
  }

  addTimeSpent(userId: number, seconds: number): void {
    this.statements.addTime.run({ userId, seconds });
  }

  insertRefreshToken(token: { userId: number; family: string; hash: string; expiresAt: number }): void {
    this.statements.insertToken.run(token);
  }

  refreshTokenByHash(hash: string): RefreshTokenRecord | undefined {
    const row = this.statements.tokenByHash.get(hash) as
      | {
          id: number;
          user_id: number;
          family: string;
          expires_at: number;
          used_at: number | null;
          revoked_at: number | null;
        }
      | undefined;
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

  /**
   * Both updates commit together, so the tokens are never revoked without the session being
   * recorded too.
   */
  revokeTokenFamily(family: string, at: number): void {
    this.db.transaction(() => this.revokeFamilyAndSession(family, at))();
  }

  /**
   * Opens no transaction itself; both callers provide one. Repeating it is harmless: tokens
   * already revoked keep their first time, and a session already recorded keeps its row and its
   * seq, so cursors past it do not meet it again.
   */
  private revokeFamilyAndSession(family: string, at: number): void {
    this.statements.revokeFamily.run(at, family);
    this.statements.revokeSession.run(family, at);
  }

  /**
   * Rows come in seq order, so the last one holds the new cursor: from 7, finding 8 and 9 returns
   * 9. With no new rows the cursor comes back unchanged and can be passed in again.
   */
  revokedSessionsAfter(cursor: number): { sessionIds: string[]; cursor: number } {
    const rows = this.statements.revokedSessionsAfter.all(cursor) as { seq: number; session_id: string }[];
    return { sessionIds: rows.map((row) => row.session_id), cursor: rows.at(-1)?.seq ?? cursor };
  }

  /**
   * Deletes by age alone, whatever cursors readers hold: a reader that has not yet fetched a
   * deleted row will not learn of that session from revokedSessionsAfter.
   */
  forgetRevokedSessionsBefore(at: number): void {
    this.statements.forgetRevokedSessions.run(at);
  }

  /**
   * Swaps a refresh token for its successor in the same family, once. The refusals are returned,
   * not thrown, because an exception would roll the transaction back and undo the revocation made
   * for a reused token.
   */
  exchangeRefreshToken(hash: string, at: number, next: { hash: string; expiresAt: number }): RefreshExchange {
    return this.db
      .transaction((): RefreshExchange => {
        const record = this.refreshTokenByHash(hash);
        if (!record) return { result: 'unknown' };
        // Checked before expiry, so presenting a spent token revokes its whole family even when
        // that token has also expired.
        if (record.usedAt !== null || record.revokedAt !== null) {
          this.revokeFamilyAndSession(record.family, at);
          return { result: 'reused' };
        }
        // A token whose expiry equals `at` already counts as expired. The same answer covers a
        // user who no longer exists.
        if (record.expiresAt <= at || !this.userById(record.userId)) return { result: 'expired' };
        this.statements.consumeToken.run(at, record.id);
        this.insertRefreshToken({ userId: record.userId, family: record.family, ...next });
        return { result: 'rotated', userId: record.userId, family: record.family };
      })
      .immediate();
  }

  /**
   * The first sign-in creates the row; a later one leaves that first time alone and puts its own
   * `at` into signed_in_again_at, which exempts the account from pruneDevIdentityAccounts.
   */
  noteDevIdentitySignIn(userId: number, at: number): void {
    this.db
      .prepare(
        `INSERT INTO dev_identity_accounts (user_id, first_signed_in_at) VALUES (?, ?)
         ON CONFLICT (user_id) DO UPDATE SET signed_in_again_at = excluded.first_signed_in_at`,
      )
      .run(userId, at);
  }

  /**
   * Used tokens stay until they expire or their revocation is old enough, so a replay is still
   * answered as reused, not unknown. For a token never revoked the second comparison is with NULL
   * and does not match, leaving expiry to decide.
   */
  pruneRefreshTokens(expiredBefore: number, revokedBefore: number): number {
    return this.db
      .prepare('DELETE FROM refresh_tokens WHERE expires_at < ? OR revoked_at < ?')
      .run(expiredBefore, revokedBefore).changes;
  }

  /**
   * An account is kept if it was signed in to again, has a password, or still holds a refresh
   * token that is unused, unrevoked and unexpired at `now`. The creation time must equal the first
   * sign-in exactly, so both have to be written with the same `at`.
   */
  pruneDevIdentityAccounts(createdBefore: number, now: number): number {
    // Only accounts the page itself created (made at their first sign-in), never a linked one.
    return this.db
      .prepare(
        `DELETE FROM users WHERE id IN (
           SELECT d.user_id FROM dev_identity_accounts d JOIN users u ON u.id = d.user_id
           WHERE d.signed_in_again_at IS NULL AND d.first_signed_in_at < ?
             AND u.created_at = d.first_signed_in_at AND u.password_hash IS NULL
             AND NOT EXISTS (
               SELECT 1 FROM refresh_tokens r
               WHERE r.user_id = u.id AND r.expires_at >= ? AND r.revoked_at IS NULL AND r.used_at IS NULL))`,
      )
      .run(createdBefore, now).changes;
  }
}
