import crypto from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { AccountStore } from '../db/types';
import type { Clock } from '../clock';
import { SessionRevocations } from './session-revocations';

export interface TokenPair {
  token: string;
  refresh_token: string;
}

const issuer = 'kirabunko';
/** Room for clocks that differ between instances when a revoked session's tokens are forgotten. */
const clockSkewMs = 60_000;

export function hashRefreshToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/**
 * Access tokens are short-lived HS256 JWTs naming the user and the session; refresh tokens are
 * random, stored only as hashes, and rotate on every use. Each sign-in starts a session, a family of
 * refresh tokens: presenting a token of the family that was already exchanged means it leaked, so
 * the whole family is revoked. A revoked session (signed out, or leaked) ends at once: its access
 * tokens are refused from the next request on, before they expire.
 */
export class TokenService {
  private readonly key: Uint8Array;
  private readonly revocations: SessionRevocations;

  constructor(
    private readonly accounts: AccountStore,
    secret: string,
    private readonly accessTtlSeconds: number,
    private readonly refreshTtlSeconds: number,
    private readonly clock: Clock,
  ) {
    this.key = new TextEncoder().encode(secret);
    this.revocations = new SessionRevocations(accounts, clock, accessTtlSeconds * 1000 + clockSkewMs);
  }

  async issue(userId: number, family: string = crypto.randomUUID()): Promise<TokenPair> {
    const refresh = this.newRefreshToken();
    await this.accounts.insertRefreshToken({
      userId,
      family,
      hash: refresh.hash,
      expiresAt: refresh.expiresAt,
    });
    return { token: await this.accessToken(userId, family), refresh_token: refresh.token };
  }

  /**
   * Signs out the session of `refreshToken`: its refresh tokens and access tokens all stop working.
   * Nothing happens for a token that is not known.
   */
  async endSession(refreshToken: string): Promise<void> {
    const record = await this.accounts.refreshTokenByHash(hashRefreshToken(refreshToken));
    if (!record) return;
    await this.accounts.revokeTokenFamily(record.family, this.clock());
    await this.revocations.revokedHere(record.family);
  }

  /** The user id named by a valid, unexpired access token of a session still open, else undefined. */
  async verifyAccess(token: string): Promise<number | undefined> {
    const claims = await this.accessClaims(token);
    if (!claims || (await this.revocations.isRevoked(claims.session))) return undefined;
    return claims.userId;
  }

  private async accessClaims(token: string): Promise<{ userId: number; session: string } | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer,
        currentDate: new Date(this.clock()),
        // Every token we issue expires and names its session; one that does not was not made by
        // this server's rules (or before sessions could be ended: it is refreshed once).
        requiredClaims: ['exp', 'sub', 'sid'],
      });
      const { typ, sub, sid } = payload;
      if (typ !== 'access' || typeof sub !== 'string' || !/^[1-9]\d*$/.test(sub) || typeof sid !== 'string') {
        return undefined;
      }
      return { userId: Number(sub), session: sid };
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
    return { token: await this.accessToken(outcome.userId, outcome.family), refresh_token: next.token };
  }

  private async accessToken(userId: number, session: string): Promise<string> {
    const nowSeconds = Math.floor(this.clock() / 1000);
    return new SignJWT({ typ: 'access', sid: session })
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
