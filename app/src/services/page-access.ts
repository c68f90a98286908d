import { ImageLoadError } from '../platform/images/image-load-error';
import type { ImageLoader, ImageLoadOptions } from '../platform/contract';
import { getToken, refreshToken, type AuthDeps } from './auth-service';

/**
 * Pages of old and blocked titles are for subscribers: the server sends them only to a request
 * that carries the bearer of a user whose subscription is active. Covers, and the pages of every
 * other title, go without one, so caches and the server's fast path serve them as before.
 */
export function pagesNeedSubscriber(manga: { isOld: boolean; isBlocked: boolean }): boolean {
  return manga.isOld || manga.isBlocked;
}

/**
 * 401: the bearer was missing, expired or revoked, which a refresh may mend. A 403 means the user
 * has no active subscription: a new token would be refused the same way, so it is not asked for.
 */
const isRefusal = (status: number) => status === 401;
const bearer = (token: string | undefined) =>
  token === undefined ? undefined : { Authorization: `Bearer ${token}` };

/**
 * Sends a page request through `send`: with the stored bearer when `subscribersOnly`, else without
 * headers. When the page is refused (an answer that `refused` calls one, or a load that failed with
 * 401), the token is refreshed once, shared with every call refused at the same time as
 * `authorizedRequest` does, and the page is asked for once more; that second outcome is the result.
 */
export async function sendPageRequest<T>(
  deps: AuthDeps,
  subscribersOnly: boolean,
  send: (headers: Record<string, string> | undefined) => Promise<T>,
  refused: (answer: T) => boolean = () => false,
): Promise<T> {
  if (!subscribersOnly) return send(undefined);
  const token = await getToken(deps);
  if (token === undefined) return send(undefined);
  try {
    const answer = await send(bearer(token));
    if (!refused(answer)) return answer;
  } catch (error) {
    if (!(error instanceof ImageLoadError && isRefusal(error.status))) throw error;
  }
  await refreshToken(deps, token);
  return send(bearer(await getToken(deps)));
}

/** Loads a page for display through `images`, with the bearer when the title needs it. */
export function loadPage(
  deps: AuthDeps,
  images: ImageLoader,
  url: string,
  subscribersOnly: boolean,
  options: Omit<ImageLoadOptions, 'headers'> = {},
): Promise<{ uri: string }> {
  return sendPageRequest(deps, subscribersOnly, (headers) => images.load(url, { ...options, headers }));
}

/** Fetches a page into the cache ahead of display; true when it is there. Never rejects. */
export function prefetchPage(
  deps: AuthDeps,
  images: ImageLoader,
  url: string,
  subscribersOnly: boolean,
): Promise<boolean> {
  if (!subscribersOnly) return images.prefetch(url);
  return loadPage(deps, images, url, true).then(
    () => true,
    () => false,
  );
}

/**
 * Fetches (and where views decode pictures themselves, decodes) the page about to be shown.
 * Never rejects; a refused page is left to the view's own load, which refreshes the token.
 */
export async function preparePage(
  deps: AuthDeps,
  images: ImageLoader,
  url: string,
  subscribersOnly: boolean,
): Promise<void> {
  const headers = subscribersOnly ? bearer(await getToken(deps).catch(() => undefined)) : undefined;
  await (images.prepareToShow?.(url, { headers }) ?? images.prefetch(url, { headers }));
}
