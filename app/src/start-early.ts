import appJson from '../app.json';
import { earlyAnswerOf, sendEarly } from './api/client';
import { endpoints } from './api/endpoints';
import { configFrom } from './config-values';
import { browserImages } from './platform/images/browser-images';
import { isStoredNow } from './platform/preferences/web';
import { readTitlePage } from './providers/feed';
import { StoredKeys } from './storage/stored-keys';
import { PRECACHED_THUMBNAILS } from './widgets/precached-thumbnails';

/**
 * The first module the browser runs (the web build puts it and what it imports in a small file of
 * its own that runs as soon as it arrives). Before the start-up screen asks for the newest titles,
 * the rest of the bundle has to arrive and run and the first screens to be drawn; the requests the
 * start makes first go out now instead, and the API client hands their answers to the calls that
 * ask for them: with a stored copy of the newest titles, the check of its first id; without one,
 * the first page; and the size of the catalogue. Nothing is sent while the browser reports no
 * network, as the start then asks for nothing.
 */
function sendStartRequests(): void {
  if (typeof window === 'undefined' || typeof navigator === 'undefined' || !navigator.onLine) return;
  const { apiBaseUrl } = configFrom(appJson.expo.extra, window.location.origin);
  const hasHomeCopy = isStoredNow(StoredKeys.cacheHomeMangas.key);
  if (hasHomeCopy) sendEarly(apiBaseUrl, endpoints.latest());
  else {
    sendEarly(apiBaseUrl, endpoints.newest(1));
    warmFirstCovers(earlyAnswerOf(apiBaseUrl, endpoints.newest(1)), apiBaseUrl);
  }
  sendEarly(apiBaseUrl, endpoints.counts());
}

/**
 * The covers the start-up screen warms once the first page is in (the first of the page, as many
 * as a grid warms), asked for as soon as the early answer is here, while the rest of the app still
 * downloads and runs. A page the app would not show (not 200, a title that does not read) warms
 * nothing; the app reads the answer itself, from its own copy.
 */
function warmFirstCovers(answer: Promise<Response> | undefined, apiBaseUrl: string): void {
  void answer
    ?.then(async (response) => {
      if (response.status !== 200) return;
      const { mangas } = readTitlePage(JSON.parse(await response.clone().text()), apiBaseUrl);
      for (const manga of mangas.slice(0, PRECACHED_THUMBNAILS)) void browserImages.warm(manga.thumbnailUrl);
    })
    .catch(() => undefined);
}

sendStartRequests();
