/**
 * Language name → two-letter code of the flag shown for it. The key order is the order in which
 * the search page offers languages. Codes are used as they stand (ms, bn, tl, ml included).
 */
export const languageFlagCodes: Readonly<Record<string, string>> = Object.freeze({
  english: 'gb',
  french: 'fr',
  spanish: 'es',
  german: 'de',
  chinese: 'cn',
  japanese: 'jp',
  arabic: 'ae',
  russian: 'ru',
  portuguese: 'pt',
  italian: 'it',
  dutch: 'nl',
  korean: 'kr',
  turkish: 'tr',
  polish: 'pl',
  swedish: 'se',
  norwegian: 'no',
  danish: 'dk',
  finnish: 'fi',
  greek: 'gr',
  hindi: 'in',
  indonesian: 'id',
  malay: 'ms',
  thai: 'th',
  vietnamese: 'vn',
  ukrainian: 'ua',
  hungarian: 'hu',
  czech: 'cz',
  romanian: 'ro',
  persian: 'ir',
  bengali: 'bn',
  tagalog: 'tl',
  malayalam: 'ml',
});

/** The languages in table order. */
export const flagLanguages: readonly string[] = Object.keys(languageFlagCodes);

export function isKnownLanguage(language: string): boolean {
  return Object.prototype.hasOwnProperty.call(languageFlagCodes, language);
}

/** Flag code for a language; a language missing from the table shows the "jp" flag. */
export function flagCodeFor(language: string): string {
  return isKnownLanguage(language) ? (languageFlagCodes[language] ?? 'jp') : 'jp';
}

/** A language name as shown to the user: its first letter in upper case (english → English). */
export function languageDisplayName(language: string): string {
  return language === '' ? language : language[0]!.toUpperCase() + language.slice(1);
}
