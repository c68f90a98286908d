import { en, translations } from '../i18n/translations';
import type { Preferences } from '../platform/contract';
import { StoredKeys } from '../storage/stored-keys';
import { ChangeNotifier } from '../core/change-notifier';

/** Looks `key` up in `locale`, then in English, then gives the key itself. */
export function translate(locale: string, key: string): string {
  const table: Readonly<Record<string, string>> | undefined = Object.prototype.hasOwnProperty.call(
    translations,
    locale,
  )
    ? translations[locale]
    : undefined;
  const english: Readonly<Record<string, string>> = en;
  const own = (map: Readonly<Record<string, string>> | undefined) =>
    map && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
  return own(table) ?? own(english) ?? key;
}

/**
 * Holds the interface language. It starts as "en" and, without waiting, takes the stored
 * language, notifying once it is known (even when it did not change).
 */
export class LocaleProvider extends ChangeNotifier {
  locale = 'en';
  /** Settles once the stored language has been read. */
  readonly ready: Promise<void>;

  constructor(private readonly preferences: Preferences) {
    super();
    this.ready = this.loadStoredLocale();
  }

  private chosenBeforeLoad = false;

  private async loadStoredLocale(): Promise<void> {
    const stored = await StoredKeys.appLocale.read(this.preferences);
    // A language chosen while the stored one was still being read is newer; keep it.
    if (!this.chosenBeforeLoad) this.locale = stored;
    this.notifyListeners();
  }

  tr(key: string): string {
    return translate(this.locale, key);
  }

  /** Switches at once, stores the choice, and notifies after the write. */
  async setLocale(code: string): Promise<void> {
    if (code === this.locale) return;
    this.chosenBeforeLoad = true;
    this.locale = code;
    await StoredKeys.appLocale.write(this.preferences, code);
    this.notifyListeners();
  }
}
