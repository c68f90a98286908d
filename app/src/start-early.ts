import appJson from '../app.json';
import { sendEarly } from './api/client';
import { endpoints } from './api/endpoints';
import { configFrom } from './config-values';
import { isStoredNow } from './platform/preferences/web';
import { StoredKeys } from './storage/stored-keys';

/**
 * The first module the browser runs. Before the start-up screen asks for the newest titles, the
 * rest of the bundle has to run and the first screens to be drawn; the requests the start makes
 * first go out now instead, and the API client hands their answers to the calls that ask for them:
 * with a stored copy of the newest titles, the check of its first id; without one, the first page;
 * and the size of the catalogue. Nothing is sent while the browser reports no network, as the
 * start then asks for nothing.
 */
function sendStartRequests(): void {
  if (typeof window === 'undefined' || typeof navigator === 'undefined' || !navigator.onLine) return;
  const { apiBaseUrl } = configFrom(appJson.expo.extra, window.location.origin);
  const hasHomeCopy = isStoredNow(StoredKeys.cacheHomeMangas.key);
  sendEarly(apiBaseUrl, hasHomeCopy ? endpoints.latest() : endpoints.newest(1));
  sendEarly(apiBaseUrl, endpoints.counts());
}

sendStartRequests();
