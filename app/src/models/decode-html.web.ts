/**
 * Decodes the character references of a title as the browser does in the text of a page, with the
 * browser's own parser, so the web build carries no table of HTML's two thousand names (phones and
 * tests use decode-html.ts). Only the references themselves go through the parser: the text around
 * them, angle brackets and line breaks included, is kept exactly as it came.
 */
const reference = /&(?:#[xX][0-9a-fA-F]+;?|#[0-9]+;?|[A-Za-z][A-Za-z0-9]*;?)/g;

let scratch: HTMLElement | undefined;

function decodeReference(text: string): string {
  // An element of a document of its own, never shown: nothing in it loads or runs.
  scratch ??= document.implementation.createHTMLDocument('').createElement('div');
  scratch.innerHTML = text;
  return scratch.textContent ?? text;
}

export function decodeHtml(text: string): string {
  return text.includes('&') ? text.replace(reference, decodeReference) : text;
}
