/*
 * Checks the bytes served for single pages and for whole-title downloads against the images the
 * app itself gets under `/media`. One server holds a title of 12 pages and one without pages, and
 * the tests only read from it. Pages are compared byte for byte, scaled ones by their image
 * metadata, and archives are unpacked in memory by `zipEntries`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { XMLParser } from 'fast-xml-parser';
import sharp from 'sharp';
import yauzl from 'yauzl';
import { startServer, type TestServer } from './helpers';

/** Every entry of a zip archive, in the order the archive holds them. */
async function zipEntries(archive: Buffer): Promise<{ name: string; body: Buffer }[]> {
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.fromBuffer(archive, { lazyEntries: true }, (error, file) =>
      error ? reject(error) : resolve(file),
    ),
  );
  const entries: { name: string; body: Buffer }[] = [];
  await new Promise<void>((resolve, reject) => {
    zip.on('error', reject);
    zip.on('end', resolve);
    zip.on('entry', (entry: yauzl.Entry) => {
      zip.openReadStream(entry, (error, stream) => {
        if (error) return reject(error);
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('error', reject);
        stream.on('end', () => {
          entries.push({ name: entry.fileName, body: Buffer.concat(chunks) });
          // Asks for the next entry once this body is complete, so bodies do not interleave and
          // the list keeps the archive's order. After the last entry this call leads to `end`,
          // which settles the promise; without it the wait would not finish.
          zip.readEntry();
        });
      });
    });
    zip.readEntry();
  });
  return entries;
}

void describe('OPDS page stream and downloads', () => {
  let server: TestServer;
  let title = 0;
  let empty = 0;
  const bytes = async (path: string) => {
    const answer = await fetch(server.baseUrl + path);
    assert.equal(answer.status, 200, path);
    return Buffer.from(await answer.arrayBuffer());
  };

  before(async () => {
    server = await startServer();
    title = server.fixtures.addTitle({
      title: 'Caf&eacute; &amp; &lt;Cr&egrave;me&gt;',
      countPages: 12,
      authors: ['Aiko'],
      tags: ['cooking'],
      languages: ['french'],
    }).id;
    empty = server.fixtures.addTitle({ title: 'Empty', countPages: 0 }).id;
  });
  after(() => server.close());

  void it('answers the stream template with the pages the app gets, counted from 0', async () => {
    const template = `/opds/titles/${title}/pages/{pageNumber}?maxWidth={maxWidth}`;
    // Stream pages count from 0 and files from 1, so page 0 is `001.jpg` and page 11 is `012.jpg`.
    for (const [pageNumber, appPage] of [
      [0, '001'],
      [11, '012'],
    ] as const) {
      // Fills in the page number alone. `{maxWidth}` stays in the address as literal text and must
      // still give the unscaled page.
      const unfilled = await bytes(template.replace('{pageNumber}', String(pageNumber)));
      assert.ok(unfilled.equals(await bytes(`/media/${title}/${appPage}.jpg`)), `page ${pageNumber}`);
    }
    // With 12 pages the last index is 11, so 12 is the first one past the end.
    for (const bad of ['12', '-1', 'x']) {
      assert.equal((await fetch(`${server.baseUrl}/opds/titles/${title}/pages/${bad}`)).status, 404, bad);
    }
    assert.equal((await fetch(`${server.baseUrl}/opds/titles/${empty}/pages/0`)).status, 404);
  });

  void it('scales a page down to maxWidth, never up, and refuses widths it cannot take', async () => {
    const original = await bytes(`/media/${title}/002.jpg`);
    const { width, height } = await sharp(original).metadata();
    const scaled = await bytes(`/opds/titles/${title}/pages/1?maxWidth=200`);
    const metadata = await sharp(scaled).metadata();
    assert.deepEqual([metadata.width, metadata.format], [200, 'jpeg']);
    // For example, an 800 by 1200 page scaled to width 200 must be 1200 * 200 / 800 = 300 high.
    assert.equal(metadata.height, Math.round(((height ?? 0) * 200) / (width ?? 1)), 'proportions kept');
    // The page's own width, three times that, an empty value and an unfilled placeholder must all
    // return the original bytes, so the image may not even be re-encoded.
    for (const wide of [String(width), String((width ?? 0) * 3), '', '{maxWidth}']) {
      const same = await bytes(`/opds/titles/${title}/pages/1?maxWidth=${encodeURIComponent(wide)}`);
      assert.ok(same.equals(original), `maxWidth=${wide}`);
    }
    // `1e3` is refused although `Number` would read it as 1000, so a plain numeric conversion on
    // the server would not pass.
    for (const bad of ['0', '10001', 'wide', '1e3', '-5']) {
      const refused = await fetch(`${server.baseUrl}/opds/titles/${title}/pages/1?maxWidth=${bad}`);
      assert.equal(refused.status, 400, `maxWidth=${bad}`);
    }
  });

  void it('downloads a title as a CBZ streamed as it is written: ComicInfo.xml, then every page in order', async () => {
    const answer = await fetch(`${server.baseUrl}/opds/titles/${title}/download`);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'application/vnd.comicbook+zip');
    assert.equal(answer.headers.get('transfer-encoding'), 'chunked', 'no length: written while sent');
    // The stored entities are decoded first. The plain `filename` then has `_` for each accented
    // letter, while `filename*` carries the exact name as percent-encoded UTF-8, with é as
    // `%C3%A9`.
    assert.equal(
      answer.headers.get('content-disposition'),
      `attachment; filename="Caf_ & <Cr_me>.cbz"; filename*=UTF-8''Caf%C3%A9%20%26%20%3CCr%C3%A8me%3E.cbz`,
    );
    const entries = await zipEntries(Buffer.from(await answer.arrayBuffer()));
    const pageNames = Array.from({ length: 12 }, (_, n) => `${String(n + 1).padStart(3, '0')}.jpg`);
    assert.deepEqual(
      entries.map((entry) => entry.name),
      ['ComicInfo.xml', ...pageNames],
    );
    for (const [index, name] of pageNames.entries()) {
      // Shifted by one because `ComicInfo.xml` is entry 0: `001.jpg` at index 0 is compared with
      // entry 1. A missing entry gives undefined and fails the assertion.
      assert.ok(entries[index + 1]?.body.equals(await bytes(`/media/${title}/${name}`)), name);
    }
    // `parseTagValue: false` keeps values as text, which is why the page count is compared with
    // the string '12'.
    const info = new XMLParser({ ignoreAttributes: false, parseTagValue: false }).parse(
      entries[0]?.body.toString('utf8') ?? '',
    ) as { ComicInfo: Record<string, unknown> };
    assert.equal(info.ComicInfo.Title, 'Café & <Crème>');
    assert.equal(info.ComicInfo.Writer, 'Aiko');
    assert.equal(info.ComicInfo.Genre, 'cooking');
    assert.equal(info.ComicInfo.PageCount, '12');
    assert.equal(info.ComicInfo.LanguageISO, 'fr');

    // A title without pages still downloads as a readable archive holding its metadata alone,
    // whereas asking for its page 0 gives 404.
    const nothing = await zipEntries(await bytes(`/opds/titles/${empty}/download`));
    assert.deepEqual(
      nothing.map((entry) => entry.name),
      ['ComicInfo.xml'],
    );
    assert.equal((await fetch(`${server.baseUrl}/opds/titles/999999/download`)).status, 404);
  });
});
