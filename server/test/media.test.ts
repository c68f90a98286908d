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

    const cached = path.join(server.dataDir, 'media-cache', String(current), '007.jpg');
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
