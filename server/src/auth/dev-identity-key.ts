/*
 * Mints ID tokens and offers the key id and public key by which a verifier recognises and checks
 * them. All three go through one lazy load, which reads or creates the PEM file on first use and
 * then answers from memory. The subject is computed from the e-mail address alone, so nothing
 * about users is stored here.
 */
import crypto from 'node:crypto';
import { SignJWT } from 'jose';
import { loadOrCreateSecretFile } from './data-dir-secrets';

export const googleIssuer = 'https://accounts.google.com';

export interface DevIdentityClaims {
  email: string;
  name: string;
  clientId: string;
}

/**
 * The development identity provider's RSA key, kept in the data directory. It signs ID tokens
 * shaped like Google's; the server trusts it only while DEV_IDENTITY is on.
 */
export class DevIdentityKey {
  private loaded: { kid: string; privateKey: crypto.KeyObject; publicKey: crypto.KeyObject } | undefined;

  constructor(
    private readonly dataDir: string,
    private readonly clock: () => number,
  ) {}

  get kid(): string {
    return this.load().kid;
  }

  get publicKey(): crypto.KeyObject {
    return this.load().publicKey;
  }

  async mint({ email, name, clientId }: DevIdentityClaims): Promise<string> {
    const { kid, privateKey } = this.load();
    const nowSeconds = Math.floor(this.clock() / 1000);
    return new SignJWT({ email, email_verified: true, name })
      .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
      .setIssuer(googleIssuer)
      .setAudience(clientId)
      .setSubject(devSubjectOf(email))
      .setIssuedAt(nowSeconds)
      .setExpirationTime(nowSeconds + 3600)
      .sign(privateKey);
  }

  /**
   * A failure leaves `loaded` unset, so the next call tries again.
   */
  private load() {
    if (!this.loaded) {
      const pem = loadOrCreateSecretFile(this.dataDir, 'dev-identity-key.pem', () =>
        crypto
          .generateKeyPairSync('rsa', { modulusLength: 2048 })
          .privateKey.export({ type: 'pkcs8', format: 'pem' })
          .toString(),
      );
      const privateKey = crypto.createPrivateKey(pem);
      const publicKey = crypto.createPublicKey(privateKey);
      const der = publicKey.export({ type: 'spki', format: 'der' });
      // Derived from the public key, so the id survives restarts as long as the PEM file does, and
      // a new key gets a new id.
      const kid = 'dev-' + crypto.createHash('sha256').update(der).digest('hex').slice(0, 16);
      this.loaded = { kid, privateKey, publicKey };
    }
    return this.loaded;
  }
}

/** A stable numeric subject per e-mail address, like Google's account numbers. */
export function devSubjectOf(email: string): string {
  const digest = crypto.createHash('sha256').update(email.toLowerCase()).digest();
  // An unsigned 64-bit number has at most 20 digits, so padding makes every subject 21 digits
  // long: 7 becomes "1", nineteen zeros, "7".
  return '1' + digest.readBigUInt64BE(0).toString().padStart(20, '0');
}
