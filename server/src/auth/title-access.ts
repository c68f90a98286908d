import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { TitleMediaFacts, UserRecord } from '../db/types';
import { requireUser } from '../http/pipeline/authentication';
import { HttpError, unauthorized } from '../http/pipeline/errors';

/** A paid tier whose period has not ended. */
export function hasActiveSubscription(user: UserRecord | undefined, now: number): boolean {
  return (
    user !== undefined &&
    user.subscriptionTier > 0 &&
    user.subscriptionExpiresAt !== null &&
    user.subscriptionExpiresAt > now
  );
}

/** Old and blocked titles are for subscribers: their pages, reads and favourites. */
export function isSubscribersOnly(title: Pick<TitleMediaFacts, 'isOld' | 'isBlocked'>): boolean {
  return title.isOld || title.isBlocked;
}

/** Old and blocked titles open only to a user with an active subscription; the others to everybody. */
export function mayOpenTitle(
  title: Pick<TitleMediaFacts, 'isOld' | 'isBlocked'>,
  user: UserRecord | undefined,
  now: number,
): boolean {
  return !isSubscribersOnly(title) || hasActiveSubscription(user, now);
}

/**
 * Refuses (403) an action on a title the user may not open. The subscription is settled first, so
 * a period that renewed since the profile was last read counts.
 */
export async function requireTitleAccess(
  { repo, billing, clock }: Pick<AppContext, 'repo' | 'billing' | 'clock'>,
  userId: number | undefined,
  title: TitleMediaFacts,
): Promise<void> {
  if (!isSubscribersOnly(title)) return;
  if (userId !== undefined) await billing.settle(userId);
  const user = userId === undefined ? undefined : await repo.accounts.userById(userId);
  if (!mayOpenTitle(title, user, clock())) {
    throw new HttpError(403, 'This title needs an active subscription');
  }
}

/**
 * Lets through a request for what only subscribers may see (a page of an old or blocked title):
 * 401 without a valid bearer or for a user who is gone, 403 when the user's subscription is not
 * active. The profile mirrors the paid period, so the common case is one read; the subscription is
 * settled (a renewal due since the profile was written) only when the profile says it ended.
 */
export async function requireSubscriber(
  { repo, billing, clock, tokens }: Pick<AppContext, 'repo' | 'billing' | 'clock' | 'tokens'>,
  request: FastifyRequest,
): Promise<void> {
  const userId = await requireUser(request, tokens);
  const user = await repo.accounts.userById(userId);
  if (!user) throw unauthorized('Invalid or expired token');
  if (hasActiveSubscription(user, clock())) return;
  await billing.settle(userId);
  if (!hasActiveSubscription(await repo.accounts.userById(userId), clock())) {
    throw new HttpError(403, 'This title needs an active subscription');
  }
}
