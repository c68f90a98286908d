import crypto from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { AccountStore } from '../db/types';
import type { Clock } from '../clock';

export interface TokenPair {
  token: string;
  refresh_token: string;
}

const issuer = 'kirabunko';

export function hashRefreshToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/**
 * Access tokens are short-lived HS256 JWTs naming the user; refresh tokens are random, stored only
 * as hashes, and rotate on every use. Each sign-in starts a family of refresh tokens: presenting a
 * token of the family that was already exchanged means it leaked, so the whole family is revoked.
 */
export class TokenService {
  private readonly key: Uint8Array;

  constructor(
    private readonly accounts: AccountStore,
    secret: string,
    private readonly accessTtlSeconds: number,
    private readonly refreshTtlSeconds: number,
    private readonly clock: Clock,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  async issue(userId: number, family: string = crypto.randomUUID()): Promise<TokenPair> {
    const refresh = this.newRefreshToken();
    await this.accounts.insertRefreshToken({
      userId,
      family,
      hash: refresh.hash,
      expiresAt: refresh.expiresAt,
    });
    return { token: await this.accessToken(userId), refresh_token: refresh.token };
  }

  /** The user id named by a valid, unexpired access token, else undefined. */
  async verifyAccess(token: string): Promise<number | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer,
        currentDate: new Date(this.clock()),
        // Every token we issue expires; one that does not was not made by this server's rules.
        requiredClaims: ['exp', 'sub'],
      });
      if (payload.typ !== 'access' || typeof payload.sub !== 'string' || !/^[1-9]\d*$/.test(payload.sub)) {
        return undefined;
      }
      return Number(payload.sub);
    } catch {
      // Malformed, forged and expired tokens all mean "not signed in".
      return undefined;
    }
  }

  /**
   * Exchanges a refresh token for a new pair; undefined when it is unknown, expired, used or revoked.
   * The check, the family's revocation on reuse and the insert of the successor are one transaction
   * of the store, so a token presented twice at once revokes its family, the successor that the
   * winner just received included.
   */
  async rotate(refreshToken: string): Promise<TokenPair | undefined> {
    const next = this.newRefreshToken();
    const outcome = await this.accounts.exchangeRefreshToken(hashRefreshToken(refreshToken), this.clock(), {
      hash: next.hash,
      expiresAt: next.expiresAt,
    });
    if (outcome.result !== 'rotated') return undefined;
    return { token: await this.accessToken(outcome.userId), refresh_token: next.token };
  }

  private async accessToken(userId: number): Promise<string> {
    const nowSeconds = Math.floor(this.clock() / 1000);
    return new SignJWT({ typ: 'access' })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer(issuer)
      .setSubject(String(userId))
      .setIssuedAt(nowSeconds)
      .setExpirationTime(nowSeconds + this.accessTtlSeconds)
      .sign(this.key);
  }

  private newRefreshToken() {
    const token = crypto.randomBytes(32).toString('base64url');
    return { token, hash: hashRefreshToken(token), expiresAt: this.clock() + this.refreshTtlSeconds * 1000 };
  }
}
