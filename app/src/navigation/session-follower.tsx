import { useEffect } from 'react';
import { navigateToTab, TAB_SEARCH } from '../constants';
import { isLoggedInNotifier, sessionEndedNotifier } from '../core/login-state';
import { onPreferenceChangedElsewhere } from '../platform/preferences/changed-elsewhere';
import { useDataProvider, useLocaleTr, usePlatform } from '../providers/app-services';
import { StoredKeys } from '../storage/stored-keys';

/**
 * Keeps the app's sign-in state with the session's, and rebuilds the shell as a sign-in or a
 * sign-out does: when the server has ended the session (the auth service has signed out on the
 * device; the user is told once), and in the browser when another tab of the same profile signs
 * out or in (the tabs share the stored flag and tokens). Renders nothing; mounted once at the root.
 */
export function SessionFollower() {
  const provider = useDataProvider();
  const platform = usePlatform();
  const tr = useLocaleTr();
  useEffect(
    () =>
      sessionEndedNotifier.addListener(() => {
        provider.logout();
        navigateToTab(TAB_SEARCH, { message: tr('session_ended') });
      }),
    [provider, tr],
  );

  useEffect(() => {
    let alive = true;
    const follow = async () => {
      const signedIn = await StoredKeys.isLoggedIn.read(platform.preferences);
      if (!alive || signedIn === isLoggedInNotifier.value) return;
      if (signedIn) {
        // The other tab stored the tokens before the flag: the profile can be asked for now.
        isLoggedInNotifier.value = true;
        await provider.fetchUser().catch(() => undefined);
      } else {
        provider.logout();
        isLoggedInNotifier.value = false;
      }
      if (alive) navigateToTab(TAB_SEARCH);
    };
    const stop = onPreferenceChangedElsewhere(StoredKeys.isLoggedIn.key, () => void follow());
    return () => {
      alive = false;
      stop();
    };
  }, [platform, provider]);
  return null;
}
