import type { ReactElement } from 'react';
import { appNavigatorKey } from './navigation/root-stack';
import { ValueNotifier } from './core/value-notifier';
import { shieldTouchesBriefly } from './navigation/kit/touch-shield';

export const TAB_HOME = 0;
export const TAB_TRENDING = 1;
export const TAB_SEARCH = 2;
export const TAB_PROFILE = 3;

/** Key of the root page stack. */
export { appNavigatorKey } from './navigation/root-stack';

/** Builds the tab shell opened at a tab index; filled at start-up. */
export const tabShellBuilder: { current: ((initialIndex: number) => ReactElement) | undefined } = {
  current: undefined,
};

/** Signed in or not; the services set it, the Profile tab follows it. */
export { isLoggedInNotifier } from './core/login-state';

/** The hide action of the detail overlay currently shown, if any. */
export const overlayDismissNotifier = new ValueNotifier<(() => void) | undefined>(undefined);

/** A tag handed from the detail page to the search page; empty or undefined: none waiting. */
export const selectedTagNotifier = new ValueNotifier<string | undefined>('');

let shellGeneration = 0;
let messageForNextShell: string | undefined;

/**
 * Replaces the whole root stack by a brand-new tab shell at `index`: every tab stack starts again
 * at its root page, while the shared models keep their state. `message` is shown in a snack bar
 * once the new shell is up (a message shown before would go with the page it was shown over).
 */
export function navigateToTab(index: number, options: { message?: string } = {}): void {
  if (!tabShellBuilder.current || !appNavigatorKey.isReady()) return;
  messageForNextShell = options.message;
  // A new shell stands where the finger is (sign-in, sign-out, a chip): the second tap of a
  // double tap must not open a title in it.
  shieldTouchesBriefly();
  shellGeneration += 1;
  appNavigatorKey.reset({
    index: 0,
    routes: [{ name: 'Shell', params: { initialIndex: index, generation: shellGeneration } }],
  });
}

/** The message the shell being built is to show, handed over once. */
export function takeShellMessage(): string | undefined {
  const message = messageForNextShell;
  messageForNextShell = undefined;
  return message;
}
