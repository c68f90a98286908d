import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { after, before, describe, it } from 'node:test';
import { startServer, type TestServer } from './helpers';

void describe('media', () => {
  let server: TestServer;
  let current = 0;
  let old = 0;
  let empty = 0;

  before(async () => {
    server = await startServer();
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
    assert.equal(Number(first.headers.get('content-length')), bytes.length);
    const { width, height, format } = await sharp(bytes).metadata();
    assert.deepEqual([width, height, format], [800, 1200, 'jpeg']);

    const cached = path.join(server.dataDir, 'media-cache', 'light', String(current), '007.jpg');
    assert.ok(fs.existsSync(cached));
    const again = Buffer.from(
      await (await fetch(`${server.baseUrl}/media/${current}/007.jpg`)).arrayBuffer(),
    );
    assert.ok(again.equals(bytes));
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
    const changed = await fetch(url, {
      headers: { 'If-None-Match': '"something-else"', 'Cache-Control': 'max-age=0' },
    });
    assert.equal(changed.status, 200);
    assert.equal((await changed.arrayBuffer()).byteLength, size);
  });

  void it('draws a page again when its kept file went missing', async () => {
    const url = `${server.baseUrl}/media/${current}/005.jpg`;
    const first = Buffer.from(await (await fetch(url)).arrayBuffer());
    fs.rmSync(path.join(server.dataDir, 'media-cache'), { recursive: true, force: true });
    const again = await fetch(url);
    assert.equal(again.status, 200);
    assert.ok(Buffer.from(await again.arrayBuffer()).equals(first));
  });

  void it('serves covers as WebP, also for a title without pages', async () => {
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

  void it('serves old titles under /media_old/ only', async () => {
    assert.equal((await fetch(`${server.baseUrl}/media_old/${old}/002.jpg`)).status, 200);
  });

  void it('answers 404 for every image that does not exist', async () => {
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
      assert.match(response.headers.get('content-type') ?? '', /application\/json/, url);
    }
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
    assert.ok(page.length > 150_000 && page.length < 400_000, `page of ${page.length} bytes`);

    const cover = Buffer.from(await (await fetch(`${server.baseUrl}/media/${id}/thumb.webp`)).arrayBuffer());
    const coverMeta = await sharp(cover).metadata();
    assert.deepEqual([coverMeta.width, coverMeta.height, coverMeta.format], [300, 450, 'webp']);
    assert.ok(cover.length > 15_000 && cover.length < 40_000, `cover of ${cover.length} bytes`);

    // Pages this large are streamed from disk rather than held; they revalidate the same way.
    const pageUrl = `${server.baseUrl}/media/${id}/042.jpg`;
    const etag = (await fetch(pageUrl, { method: 'HEAD' })).headers.get('etag') ?? '';
    const revalidated = await fetch(pageUrl, {
      headers: { 'If-None-Match': etag, 'Cache-Control': 'max-age=0' },
    });
    assert.equal(revalidated.status, 304);

    fs.rmSync(path.join(server.dataDir, 'media-cache'), { recursive: true, force: true });
    const redrawn = Buffer.from(await (await fetch(`${server.baseUrl}/media/${id}/042.jpg`)).arrayBuffer());
    assert.ok(redrawn.equals(page));
  });
});
