/*
 * Starts a server over temporary folders of generated comics, changes the files, asks for a scan
 * and checks that a title's id follows its content. The pattern is to compare the counters in the
 * scan's summary, then read the effect over HTTP. In the first suite the tests share one server,
 * folder and reader token and must run in order, since each starts from the files the one before
 * left behind. The later suites each build their own folder and server, for the watcher, the demo
 * catalogue, a nested data folder and a busy scan.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { LibraryImport } from '../src/library/library-import';
import type { ScanSummary } from '../src/library/scanner';
import { writeComic } from '../src/testing/library-fixtures';
import { json, startServer, type Envelope, type TestServer } from './helpers';

const flags = 'disclaimer=1&json=1';

void describe('imported titles keep their ids', () => {
  let root: string;
  let server: TestServer;
  let library: LibraryImport;
  let token: string;

  const newest = async () =>
    (await json<Envelope>(await server.get(`/en/page/1?${flags}`))).data.map((title) => ({
      id: title.id,
      title: title.title,
      pages: title.countPages,
    }));
  // Looks on the first list page by the exact title, so a title that has left the list gives
  // undefined; the removal test relies on that.
  const idOf = async (name: string) => (await newest()).find((title) => title.title === name)?.id;
  // A summary carries its skipped files as a list. Swapping the list for its length lets a whole
  // summary be compared with `none` in one deepEqual.
  const counts = (summary: ScanSummary) => {
    const { skipped, ...rest } = summary;
    return { ...rest, skipped: skipped.length };
  };
  // Expected counts are written as this baseline with the few that differ laid over it, so a
  // counter that moves unexpectedly fails the test as well.
  const none = { added: 0, updated: 0, moved: 0, restored: 0, removed: 0, unchanged: 0, skipped: 0 };

  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-identity-'));
    await writeComic(path.join(root, 'Alpha.cbz'), 3, 1);
    await writeComic(path.join(root, 'Beta.cbz'), 2, 2);
    // The watcher stays out of the way: these scans are asked for.
    server = await startServer({
      settings: { libraryDirs: [root], demoSeed: false },
      libraryDebounceMs: 3_600_000,
    });
    library = server.app.kirabunko.library!;
    // Imports both files before any test runs, which is why the first rescan can expect
    // `unchanged: 2`.
    await library.scan();
    server.fixtures.addUser({ username: 'reader' });
    token = (await server.fixtures.tokensFor('reader')).token;
  });
  after(async () => {
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  void it('keeps every id over a rescan of an unchanged library, from file status alone', async () => {
    const before = await newest();
    assert.deepEqual(counts(await library.scan()), { ...none, unchanged: 2 });
    assert.deepEqual(await newest(), before);
  });

  void it('reads a file changed in place again under the same id', async () => {
    const id = await idOf('Alpha');
    const oldTag = (await server.get(`/media/${id}/001.jpg`)).headers.get('etag');
    // The archive goes from three pages to five and its images change too, so the page count and
    // the tag of page 1 must both differ afterwards while the id stays.
    await writeComic(path.join(root, 'Alpha.cbz'), 5, 3);
    assert.deepEqual(counts(await library.scan()), { ...none, updated: 1, unchanged: 1 });
    assert.deepEqual((await newest()).find((title) => title.id === id)?.pages, 5);
    // Page 5 did not exist in the first archive, so a 200 here shows that pages are read from the
    // rewritten file.
    const page = await server.get(`/media/${id}/005.jpg`);
    assert.equal(page.status, 200);
    assert.notEqual((await server.get(`/media/${id}/001.jpg`)).headers.get('etag'), oldTag);
  });

  void it('finds a moved file again by its content', async () => {
    const id = await idOf('Beta');
    fs.mkdirSync(path.join(root, 'shelf'));
    fs.renameSync(path.join(root, 'Beta.cbz'), path.join(root, 'shelf', 'Beta.cbz'));
    // A move must not show up as one removal plus one addition: both of those counters stay 0
    // through `none`.
    assert.deepEqual(counts(await library.scan()), { ...none, moved: 1, unchanged: 1 });
    assert.equal(await idOf('Beta'), id);
    // The import stores the resolved path. The temporary folder may itself sit behind a symbolic
    // link, so the expected path is resolved the same way before comparing.
    assert.equal(
      server.app.kirabunko.sqlite.imports.sourceFile(id!),
      path.join(fs.realpathSync(root), 'shelf', 'Beta.cbz'),
    );
  });

  void it('takes a removed title out of every list, and brings it back with its favourite and history', async () => {
    const id = (await idOf('Beta'))!;
    assert.equal(
      (await server.post(`/api/user/favorite/${id}?${flags}`, undefined, token)).status < 300,
      true,
    );
    server.fixtures.markRead('reader', id);
    const favourites = async () =>
      (await json<Envelope>(await server.get(`/api/user/manga/favorite/page/1?${flags}`, token))).data.map(
        (t) => t.id,
      );
    assert.deepEqual(await favourites(), [id]);

    // Outside the library root, so the scan cannot find it, but still in the temporary folder,
    // because a rename does not work across file systems. The process id keeps parallel runs from
    // sharing the name.
    const kept = path.join(os.tmpdir(), `kirabunko-kept-${process.pid}.cbz`);
    fs.renameSync(path.join(root, 'shelf', 'Beta.cbz'), kept);
    assert.deepEqual(counts(await library.scan()), { ...none, removed: 1, unchanged: 1 });
    assert.equal(await idOf('Beta'), undefined);
    assert.equal(
      (await json<Envelope>(await server.get(`/en/advanced_search/page/1?q=beta&${flags}`))).total,
      0,
    );
    assert.deepEqual(await favourites(), []);
    // The id is kept for a later return, yet until then its page, cover and recommendations must
    // answer as if there were no such title.
    assert.equal((await server.get(`/media/${id}/001.jpg`)).status, 404);
    assert.equal((await server.get(`/media/${id}/thumb.webp`)).status, 404);
    assert.equal((await server.get(`/en/mangas/${id}/recommended?${flags}`)).status, 404);

    // Put back elsewhere in the library, it is the same title, with the marks that name it.
    fs.renameSync(kept, path.join(root, 'Beta again.cbz'));
    // Coming back under a new path counts as moved, and `restored` stays 0.
    assert.deepEqual(counts(await library.scan()), { ...none, moved: 1, unchanged: 1 });
    // The title is still listed as Beta although the file is now called "Beta again": the
    // returning file does not rename it.
    assert.equal(await idOf('Beta'), id);
    assert.deepEqual(await favourites(), [id]);
    assert.equal((await server.get(`/media/${id}/001.jpg`)).status, 200);
  });

  void it('writes a title whole or not at all', async () => {
    const db = server.app.kirabunko.db;
    const titlesBefore = db.prepare('SELECT COUNT(*) FROM titles').pluck().get();
    // A failure after the title's row was written, inside the same save.
    db.exec(
      `CREATE TEMP TRIGGER fail_source BEFORE INSERT ON imported_titles BEGIN SELECT RAISE(ABORT, 'disk gone'); END`,
    );
    try {
      await writeComic(path.join(root, 'Delta.cbz'), 2, 5);
      // The failed save must not reject the scan. It ends normally and reports the file as
      // skipped, with the database's own message as the reason.
      const summary = await library.scan();
      assert.match(
        summary.skipped.find((entry) => entry.file.endsWith('Delta.cbz'))?.reason ?? '',
        /disk gone/,
      );
      // The row in `titles` was written before the trigger fired, so an equal count shows that it
      // was rolled back with the rest of the save.
      assert.equal(db.prepare('SELECT COUNT(*) FROM titles').pluck().get(), titlesBefore);
    } finally {
      // Dropped even when an assertion fails, since the trigger would go on blocking each later
      // insert into `imported_titles` on this connection.
      db.exec('DROP TRIGGER fail_source');
    }
  });
});

void describe('the library watcher', () => {
  void it('imports a file added while the server runs, once the burst of changes is over', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-watch-'));
    const server = await startServer({
      settings: { libraryDirs: [root], demoSeed: false },
      libraryDebounceMs: 100,
    });
    try {
      const library = server.app.kirabunko.library!;
      // Lets the scan of the still empty folder finish before the listener is attached, so only
      // scans set off by the new files are counted.
      await library.scan();
      let added = 0;
      const bothAdded = new Promise<void>((resolve) => {
        library.on('scanned', (summary) => {
          // The two files may be picked up by one scan or by two, so additions are summed: 2, or 1
          // and then 1, both resolve the promise.
          added += summary.added;
          if (added === 2) resolve();
        });
      });
      await writeComic(path.join(root, 'One.cbz'), 2, 4);
      await writeComic(path.join(root, 'Two.cbz'), 2, 5);
      await bothAdded;
      const titles = (await json<Envelope>(await server.get(`/en/page/1?${flags}`))).data.map((t) => t.title);
      assert.deepEqual(titles.sort(), ['One', 'Two']);
    } finally {
      await server.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

void describe('the demo catalogue', () => {
  void it('joins a library imported before it was turned on', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-then-demo-'));
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-then-demo-data-'));
    await writeComic(path.join(root, 'Mine.cbz'), 2, 8);
    // Both servers run on the same data folder, one after the other. The first has to be closed
    // before the second opens it.
    const settings = { libraryDirs: [root], dataDir };
    try {
      const alone = await startServer({ settings: { ...settings, demoSeed: false } });
      await alone.app.kirabunko.library!.scan();
      assert.equal(alone.app.kirabunko.sqlite.catalogue.countTitles(), 1);
      await alone.close();
      const both = await startServer({ settings, seedDemo: true, libraryDebounceMs: 3_600_000 });
      try {
        await both.app.kirabunko.library!.scan();
        const { sqlite } = both.app.kirabunko;
        assert.ok(sqlite.catalogue.holdsDemoCatalogue());
        assert.ok(sqlite.catalogue.countTitles() > 1000);
        // Asked of the catalogue directly. Exactly one hit means the imported title survived the
        // seeding and can still be found among the demo titles.
        const mine = sqlite.catalogue.search(
          { text: 'mine', tags: [], language: 'all', includeOld: false, sort: 'recent_to_old' },
          { page: 1, perPage: 5 },
        );
        assert.deepEqual(
          mine.items.map((title) => title.title),
          ['Mine'],
        );
      } finally {
        await both.close();
      }
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

void describe('a data folder inside the library', () => {
  void it('is never taken for a title', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-inside-'));
    await writeComic(path.join(root, 'Only.cbz'), 2, 7);
    const server = await startServer({
      settings: { libraryDirs: [root], demoSeed: false, dataDir: path.join(root, 'data') },
      libraryDebounceMs: 3_600_000,
    });
    try {
      const library = server.app.kirabunko.library!;
      await library.scan();
      // Covers have been written into the data folder by now; a second scan would see them.
      const again = await library.scan();
      // An empty `skipped` matters as much as `added: 0`: files in the data folder must not even
      // be reported as unreadable.
      assert.deepEqual([again.added, again.unchanged, again.skipped], [0, 1, []]);
    } finally {
      await server.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

void describe('a scan under way', () => {
  void it('leaves the server answering', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-busy-'));
    // 60 archives of 40 pages make 2,400 pages, enough work for a request to arrive while the scan
    // is still reading.
    for (let index = 0; index < 60; index++)
      await writeComic(path.join(root, `Busy ${index}.cbz`), 40, index + 10);
    const server = await startServer({
      settings: { libraryDirs: [root], demoSeed: false },
      libraryDebounceMs: 3_600_000,
    });
    try {
      const library = server.app.kirabunko.library!;
      let progress = { done: 0, found: 0 };
      library.on('progress', (now) => (progress = now));
      // The scan made at start, or this one after it.
      const scan = library.scan();
      // Once the scan has begun reading, a catalogue request is answered before it ends.
      await new Promise<void>((resolve) => {
        const listen = (now: { done: number }) => {
          // Waits for the second finished file, so the request goes out in the middle of the work,
          // then detaches itself.
          if (now.done < 2) return;
          library.off('progress', listen);
          resolve();
        };
        library.on('progress', listen);
      });
      const response = await server.get(`/api/manga/counts?${flags}`);
      // Taken as soon as the response is in, before anything else is awaited, so it shows how far
      // the scan was at that moment. With 12 of 60 done the check passes; with 60 of 60 the
      // request had to wait for the scan.
      const seen = { ...progress };
      assert.equal(response.status, 200);
      assert.ok(seen.done < seen.found, `answered only after the scan: ${JSON.stringify(seen)}`);
      await scan;
      assert.equal(server.app.kirabunko.sqlite.catalogue.countTitles(), 60);
    } finally {
      await server.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
