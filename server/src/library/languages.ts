const names = new Intl.DisplayNames(['en'], { type: 'language', fallback: 'none' });

/**
 * A language code (ComicInfo's LanguageISO: "ja", "pt-BR", "fre") as the lower-case English name the
 * catalogue and the app's flags use ("japanese", "portuguese"); undefined when it names none.
 */
export function languageName(code: string): string | undefined {
  const primary = code.trim().split(/[-_]/)[0]?.toLowerCase() ?? '';
  if (!/^[a-z]{2,3}$/.test(primary)) return undefined;
  let name: string | undefined;
  try {
    name = names.of(primary);
  } catch {
    return undefined;
  }
  if (name === undefined) return undefined;
  // "Modern Greek (1453-)" and the like: the catalogue knows the plain name.
  const plain = name
    .replace(/\s*\(.*\)$/, '')
    .replace(/^Modern /, '')
    .replace(/ (Bokmål|Nynorsk)$/, '')
    .toLowerCase();
  return plain === 'filipino' ? 'tagalog' : plain;
}

/** A language as a folder settings file names it: a code ("fr") or a name ("French"). */
export function languageOf(text: string): string | undefined {
  const trimmed = text.trim();
  if (/^[A-Za-z]{2,3}([-_][A-Za-z0-9]+)?$/.test(trimmed)) return languageName(trimmed);
  return /^[\p{L} ]{2,40}$/u.test(trimmed) ? trimmed.toLowerCase() : undefined;
}
