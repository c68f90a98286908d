import type { FastifyReply, FastifyRequest } from 'fastify';
import { checkPassword } from '../auth/password-check';
import { clientKey } from '../http/transport/client-address';
import { hasActiveSubscription } from '../auth/title-access';
import type { AppContext } from '../context';
import type { TitleRecord } from '../db/types';
import { HttpError } from '../http/pipeline/errors';
import type { CredentialMemo } from './credential-memo';

/** Who asks: a guest, or a signed-in user with or without an active subscription. */
export interface Viewer {
  userId: number | undefined;
  subscriber: boolean;
}

export const guest: Viewer = { userId: undefined, subscriber: false };

/**
 * The request needs a (different) signed-in user: answered 401 with a Basic challenge, so that
 * reader apps ask for the user name and password.
 */
export class SignInRequired extends Error {}

/** Bounds of what a Basic header may carry, as the sign-in form's fields. */
const maxUsername = 200;
const maxPassword = 1000;

function basicCredentials(header: string): { username: string; password: string } | undefined {
  const match = /^Basic ([A-Za-z0-9+/]+={0,2})$/i.exec(header.trim());
  if (!match?.[1] || match[1].length > 2 * (maxUsername + maxPassword)) return undefined;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return undefined;
  const username = decoded.slice(0, colon);
  const password = decoded.slice(colon + 1);
  if (username === '' || username.length > maxUsername || password.length > maxPassword) return undefined;
  return { username, password };
}

/**
 * Reads who sends the request: nobody (no Authorization header), a user by HTTP Basic over the
 * accounts' passwords, or a user by the app's bearer token. Basic sign-ins go through the same
 * limiter and the same constant-time checks as the sign-in form; wrong or malformed credentials
 * are refused with a challenge, too many attempts with 429.
 */
export async function viewerOf(
  request: FastifyRequest,
  reply: FastifyReply,
  context: Pick<AppContext, 'repo' | 'tokens' | 'loginLimiter' | 'billing' | 'clock' | 'settings'>,
  memo: CredentialMemo,
): Promise<Viewer> {
  const header = request.headers.authorization;
  if (header === undefined) return guest;
  const userId = header.startsWith('Bearer ')
    ? await context.tokens.verifyAccess(header.slice('Bearer '.length).trim())
    : await basicUser(request, reply, header, context, memo);
  if (userId === undefined) throw new SignInRequired('Invalid user name, password or token');
  // A period that renewed since the profile was last read counts.
  await context.billing.settle(userId);
  const user = await context.repo.accounts.userById(userId);
  if (!user) throw new SignInRequired('Invalid user name, password or token');
  return { userId, subscriber: hasActiveSubscription(user, context.clock()) };
}

async function basicUser(
  request: FastifyRequest,
  reply: FastifyReply,
  header: string,
  { repo, loginLimiter, settings }: Pick<AppContext, 'repo' | 'loginLimiter' | 'settings'>,
  memo: CredentialMemo,
): Promise<number | undefined> {
  const credentials = basicCredentials(header);
  if (!credentials) return undefined;
  const { username, password } = credentials;
  const attempt = loginLimiter.begin(username, clientKey(request.ip));
  if (!attempt) {
    reply.header('Retry-After', String(settings.loginWindowSeconds));
    throw new HttpError(429, 'Too many failed sign-in attempts; try again later');
  }
  const user = await repo.accounts.userByName(username);
  const remembered = user && memo.recall(username, password, user.passwordHash);
  if (user && remembered === user.id) {
    attempt.succeeded();
    return user.id;
  }
  const valid = await checkPassword(attempt, user, password);
  if (valid === 'busy') {
    reply.header('Retry-After', '1');
    throw new HttpError(429, 'Sign-in is busy right now; try again in a moment');
  }
  if (!user || !valid || user.passwordHash === null) return undefined;
  attempt.succeeded();
  memo.remember(username, password, user.id, user.passwordHash);
  return user.id;
}

/** Old and blocked titles open only to a subscriber, as in the app; the others to everybody. */
export function mayOpen(title: Pick<TitleRecord, 'isOld' | 'isBlocked'>, viewer: Viewer): boolean {
  return viewer.subscriber || (!title.isOld && !title.isBlocked);
}

export function requireOpenable(title: Pick<TitleRecord, 'isOld' | 'isBlocked'>, viewer: Viewer): void {
  if (!mayOpen(title, viewer)) {
    throw new SignInRequired('This title needs an active subscription');
  }
}
