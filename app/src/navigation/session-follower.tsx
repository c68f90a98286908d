import { useEffect } from 'react';
import { navigateToTab, TAB_SEARCH } from '../constants';
import { sessionEndedNotifier } from '../core/login-state';
import { useDataProvider, useLocaleTr } from '../providers/app-services';

/**
 * Follows a session the server has ended (the auth service has signed out on the device): the app
 * state forgets the user and the shell is rebuilt signed out, as after a sign-out, with one word to
 * the user. Renders nothing; mounted once at the root.
 */
export function SessionFollower() {
  const provider = useDataProvider();
  const tr = useLocaleTr();
  useEffect(
    () =>
      sessionEndedNotifier.addListener(() => {
        provider.logout();
        navigateToTab(TAB_SEARCH, { message: tr('session_ended') });
      }),
    [provider, tr],
  );
  return null;
}
