import { createRemoteJWKSet, errors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { Clock } from '../clock';
import { googleIssuer, type DevIdentityKey } from './dev-identity-key';

export interface GoogleIdentity {
  sub: string;
  email: string | undefined;
  emailVerified: boolean;
  name: string | undefined;
  /** Signed by the development identity page's key, not by Google. */
  development: boolean;
}

/**
 * Google's key set could not be had (unreachable, slow, broken): the credential was not judged,
 * so this is the server's trouble, not a refusal of the user.
 */
export class GoogleKeysUnavailable extends Error {
  constructor(cause: unknown) {
    super("Google's key set could not be fetched", { cause });
  }
}

/** The errors of fetching the key set; every other error of a verification judges the token. */
function isKeySetFailure(error: unknown): boolean {
  if (!(error instanceof errors.JOSEError)) return true;
  return error instanceof errors.JWKSTimeout || error.code === 'ERR_JOSE_GENERIC';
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

  /** The identity, or undefined for a token that does not hold; throws `GoogleKeysUnavailable`. */
  async verify(idToken: string): Promise<GoogleIdentity | undefined> {
    try {
      const { payload, protectedHeader } = await jwtVerify(idToken, this.keyFor, {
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
        development: this.devKey !== undefined && protectedHeader.kid === this.devKey.kid,
      };
    } catch (error) {
      if (isKeySetFailure(error)) throw new GoogleKeysUnavailable(error);
      // Bad signature, unknown key, wrong issuer or audience, expiry: not signed in.
      return undefined;
    }
  }

  private readonly keyFor: JWTVerifyGetKey = async (header, token) => {
    if (this.devKey && header.kid === this.devKey.kid) return this.devKey.publicKey;
    // No key set configured: no Google token can be trusted.
    if (!this.jwksUrl) throw new errors.JWKSNoMatchingKey();
    this.remoteKeys ??= createRemoteJWKSet(new URL(this.jwksUrl));
    return this.remoteKeys(header, token);
  };
}
