import { useCallback, useEffect, useRef, useState } from 'react';
import { navigateToTab, TAB_SEARCH } from '../../constants';
import { isLoggedInNotifier } from '../../core/login-state';
import { useData, useDataProvider } from '../../providers/app-services';
import type { ProfileLoad } from '../../providers/library';
import { AuthService } from '../../services/auth-service';
import { takeSignInProfile } from './sign-in-hand-off';

/**
 * The profile page's refresh after its first frame: the profile, then page 1 of the favourites
 * (which gives the favourites badge its total). A profile the server keeps refusing, with none
 * loaded before in this run, signs the user out silently (the language stays), also when one is
 * kept on the device. A profile that cannot be reached, or that the server fails to answer (an
 * error of its own is no refusal of the account), with none loaded before, reports `loadFailed`,
 * and `retry` runs the refresh again; so does the network coming back, since the page
 * may then be showing only the profile kept on the device. The first refresh after a sign-in takes
 * the profile the sign-in has just loaded and asks only for the favourites.
 */
export function useProfileRefresh(): { loadFailed: boolean; retry: () => void } {
  const provider = useDataProvider();
  const [loadFailed, setLoadFailed] = useState(false);
  const shown = useRef(true);
  const running = useRef(false);

  const refresh = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setLoadFailed(false);
    try {
      let load: ProfileLoad | 'unanswered';
      try {
        load = takeSignInProfile(provider) ? 'loaded' : await provider.fetchUser();
      } catch {
        load = 'unanswered';
      }
      // No answer, or a server that failed to give one: nothing is decided (a server error is no
      // refusal of the account); with no profile to show, the page offers a retry.
      if (load === 'unanswered' || load === 'serverFailed') {
        if (shown.current && provider.user === undefined) setLoadFailed(true);
        return;
      }
      // Signed out meanwhile (a session the server ended is followed by the shell): nothing to do.
      if (!shown.current || load === 'dropped') return;
      if (provider.user === undefined) {
        provider.logout();
        await AuthService.logout(provider);
        isLoggedInNotifier.value = false;
        navigateToTab(TAB_SEARCH);
        return;
      }
      await provider.fetchFavorite(1).catch(() => undefined);
    } finally {
      running.current = false;
    }
  }, [provider]);

  useEffect(() => {
    shown.current = true;
    void refresh();
    return () => {
      shown.current = false;
    };
  }, [refresh]);

  const isOffline = useData((state) => state.isOffline);
  const wasOffline = useRef(isOffline);
  useEffect(() => {
    const cameBack = wasOffline.current && !isOffline;
    wasOffline.current = isOffline;
    if (cameBack && provider.user === undefined) void refresh();
  }, [isOffline, provider, refresh]);

  return { loadFailed, retry: () => void refresh() };
}
