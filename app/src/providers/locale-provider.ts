import type { Preferences } from '../platform/contract';
import { ChangeNotifier } from './change-notifier';

/** Holds the interface language ("en" or "fr"). The full table lives in i18n/translations.ts. */
export class LocaleProvider extends ChangeNotifier {
  locale = 'en';

  constructor(private readonly preferences: Preferences) {
    super();
  }

  tr(key: string): string {
    return key;
  }

  async setLocale(code: string): Promise<void> {
    if (code === this.locale) return;
    this.locale = code;
    await this.preferences.setString('app_locale', code);
    this.notifyListeners();
  }
}
