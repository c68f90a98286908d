import { User } from '../models/user';
import type { Preferences } from '../platform/contract';
import { StoredKeys } from './stored-keys';
import { queuedUpdate } from './write-queue';

/**
 * The profile kept on the device for a start without network. One slot, for the account signed in
 * now: every sign-in and sign-out clears it, and only a fresh answer of the server writes it.
 * Writes and removals go through the store's one queue, so a removal at sign-out is never
 * overtaken by a write queued before it.
 */

/** Keeps `user`, unless `stillSignedIn` says the account signed out while the write waited its turn. */
export function saveCachedUser(
  preferences: Preferences,
  user: User,
  stillSignedIn: () => boolean,
): Promise<void> {
  return queuedUpdate(preferences, async () => {
    if (!stillSignedIn()) return;
    await StoredKeys.cachedUser.write(preferences, JSON.stringify(user.toJson()));
  });
}

export function clearCachedUser(preferences: Preferences): Promise<void> {
  return queuedUpdate(preferences, () => StoredKeys.cachedUser.remove(preferences));
}

/**
 * The kept profile, when the device is signed in; undefined when signed out, when none is kept,
 * or when what is kept cannot be read (it is then dropped).
 */
export async function loadCachedUser(preferences: Preferences): Promise<User | undefined> {
  if (!(await StoredKeys.isLoggedIn.read(preferences))) return undefined;
  const text = await StoredKeys.cachedUser.read(preferences);
  if (text === undefined) return undefined;
  try {
    return User.fromJson(JSON.parse(text));
  } catch (error) {
    if (!(error instanceof SyntaxError || error instanceof TypeError)) throw error;
    await clearCachedUser(preferences);
    return undefined;
  }
}
