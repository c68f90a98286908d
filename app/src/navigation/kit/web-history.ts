import { Platform } from 'react-native';

/**
 * The browser's back action on web. Every forward step of the shell (a page pushed, an overlay
 * shown, leaving Home for another tab) adds one history entry; each popped entry is one back
 * request. When the shell has nothing left to go back to, it steps further back in the history,
 * which leaves the app (also past entries left over from steps closed inside the app).
 */
const isWeb = Platform.OS === 'web' && typeof window !== 'undefined';

export function pushBackStep(): void {
  if (!isWeb) return;
  window.history.pushState({ kirabunko: Date.now() }, '');
}

/** `handleBack` answers true when the app stayed; the returned function stops listening. */
export function listenToBrowserBack(handleBack: () => boolean): () => void {
  if (!isWeb) return () => undefined;
  const onPopState = () => {
    if (!handleBack()) window.history.back();
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
