import type { SqliteDatabase } from './database';
import type { AccountStore, NewUser, RefreshTokenRecord, UserProfile, UserRecord } from './types';

interface UserRow {
  id: number;
  username: string;
  public_name: string;
  password_hash: string | null;
  email: string | null;
  google_sub: string | null;
  subscription_tier: number;
  subscription_expires_at: number | null;
  points: number;
  time_spent: number;
  count_downloads: number;
}

const userColumns = `id, username, public_name, password_hash, email, google_sub, subscription_tier,
  subscription_expires_at, points, time_spent, count_downloads`;

function toUser(row: UserRow | undefined): UserRecord | undefined {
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

export class SqliteAccountStore implements AccountStore {
  private readonly statements;

  constructor(private readonly db: SqliteDatabase) {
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

  userByEmail(email: string): UserRecord | undefined {
    return toUser(this.statements.byEmail.get(email) as UserRow | undefined);
  }

  profile(id: number): UserProfile | undefined {
    const user = this.userById(id);
    if (!user) return undefined;
    return { ...user, countRead: this.statements.countRead.get(id) as number };
  }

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

  linkGoogle(userId: number, sub: string): void {
    this.statements.linkGoogle.run(sub, userId);
  }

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

  consumeRefreshToken(id: number, at: number): boolean {
    return this.statements.consumeToken.run(at, id).changes === 1;
  }

  revokeTokenFamily(family: string, at: number): void {
    this.statements.revokeFamily.run(at, family);
  }
}
