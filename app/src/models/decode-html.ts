import { decodeHTML } from 'entities';

/**
 * Decodes the character references of a title (named, decimal and hexadecimal, with or without the
 * closing semicolon where HTML allows it), as a browser does in the text of a page.
 */
export function decodeHtml(text: string): string {
  return decodeHTML(text);
}
