/**
 * What an answer carries, by its path: a user's own data (never shared, never cached, readable only
 * by the app's own origins), the public catalogue, media, or the web app and its pages.
 */
export type AnswerKind = 'user' | 'catalogue' | 'media' | 'other';

const userPrefixes = ['/api/user', '/api/paddle/', '/api/login', '/api/logout', '/api/token/'];
const cataloguePrefixes = [
  '/en/',
  '/api/advanced_search/',
  '/api/manga/counts',
  '/api/app/version',
  '/opds/',
];
const mediaPrefixes = ['/media/', '/media_old/'];

/**
 * The kind of the answer to `url`, judged by the path the router matches: escapes are read as the
 * characters they stand for ("/api/%75ser" is the profile), as the router reads them.
 */
export function answerKind(url: string): AnswerKind {
  const path = decodedPath(url.split('?')[0] ?? url);
  const under = (prefix: string) =>
    path === prefix || path.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`);
  if (userPrefixes.some(under)) return 'user';
  if (mediaPrefixes.some(under)) return 'media';
  if (cataloguePrefixes.some(under)) return 'catalogue';
  return 'other';
}

function decodedPath(path: string): string {
  if (!path.includes('%')) return path;
  try {
    return decodeURIComponent(path);
  } catch {
    // Not a valid escape: the router finds no route for it either.
    return path;
  }
}
