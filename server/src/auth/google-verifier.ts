import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { Clock } from '../clock';
import { googleIssuer, type DevIdentityKey } from './dev-identity-key';

export interface GoogleIdentity {
  sub: string;
  email: string | undefined;
  emailVerified: boolean;
  name: string | undefined;
}

/**
 * Checks a Google ID token: signature against Google's key set (fetched lazily from the configured
 * address) and, while development identity is on, against the development key; then issuer,
 * audience (our client id) and expiry.
 */
export class GoogleIdTokenVerifier {
  private remoteKeys: JWTVerifyGetKey | undefined;

  constructor(
    private readonly clientId: string,
    private readonly jwksUrl: string,
    private readonly devKey: DevIdentityKey | undefined,
    private readonly clock: Clock,
  ) {}

  async verify(idToken: string): Promise<GoogleIdentity | undefined> {
    try {
      const { payload } = await jwtVerify(idToken, this.keyFor, {
        algorithms: ['RS256'],
        issuer: [googleIssuer, 'accounts.google.com'],
        audience: this.clientId,
        currentDate: new Date(this.clock()),
        requiredClaims: ['sub', 'exp'],
      });
      if (typeof payload.sub !== 'string' || payload.sub === '') return undefined;
      return {
        sub: payload.sub,
        email: typeof payload.email === 'string' ? payload.email : undefined,
        emailVerified: payload.email_verified === true,
        name: typeof payload.name === 'string' ? payload.name : undefined,
      };
    } catch {
      // Bad signature, wrong issuer or audience, expiry, unreachable key set: not signed in.
      return undefined;
    }
  }

  private readonly keyFor: JWTVerifyGetKey = async (header, token) => {
    if (this.devKey && header.kid === this.devKey.kid) return this.devKey.publicKey;
    if (!this.jwksUrl) throw new Error('no Google key set is configured');
    this.remoteKeys ??= createRemoteJWKSet(new URL(this.jwksUrl));
    return this.remoteKeys(header, token);
  };
}
