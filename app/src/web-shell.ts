import { afterFirstCovers } from './navigation/kit/first-covers';
import type { LocaleProvider } from './providers/locale-provider';
import { installSpaceActivation } from './navigation/kit/space-key';
import { log } from './core/log';

/** The latest the service worker waits for the first covers, counted from the page's load. */
const REGISTER_AT_THE_LATEST_MS = 10_000;

/**
 * The browser around the app: the page's language follows the interface language (screen readers
 * pronounce by it), Space presses every kind of control, and the service worker that keeps the
 * app shell for offline starts is registered once the page has loaded and the first covers of Home
 * are in: its installation fetches every file of the app, which would otherwise share the network
 * and the server with the first screen's titles and covers. A start whose covers never come in
 * registers it all the same.
 */
export function installWebShell(localeProvider: LocaleProvider): void {
  if (typeof document === 'undefined') return;
  installSpaceActivation();
  const followLocale = () => {
    document.documentElement.lang = localeProvider.locale;
  };
  followLocale();
  localeProvider.addListener(followLocale);

  const { serviceWorker } = navigator;
  // The development server has no service worker to offer; only the exported app does.
  if (!serviceWorker || process.env.NODE_ENV !== 'production') return;
  let registered = false;
  const register = () => {
    if (registered) return;
    registered = true;
    serviceWorker
      .register('/sw.js')
      .catch((error: unknown) => log(`Service worker not registered: ${String(error)}`));
  };
  const afterLoad = () => {
    afterFirstCovers(register);
    setTimeout(register, REGISTER_AT_THE_LATEST_MS);
  };
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}
