/**
 * Page bundled by download-bench.ts: runs the download store in the browser, with the private file
 * system, against the server that serves it.
 */
import { Manga } from '../../app/src/models/manga';
import { createWebFiles } from '../../app/src/platform/files/web';
import { createMemoryPreferences } from '../../app/src/platform/preferences/memory';
import { DownloadService } from '../../app/src/services/download-service';

let run = 0;

Object.assign(window, {
  downloadBench: {
    /** Fetches every page one after another and drops the bytes; answers the milliseconds. */
    async fetchAlone(baseUrl: string, countPages: number) {
      const manga = new Manga({ id: 1, title: 'x', countPages, isOld: false, isBlocked: false, baseUrl });
      const started = performance.now();
      for (let page = 1; page <= countPages; page += 1)
        await (await fetch(manga.onlinePageUrl(page))).arrayBuffer();
      return performance.now() - started;
    },
    /** Downloads the title into a fresh documents directory; answers the milliseconds and the files written. */
    async download(id: number, baseUrl: string, countPages: number) {
      run += 1;
      const files = createWebFiles(`/bench-${run}`);
      const deps = { platform: { files, preferences: createMemoryPreferences() } };
      const manga = new Manga({ id, title: 'x', countPages, isOld: false, isBlocked: false, baseUrl });
      let failure: string | undefined;
      const started = performance.now();
      await DownloadService.downloadManga(
        deps,
        manga,
        () => undefined,
        (message) => (failure = message),
        () => undefined,
      );
      const elapsed = performance.now() - started;
      if (failure !== undefined) throw new Error(failure);
      const written = (await files.list(`/bench-${run}/mangas/${id}`)).length;
      await files.deleteRecursively(`/bench-${run}`);
      return { elapsed, written };
    },
  },
});
