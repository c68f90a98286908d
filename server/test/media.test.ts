/*
 * Checks how page and cover images are drawn, kept, tagged and sent. Most tests ask for an image
 * over HTTP, measure it with sharp and ask again, expecting the same bytes or a 304, which works
 * only because drawing is repeatable. The suites differ mainly in server settings: default,
 * nothing held in memory, full detail, and a small or full disk. Several of them reach into the
 * cache folder on disk, to see that a file is there or to delete it and force a new drawing.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { after, before, describe, it } from 'node:test';
import { json, startServer, type TestServer } from './helpers';

void describe('media', () => {
  let server: TestServer;
  let current = 0;
  let old = 0;
  let empty = 0;

  before(async () => {
    server = await startServer();
    // The title is stored with its HTML entities. Its 12 pages make 012 the last valid address,
    // which the 404 cases below depend on.
    current = server.fixtures.addTitle({ title: 'Caf&eacute; &lt;script&gt;', countPages: 12 }).id;
    old = server.fixtures.addTitle({ title: 'Old', countPages: 2, isOld: true }).id;
    empty = server.fixtures.addTitle({ title: 'Empty', countPages: 0 }).id;
  });
  after(() => server.close());

  void it('draws a page once, keeps it on disk and sends it with its length and a long cache life', async () => {
    const first = await fetch(`${server.baseUrl}/media/${current}/007.jpg`);
    assert.equal(first.status, 200);
    assert.equal(first.headers.get('content-type'), 'image/jpeg');
    assert.equal(first.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    const bytes = Buffer.from(await first.arrayBuffer());
    // The length sent in the header must match the bytes received, so a client can show progress
    // and notice a cut-off transfer.
    assert.equal(Number(first.headers.get('content-length')), bytes.length);
    const { width, height, format } = await sharp(bytes).metadata();
    assert.deepEqual([width, height, format], [800, 1200, 'jpeg']);

    const cached = path.join(server.dataDir, 'media-cache', 'light', String(current), '007.jpg');
    assert.ok(fs.existsSync(cached));
    const again = Buffer.from(
      await (await fetch(`${server.baseUrl}/media/${current}/007.jpg`)).arrayBuffer(),
    );
    assert.ok(again.equals(bytes));
    // No temporary file may be left beside the finished image once both answers are in.
    assert.deepEqual(
      fs.readdirSync(path.dirname(cached)).filter((name) => name.endsWith('.tmp')),
      [],
    );
  });

  void it('answers a revalidation with 304 and no body, and a changed tag with the image', async () => {
    const url = `${server.baseUrl}/media/${current}/003.jpg`;
    const first = await fetch(url);
    const etag = first.headers.get('etag');
    const size = (await first.arrayBuffer()).byteLength;
    assert.ok(etag);
    // As a browser revalidates (fetch itself would add "no-cache", which asks for the full answer).
    const revalidated = await fetch(url, {
      headers: { 'If-None-Match': etag, 'Cache-Control': 'max-age=0' },
    });
    assert.equal(revalidated.status, 304);
    assert.equal((await revalidated.arrayBuffer()).byteLength, 0);
    assert.equal(revalidated.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.equal(revalidated.headers.get('etag'), etag);
    // A 304 names no length of its own: a client reading one by its length would wait for ever.
    assert.equal(revalidated.headers.get('content-length'), null);
    // A tag that does not match must bring the full image again, with the same size as the first
    // answer.
    const changed = await fetch(url, {
      headers: { 'If-None-Match': '"something-else"', 'Cache-Control': 'max-age=0' },
    });
    assert.equal(changed.status, 200);
    assert.equal((await changed.arrayBuffer()).byteLength, size);
  });

  void it('draws a page again when its kept file went missing', async () => {
    const url = `${server.baseUrl}/media/${current}/005.jpg`;
    const first = Buffer.from(await (await fetch(url)).arrayBuffer());
    // Deletes the whole cache folder while the server runs. The next request must create the
    // folders again and arrive at identical bytes.
    fs.rmSync(path.join(server.dataDir, 'media-cache'), { recursive: true, force: true });
    const again = await fetch(url);
    assert.equal(again.status, 200);
    assert.ok(Buffer.from(await again.arrayBuffer()).equals(first));
  });

  void it('serves covers as WebP, also for a title without pages', async () => {
    // The cover of the title without pages must work too, so a cover cannot depend on there being
    // a first page.
    for (const url of [
      `/media/${current}/thumb.webp`,
      `/media/${empty}/thumb.webp`,
      `/media_old/${old}/thumb.webp`,
    ]) {
      const response = await fetch(server.baseUrl + url);
      assert.equal(response.status, 200, url);
      assert.equal(response.headers.get('content-type'), 'image/webp');
      const { width, height, format } = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
      assert.deepEqual([width, height, format], [300, 500, 'webp']);
    }
  });

  void it('serves old titles under /media_old/ only (their pages to subscribers)', async () => {
    assert.equal((await fetch(`${server.baseUrl}/media_old/${old}/thumb.webp`)).status, 200);
    // The page exists, but the request carries no token, so the answer is 401 and not 404.
    assert.equal((await fetch(`${server.baseUrl}/media_old/${old}/002.jpg`)).status, 401);
  });

  void it('answers 404 for every image that does not exist', async () => {
    // Pages run from 001 to 012 with exactly three digits, so 000, 013, 7 and 0007 all miss. Wrong
    // extensions, a title asked for in the other section and ids that are unknown or not numbers
    // miss as well. In the last case the URL parser already takes `%2e%2e` as a parent step, so
    // the request that leaves is for `/media/`; an encoded slash is sent as written.
    const cases = [
      `/media/${current}/013.jpg`,
      `/media/${current}/000.jpg`,
      `/media/${current}/7.jpg`,
      `/media/${current}/0007.jpg`,
      `/media/${current}/007.png`,
      `/media/${current}/thumb.jpg`,
      `/media/${empty}/001.jpg`,
      `/media/${old}/001.jpg`,
      `/media/${old}/thumb.webp`,
      `/media_old/${current}/001.jpg`,
      '/media/999999/001.jpg',
      '/media/abc/001.jpg',
      '/media/0/001.jpg',
      `/media/${current}/..%2F..%2Fkirabunko.sqlite`,
      '/media/..%2F..%2Fetc/passwd',
      `/media/${current}/%2e%2e`,
    ];
    for (const url of cases) {
      const response = await fetch(server.baseUrl + url);
      assert.equal(response.status, 404, url);
      // Even at an image address the error body is JSON.
      assert.match(response.headers.get('content-type') ?? '', /application\/json/, url);
    }
  });
});

void describe('media held in memory and streamed from disk', () => {
  // The same answers whether the image is held in memory or streamed from its file.
  const kinds = [
    { name: 'held', settings: {} },
    { name: 'streamed', settings: { mediaMemoryMegabytes: 0 } },
  ];
  // Servers started inside the tests are collected here and closed together at the end, even when
  // a test fails halfway.
  const servers: TestServer[] = [];
  after(() => Promise.all(servers.map((server) => server.close())));

  for (const kind of kinds) {
    void it(`answers one byte range of a page, and the whole page otherwise (${kind.name})`, async () => {
      const server = await startServer({ settings: kind.settings });
      servers.push(server);
      const id = server.fixtures.addTitle({ title: 'Ranges', countPages: 3 }).id;
      const url = `${server.baseUrl}/media/${id}/002.jpg`;
      // The full answer comes first and gives the size, bytes and tag that the expected results
      // are worked out from.
      const whole = await fetch(url);
      const bytes = Buffer.from(await whole.arrayBuffer());
      const etag = whole.headers.get('etag') ?? '';
      const size = bytes.length;
      // For an image of 1,000 bytes, `bytes=-5` means the last five, 995-999, and an end past the
      // image is cut to 999. A start at 1,000 or a range running backwards is refused with 416.
      // Several ranges at once or an unknown unit are ignored, and the whole image is sent with
      // 200.
      const cases: {
        range: string;
        ifRange?: string;
        status: number;
        body?: Buffer;
        contentRange?: string;
      }[] = [
        {
          range: 'bytes=10-19',
          status: 206,
          body: bytes.subarray(10, 20),
          contentRange: `bytes 10-19/${size}`,
        },
        {
          range: 'bytes=-5',
          status: 206,
          body: bytes.subarray(size - 5),
          contentRange: `bytes ${size - 5}-${size - 1}/${size}`,
        },
        { range: `bytes=${size - 3}-`, status: 206, body: bytes.subarray(size - 3) },
        { range: `bytes=0-${size + 100}`, status: 206, body: bytes },
        { range: `bytes=${size}-`, status: 416, contentRange: `bytes */${size}` },
        { range: 'bytes=9-3', status: 416 },
        { range: 'bytes=0-1,5-6', status: 200, body: bytes },
        { range: 'pages=1', status: 200, body: bytes },
        { range: 'bytes=10-19', ifRange: etag, status: 206, body: bytes.subarray(10, 20) },
        { range: 'bytes=10-19', ifRange: '"another-image"', status: 200, body: bytes },
      ];
      // `If-Range` makes the range conditional: with the current tag the part is sent, with
      // another tag the whole image, so a client never joins parts of two different images.
      for (const { range, ifRange, status, body, contentRange } of cases) {
        const response = await fetch(url, {
          headers: { Range: range, ...(ifRange ? { 'If-Range': ifRange } : {}) },
        });
        const label = `${range} ${ifRange ?? ''}`;
        assert.equal(response.status, status, label);
        const received = Buffer.from(await response.arrayBuffer());
        if (body) assert.ok(received.equals(body), label);
        if (contentRange) assert.equal(response.headers.get('content-range'), contentRange, label);
        // The tag is the same for a part and for the whole image. Answers with 416 are left out of
        // this check.
        if (status !== 416) assert.equal(response.headers.get('etag'), etag, label);
      }
    });
  }

  void it('tags an image by its bytes, so a restarted server or a redrawn file keeps the tag', async () => {
    const tags = [];
    // Each round starts a server of its own and adds the same title, so the image is drawn twice
    // independently.
    for (let run = 0; run < 2; run++) {
      const server = await startServer();
      servers.push(server);
      const id = server.fixtures.addTitle({ title: 'Same bytes', countPages: 2 }).id;
      const response = await fetch(`${server.baseUrl}/media/${id}/001.jpg`);
      tags.push(response.headers.get('etag'));
      await response.arrayBuffer();
      // The second server draws the page anew into a fresh folder: a newer file, the same bytes.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // A strong tag: quoted, without the `W/` prefix of a weak one. Resuming with `If-Range` needs
    // a strong tag.
    assert.match(tags[0] ?? '', /^"[\w-]+"$/);
    assert.equal(tags[1], tags[0]);
  });
});

void describe('media in full detail', () => {
  let server: TestServer;
  let id = 0;
  before(async () => {
    server = await startServer({ settings: { mediaDetail: 'full' } });
    id = server.fixtures.addTitle({ title: 'The Long Road Home', countPages: 300 }).id;
  });
  after(() => server.close());

  void it('draws pages and covers that weigh what real ones weigh, the same on every draw', async () => {
    const page = Buffer.from(await (await fetch(`${server.baseUrl}/media/${id}/042.jpg`)).arrayBuffer());
    const pageMeta = await sharp(page).metadata();
    assert.deepEqual([pageMeta.width, pageMeta.height, pageMeta.format], [1100, 1600, 'jpeg']);
    // The size is a range and not an exact figure: above 150,000 and below 400,000 bytes. It fails
    // if the drawing becomes too plain or too heavy to stand in for a scanned page.
    assert.ok(page.length > 150_000 && page.length < 400_000, `page of ${page.length} bytes`);

    const cover = Buffer.from(await (await fetch(`${server.baseUrl}/media/${id}/thumb.webp`)).arrayBuffer());
    const coverMeta = await sharp(cover).metadata();
    assert.deepEqual([coverMeta.width, coverMeta.height, coverMeta.format], [300, 450, 'webp']);
    assert.ok(cover.length > 15_000 && cover.length < 40_000, `cover of ${cover.length} bytes`);

    const pageUrl = `${server.baseUrl}/media/${id}/042.jpg`;
    // HEAD returns the tag without sending the image again.
    const etag = (await fetch(pageUrl, { method: 'HEAD' })).headers.get('etag') ?? '';
    const revalidated = await fetch(pageUrl, {
      headers: { 'If-None-Match': etag, 'Cache-Control': 'max-age=0' },
    });
    assert.equal(revalidated.status, 304);

    // Removing the kept files forces a new drawing, which has to match the first one byte for
    // byte, full detail included.
    fs.rmSync(path.join(server.dataDir, 'media-cache'), { recursive: true, force: true });
    const redrawn = Buffer.from(await (await fetch(`${server.baseUrl}/media/${id}/042.jpg`)).arrayBuffer());
    assert.ok(redrawn.equals(page));
  });
});

void describe('held images answered before routing', () => {
  let server: TestServer;
  let current = 0;
  let old = 0;
  before(async () => {
    server = await startServer();
    current = server.fixtures.addTitle({ title: 'Held', countPages: 4 }).id;
    old = server.fixtures.addTitle({ title: 'Held and old', countPages: 2, isOld: true }).id;
  });
  after(() => server.close());

  /** Status, headers but the date, and bytes: what a client can tell of an answer. */
  const answerOf = async (url: string, headers: Record<string, string> = {}, method = 'GET') => {
    const response = await fetch(server.baseUrl + url, { method, headers });
    const received = Object.fromEntries([...response.headers].filter(([name]) => name !== 'date'));
    return { status: response.status, headers: received, body: Buffer.from(await response.arrayBuffer()) };
  };

  void it('gives a held image the same answer as the route, revalidated or not', async () => {
    for (const url of [
      `/media/${current}/002.jpg`,
      `/media/${current}/thumb.webp`,
      `/media_old/${old}/thumb.webp`,
    ]) {
      // The first request draws and holds the image; a query string always goes through the route.
      const routed = await answerOf(url);
      assert.equal(routed.status, 200, url);
      // The image is held by now, so the same address can be answered without the route. Comparing
      // status, headers and body catches any header that only one of the two ways sends.
      assert.deepEqual(await answerOf(url), routed, url);
      assert.deepEqual(await answerOf(`${url}?again`), routed, url);

      const revalidation = { 'If-None-Match': routed.headers.etag ?? '', 'Cache-Control': 'max-age=0' };
      // The query string takes the 304 through the route. The plain address below must then give
      // the same 304 from memory.
      const notModified = await answerOf(`${url}?again`, revalidation);
      assert.equal(notModified.status, 304, url);
      assert.deepEqual(await answerOf(url, revalidation), notModified, url);
    }
  });

  void it('leaves ranges, signed-in requests, HEAD and images it does not hold to the route', async () => {
    const url = `/media/${current}/003.jpg`;
    const whole = await answerOf(url);
    const range = await answerOf(url, { Range: 'bytes=0-9' });
    assert.equal(range.status, 206);
    assert.ok(range.body.equals(whole.body.subarray(0, 10)));
    // A request that carries credentials gets `no-store`, even for an image that is public without
    // them, so the held answer with its long cache life must not be used for it.
    assert.equal((await answerOf(url, { Authorization: 'Bearer x' })).headers['cache-control'], 'no-store');
    const head = await answerOf(url, {}, 'HEAD');
    // HEAD has no body but must still announce the length of the whole image.
    assert.equal(head.headers['content-length'], String(whole.body.length));
    // The title has four pages, so 005 is past the end; the other two ask for a title in the wrong
    // section. The shortcut must not turn any of them into a hit.
    for (const missing of [
      `/media/${current}/005.jpg`,
      `/media_old/${current}/003.jpg`,
      `/media/${old}/001.jpg`,
    ]) {
      assert.equal((await answerOf(missing)).status, 404, missing);
    }
  });
});

/** Bytes of the files under `folder`. */
function bytesUnder(folder: string): number {
  // The folder appears only once something has been drawn, and reading a missing folder would
  // throw, so it counts as 0 bytes.
  if (!fs.existsSync(folder)) return 0;
  // A recursive listing gives entries with only their base names, so each path is put together
  // from `parentPath`. Folders are filtered out and only file sizes are added up.
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .reduce((sum, entry) => sum + fs.statSync(path.join(entry.parentPath, entry.name)).size, 0);
}

void describe('the drawn-image store', () => {
  void it('keeps within its disk budget, the least recently asked-for going first', async () => {
    // One megabyte on disk and none in memory, so repeated requests reach the disk store and count
    // as use there.
    const server = await startServer({ settings: { mediaDiskMegabytes: 1, mediaMemoryMegabytes: 0 } });
    try {
      const id = server.fixtures.addTitle({ countPages: 999 }).id;
      const folder = path.join(server.dataDir, 'media-cache', 'light', String(id));
      const ask = async (page: number) => {
        const response = await server.get(`/media/${id}/${String(page).padStart(3, '0')}.jpg`);
        assert.equal(response.status, 200);
        return (await response.arrayBuffer()).byteLength;
      };
      // Three times the budget drawn, page 1 asked for again all along.
      let drawn = 0;
      let page = 1;
      // Draws pages 2, 3, 4 and so on until 3 MiB of new images have been sent. After every fourth
      // page it asks for page 1, which keeps that one recent while page 2, asked for once, grows
      // old. The repeated requests are not added to `drawn`.
      while (drawn < 3 * 1024 * 1024) {
        drawn += await ask(++page);
        if (page % 4 === 0) await ask(1);
      }
      assert.ok(bytesUnder(folder) <= 1024 * 1024, `${bytesUnder(folder)} bytes kept`);
      assert.ok(fs.existsSync(path.join(folder, '001.jpg')));
      assert.ok(!fs.existsSync(path.join(folder, '002.jpg')));
      // A page that went is drawn again when asked for.
      assert.ok((await ask(2)) > 0);
      // Page 2 is back on disk after being asked for again, so an image that was dropped can
      // return to the store.
      assert.ok(fs.existsSync(path.join(folder, '002.jpg')));
    } finally {
      await server.close();
    }
  });

  void it('when its disk is full, refuses images only: accounts and the library go on', async (t) => {
    const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-full-'));
    try {
      // A 256 KiB file system in memory plays the part of the small disk. Mounting needs root, so
      // where it fails the test is skipped and not failed.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', mediaDir], { stdio: 'ignore' });
    } catch {
      fs.rmSync(mediaDir, { recursive: true, force: true });
      t.skip('a small disk needs a tmpfs mount (root); the file writes are tested in faults.test.ts');
      return;
    }
    const server = await startServer({ settings: { mediaDir, mediaMemoryMegabytes: 0 } });
    try {
      const id = server.fixtures.addTitle({ countPages: 999 }).id;
      server.fixtures.addUser({ username: 'amy', password: 'pw' });
      const statuses: number[] = [];
      // Stops at the first 503. The limit of 200 pages keeps the loop from running on if the disk
      // never fills.
      for (let page = 1; page <= 200 && !statuses.includes(503); page++) {
        const response = await server.get(`/media/${id}/${String(page).padStart(3, '0')}.jpg`);
        statuses.push(response.status);
        if (response.status === 503) {
          assert.equal(typeof (await json(response)).message, 'string');
          // The refusal tells a client when to try again, so the condition is presented as
          // temporary.
          assert.ok(response.headers.get('retry-after'));
        } else await response.arrayBuffer();
      }
      // A Set keeps the order of first appearance, so this demands that some pages succeeded
      // before the first refusal and that no other status came in between.
      assert.deepEqual([...new Set(statuses)], [200, 503]);
      // The disk stays full; everything but new images is answered.
      const login = await server.post('/api/login', { username: 'amy', password: 'pw' });
      assert.equal(login.status, 200);
      const { token } = await json<{ token: string }>(login);
      const flags = '?disclaimer=1&json=1';
      assert.equal((await server.post(`/api/user/favorite/${id}${flags}`, undefined, token)).status, 200);
      assert.equal((await server.post(`/api/user/read/${id}${flags}`, undefined, token)).status, 200);
      assert.equal((await server.post(`/api/user/timespent${flags}`, { seconds: 30 }, token)).status, 200);
      // Page 1 was drawn before the disk filled up, and it must still be answered now.
      assert.equal((await server.get(`/media/${id}/001.jpg`)).status, 200);
    } finally {
      // The order matters: the server has to let go of its files before the unmount, and a folder
      // cannot be removed while something is mounted on it.
      await server.close();
      execFileSync('umount', [mediaDir]);
      fs.rmSync(mediaDir, { recursive: true, force: true });
    }
  });
});
