/**
 * The catalogue names languages in lower-case English ("english", "french"); feeds name them by
 * BCP 47 tags. The common names are listed (where the English name and the current tag are not
 * what a reverse lookup would find: "indonesian" is "id", not the withdrawn "in"); any other name
 * is looked up among the two-letter codes that the runtime's locale data names in English.
 * A name that matches nothing gets no tag.
 */
const listed: Record<string, string> = {
  english: 'en',
  french: 'fr',
  spanish: 'es',
  german: 'de',
  chinese: 'zh',
  japanese: 'ja',
  arabic: 'ar',
  russian: 'ru',
  portuguese: 'pt',
  italian: 'it',
  dutch: 'nl',
  korean: 'ko',
  turkish: 'tr',
  polish: 'pl',
  swedish: 'sv',
  norwegian: 'no',
  danish: 'da',
  finnish: 'fi',
  greek: 'el',
  hindi: 'hi',
  indonesian: 'id',
  malay: 'ms',
  thai: 'th',
  vietnamese: 'vi',
  ukrainian: 'uk',
  hungarian: 'hu',
  czech: 'cs',
  romanian: 'ro',
  persian: 'fa',
  bengali: 'bn',
  tagalog: 'tl',
  filipino: 'fil',
  malayalam: 'ml',
  latin: 'la',
  esperanto: 'eo',
  swahili: 'sw',
  hebrew: 'he',
  catalan: 'ca',
  tamil: 'ta',
  telugu: 'te',
  urdu: 'ur',
};

const withdrawn = new Set(['in', 'iw', 'ji', 'jw', 'mo', 'sh']);
let looked: Map<string, string> | undefined;

function lookupTable(): Map<string, string> {
  if (looked) return looked;
  looked = new Map();
  const names = new Intl.DisplayNames(['en'], { type: 'language', fallback: 'none' });
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  for (const first of letters) {
    for (const second of letters) {
      const code = first + second;
      const name = withdrawn.has(code) ? undefined : names.of(code);
      if (name && !looked.has(name.toLowerCase())) looked.set(name.toLowerCase(), code);
    }
  }
  return looked;
}

export function languageTag(name: string): string | undefined {
  const key = name.trim().toLowerCase();
  return listed[key] ?? lookupTable().get(key);
}

/** The tags of a title's languages, each once, those without a tag left out. */
export function languageTags(names: readonly string[]): string[] {
  return [...new Set(names.map(languageTag).filter((tag): tag is string => tag !== undefined))];
}
