import type { AccountStore } from '../db/types';
import type { GoogleIdentity } from './google-verifier';

/**
 * The account of a verified Google identity: the one already linked to its subject, else an
 * account holding the same verified e-mail address (which is then linked), else a new account
 * named after the address.
 */
export async function findOrCreateGoogleUser(
  accounts: AccountStore,
  identity: GoogleIdentity,
  now: number,
): Promise<number> {
  const linked = await accounts.userByGoogleSub(identity.sub);
  if (linked) return linked.id;
  if (identity.email && identity.emailVerified) {
    const byEmail = await accounts.userByEmail(identity.email);
    if (byEmail && byEmail.googleSub === null) {
      await accounts.linkGoogle(byEmail.id, identity.sub);
      return byEmail.id;
    }
  }
  const localPart = (identity.email ?? '').split('@')[0] ?? '';
  const base = localPart.replace(/[^A-Za-z0-9._-]/g, '').slice(0, 40) || 'google-user';
  return accounts.createUserWithFreeName(base, {
    publicName: identity.name?.slice(0, 100) || base,
    email: identity.emailVerified ? (identity.email ?? null) : null,
    googleSub: identity.sub,
    createdAt: now,
  });
}
