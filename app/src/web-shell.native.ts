import type { LocaleProvider } from './providers/locale-provider';

/** Phones have no browser shell to set up. */
export function installWebShell(_localeProvider: LocaleProvider): void {}
