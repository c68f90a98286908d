import type { AppContext } from '../context';
import type { TitleMediaFacts, UserRecord } from '../db/types';
import { HttpError } from '../http/pipeline/errors';

/** A paid tier whose period has not ended. */
export function hasActiveSubscription(user: UserRecord | undefined, now: number): boolean {
  return (
    user !== undefined &&
    user.subscriptionTier > 0 &&
    user.subscriptionExpiresAt !== null &&
    user.subscriptionExpiresAt > now
  );
}

/** Old and blocked titles open only to a user with an active subscription; the others to everybody. */
export function mayOpenTitle(
  title: Pick<TitleMediaFacts, 'isOld' | 'isBlocked'>,
  user: UserRecord | undefined,
  now: number,
): boolean {
  return (!title.isOld && !title.isBlocked) || hasActiveSubscription(user, now);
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
  if (!title.isOld && !title.isBlocked) return;
  if (userId !== undefined) await billing.settle(userId);
  const user = userId === undefined ? undefined : await repo.accounts.userById(userId);
  if (!mayOpenTitle(title, user, clock())) {
    throw new HttpError(403, 'This title needs an active subscription');
  }
}
