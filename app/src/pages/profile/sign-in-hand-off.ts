import type { DataProvider } from '../../providers/data-provider';

/**
 * A sign-in ends by loading the profile and rebuilding the whole shell; the new shell's profile
 * page takes that profile instead of asking for it again (one profile request per sign-in).
 */
let handedOver: { signOutCount: number } | undefined;

/** The sign-in finished with the profile in `provider` (or without it: the page asks itself). */
export function handProfileOver(provider: DataProvider): void {
  handedOver = provider.user === undefined ? undefined : { signOutCount: provider.signOutCount };
}

/** True once, when the profile in `provider` was loaded by the sign-in that just ended. */
export function takeSignInProfile(provider: DataProvider): boolean {
  const taken = handedOver;
  handedOver = undefined;
  return taken !== undefined && taken.signOutCount === provider.signOutCount && provider.user !== undefined;
}
