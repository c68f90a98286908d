import { decodeHTML } from 'entities';

/**
 * A title as the app shows it: the catalogue stores titles that may hold HTML character references
 * ("Caf&eacute; &amp; Cr&egrave;me"), which the app decodes as a browser does, with the same
 * library. Feeds carry that text (escaped again by their writer), so a reader shows what the app
 * shows. Characters XML cannot carry (most control characters) become spaces.
 */
export function displayTitle(stored: string): string {
  return withoutControlCharacters(decodeHTML(stored));
}

export function withoutControlCharacters(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\uFFFE\uFFFF]/g, ' ');
}

/** RFC 3339 date-time in UTC. */
export function rfc3339(ms: number): string {
  return new Date(ms).toISOString();
}
