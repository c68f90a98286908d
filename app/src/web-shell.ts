import type { LocaleProvider } from './providers/locale-provider';
import { installSpaceActivation } from './navigation/space-key';
import { log } from './providers/log';

/**
 * The browser around the app: the page's language follows the interface language (screen readers
 * pronounce by it), Space presses every kind of control, and the service worker that keeps the app shell for offline starts is
 * registered once the first screen is up.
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
  const register = () => {
    serviceWorker
      .register('/sw.js')
      .catch((error: unknown) => log(`Service worker not registered: ${String(error)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
