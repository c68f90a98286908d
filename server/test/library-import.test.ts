/*
 * Fills one folder with the kinds of source a library can hold (zip, RAR and 7z archives, an image
 * folder and a folder with its own settings), imports it once, and checks what the server then
 * lists and serves. The setup keeps the drawn images in `pages`, so the tests can compare
 * responses with the original bytes. The tests share that one server and mostly read from it,
 * finding their title by search and then asking for its pages by id and number.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import type { LibraryImport } from '../src/library/library-import';
import { comicInfoXml, drawPage, writeComic, writeSevenZip, writeZip } from '../src/testing/library-fixtures';
import { rarArchive } from '../src/testing/rar-writer';
import { json, startServer, type Envelope, type TestServer } from './helpers';

/**
 * Carries its own question mark, so it goes straight after a path, and further parameters follow
 * it with an ampersand.
 */
const flags = '?disclaimer=1&json=1';

/**
 * Returns only after a scan has finished, so a caller can query titles at once. The assertion on
 * `library` also narrows its type for the return value.
 */
async function libraryServer(root: string): Promise<{ server: TestServer; library: LibraryImport }> {
  const server = await startServer({ settings: { libraryDirs: [root], demoSeed: false } });
  const library = server.app.kirabunko.library;
  assert.ok(library);
  await library.scan();
  return { server, library };
}

/**
 * Adds the two flags with an ampersand when the query already has parameters and with a question
 * mark when it has none, so callers pass plain addresses.
 */
const titlesOf = async (server: TestServer, query = '/en/page/1') =>
  (await json<Envelope>(await server.get(`${query}${query.includes('?') ? '&' : '?'}disclaimer=1&json=1`)))
    .data;

void describe('importing a library folder', () => {
  let root: string;
  let server: TestServer;
  // Source bytes by entry name or by a short key such as `infoA`. The setup fills it, so it is
  // still empty while the tests are being declared.
  const pages: Record<string, Buffer> = {};

  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-library-'));
    for (const [name, seed, format] of [
      ['1.png', 1, 'png'],
      ['2.jpg', 2, 'jpeg'],
      ['10.jpg', 10, 'jpeg'],
      ['extra/11.webp', 11, 'webp'],
    ] as const) {
      pages[name] = await drawPage(seed, format);
    }
    // The entries are stored out of order on purpose: 10, extra/11, 2, 1. Of the eight, only four
    // are pages. The `__MACOSX` and dot-file entries hold real image bytes, so they have to be
    // left out by name and not by content.
    await writeZip(path.join(root, 'Series v03 (2019) [group].cbz'), [
      { name: '10.jpg', data: pages['10.jpg']! },
      { name: 'extra/11.webp', data: pages['extra/11.webp']!, store: false },
      { name: '2.jpg', data: pages['2.jpg']! },
      { name: '1.png', data: pages['1.png']! },
      { name: '__MACOSX/._1.png', data: pages['1.png']! },
      { name: '.hidden.jpg', data: pages['2.jpg']! },
      { name: 'Thumbs.db', data: Buffer.from('thumbs') },
      { name: 'notes.txt', data: Buffer.from('not a page') },
    ]);
    const a = await drawPage(21);
    const b = await drawPage(22, 'png');
    const c = await drawPage(23);
    pages.infoA = a;
    pages.infoB = b;
    pages.infoC = c;
    // The page list names images by their position from 0: 2, 0, 1 turns a, b, c into c, a, b. The
    // front cover is image 1, which is b.png and becomes page 3.
    await writeZip(path.join(root, 'whatever name.cbz'), [
      { name: 'a.jpg', data: a },
      { name: 'b.png', data: b },
      { name: 'c.jpg', data: c },
      {
        name: 'ComicInfo.xml',
        store: false,
        data: comicInfoXml(
          {
            Title: 'The Lighthouse & the Sea',
            Series: 'Harbour Lights',
            Number: '4',
            Volume: '2',
            Summary: 'A keeper and a storm.',
            Writer: 'Ada Writer, Bo Writer',
            Penciller: 'Cy Penciller',
            Genre: 'Drama, Seafaring',
            Tags: 'lighthouse',
            LanguageISO: 'ja',
          },
          [{ image: 2 }, { image: 0 }, { image: 1, type: 'FrontCover' }],
        ),
      },
    ]);
    // An image folder: a page named as text but holding PNG bytes counts, a .jpg holding text does not.
    const folder = path.join(root, 'Sketches_Folder');
    // The underscore in the folder name becomes a space in the title, and two of the three files
    // count as pages.
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, 'p1.jpg'), await drawPage(31));
    fs.writeFileSync(path.join(folder, 'p2.bin'), await drawPage(32, 'png'));
    fs.writeFileSync(path.join(folder, 'p3.jpg'), 'not an image at all');
    // A folder settings file applies to the titles below it.
    const older = path.join(root, 'older');
    // The settings file marks this folder's title as old, which keeps it out of the ordinary
    // lists; the tests below expect five titles there, not six.
    fs.mkdirSync(older);
    fs.writeFileSync(
      path.join(older, '.kirabunko.json'),
      JSON.stringify({ language: 'fr', tags: ['archive shelf'], old: true }),
    );
    await writeComic(path.join(older, 'Old One.cbz'), 2, 4);
    // A CBR: pages in folders, in natural order, with its ComicInfo.
    pages.rar1 = await drawPage(41, 'png');
    pages.rar2 = await drawPage(42);
    pages.rar10 = await drawPage(43);
    fs.writeFileSync(
      path.join(root, 'Rar Book.cbr'),
      rarArchive([
        { name: 'ch/p10.jpg', data: pages.rar10 },
        { name: 'ch/p2.jpg', data: pages.rar2 },
        { name: 'ch/p1.png', data: pages.rar1 },
        { name: 'ComicInfo.xml', data: comicInfoXml({ Title: 'Packed in RAR', Tags: 'unrar' }) },
      ]),
    );
    // A CB7, unpacked by 7-Zip in WebAssembly.
    pages.seven1 = await drawPage(51);
    pages.seven2 = await drawPage(52, 'webp');
    pages.seven10 = await drawPage(53);
    await writeSevenZip(path.join(root, 'Seven Book.cb7'), [
      { name: 'pages/10.jpg', data: pages.seven10 },
      { name: 'pages/2.webp', data: pages.seven2 },
      { name: 'pages/1.jpg', data: pages.seven1 },
      { name: 'ComicInfo.xml', data: comicInfoXml({ Title: 'Packed in 7z', Tags: 'seven' }) },
    ]);
    // The parentheses are needed: a statement that begins with a brace would be read as a block
    // and not as a destructuring assignment.
    ({ server } = await libraryServer(root));
  });
  after(async () => {
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  void it('lists each archive and image folder as a title, named from ComicInfo or the tidied name', async () => {
    const titles = await titlesOf(server);
    // Added together, they are listed as the walk met them: archives, then the folders below.
    assert.deepEqual(
      titles.map((title) => title.title),
      [
        'Packed in RAR',
        'Series v03',
        'Packed in 7z',
        'Harbour Lights Vol. 2 #4: The Lighthouse &amp; the Sea',
        'Sketches Folder',
      ],
    );
    // Titles come back with HTML entities, so the keys used for the lookups below have to be
    // written with `&amp;` as well.
    const byName = new Map(titles.map((title) => [title.title, title]));
    assert.deepEqual([...byName.keys()].sort(), [
      'Harbour Lights Vol. 2 #4: The Lighthouse &amp; the Sea',
      'Packed in 7z',
      'Packed in RAR',
      'Series v03',
      'Sketches Folder',
    ]);
    // Four pages out of eight entries: the hidden, system and text files were not counted.
    assert.equal(byName.get('Series v03')?.countPages, 4);
    assert.equal(byName.get('Sketches Folder')?.countPages, 2);
    const info = byName.get('Harbour Lights Vol. 2 #4: The Lighthouse &amp; the Sea');
    // Shows how the metadata is mapped: `ja` becomes a language name, the genres come before the
    // tags and are lowercased, and the comma-separated writers come before the penciller.
    assert.deepEqual(
      { languages: info?.languages, tags: info?.tags, authors: info?.authors },
      {
        languages: ['japanese'],
        tags: ['drama', 'seafaring', 'lighthouse'],
        authors: ['Ada Writer', 'Bo Writer', 'Cy Penciller'],
      },
    );
    assert.equal(server.app.kirabunko.sqlite.imports.summary(info!.id), 'A keeper and a storm.');
  });

  void it('serves pages from inside the archive in natural order with their true type', async () => {
    const [title] = await titlesOf(server, '/en/advanced_search/page/1?q=series');
    assert.ok(title);
    const expected = [
      ['1.png', 'image/png'],
      ['2.jpg', 'image/jpeg'],
      ['10.jpg', 'image/jpeg'],
      ['extra/11.webp', 'image/webp'],
    ] as const;
    // Addresses count from 1 and are padded to three digits, so index 2, the entry 10.jpg, is
    // asked for as 003.jpg. Plain text order would have put it before 2.jpg. The address ends in
    // .jpg whatever the image is; the content type tells the real format.
    for (const [index, [name, type]] of expected.entries()) {
      const response = await server.get(`/media/${title.id}/${String(index + 1).padStart(3, '0')}.jpg`);
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), type);
      assert.deepEqual(Buffer.from(await response.arrayBuffer()), pages[name]);
    }
    // Page 5 is one past the end, and a title that is not old has no address under `/media_old/`.
    assert.equal((await server.get(`/media/${title.id}/005.jpg`)).status, 404);
    assert.equal((await server.get(`/media_old/${title.id}/001.jpg`)).status, 404);
  });

  // The expected pages are wrapped in functions because this table is built while the suite is
  // declared, before the setup has filled `pages`. Read directly, the buffers would be undefined.
  for (const [kind, tag, name, expected] of [
    [
      'RAR',
      'unrar',
      'Packed in RAR',
      () => [
        ['image/jpeg', pages.rar10],
        ['image/png', pages.rar1],
        ['image/jpeg', pages.rar2],
      ],
    ],
    [
      '7z',
      'seven',
      'Packed in 7z',
      () => [
        ['image/jpeg', pages.seven10],
        ['image/jpeg', pages.seven1],
        ['image/webp', pages.seven2],
      ],
    ],
  ] as const) {
    void it(`reads ${kind} archives the same way`, async () => {
      const [title] = await titlesOf(server, `/en/advanced_search/page/1?t=${tag}`);
      assert.equal(title?.title, name);
      // Asks for pages 3, 1 and 2 at the same time, so the archive is read out of order and by
      // overlapping requests. Promise.all returns the results in the order asked, which is why the
      // expected lists begin with the image numbered 10.
      const bodies = await Promise.all(
        [3, 1, 2].map(async (page) => {
          const response = await server.get(`/media/${title.id}/00${page}.jpg`);
          return [response.headers.get('content-type'), Buffer.from(await response.arrayBuffer())];
        }),
      );
      assert.deepEqual(bodies, expected());
    });
  }

  void it('follows the page list and front cover of ComicInfo', async () => {
    const [title] = await titlesOf(server, '/en/advanced_search/page/1?t=lighthouse');
    assert.ok(title);
    const bodies = await Promise.all(
      [1, 2, 3].map(async (page) =>
        Buffer.from(await (await server.get(`/media/${title.id}/00${page}.jpg`)).arrayBuffer()),
      ),
    );
    // Follows the page list 2, 0, 1 and not the order in the archive, which would give a, b, c.
    assert.deepEqual(bodies, [pages.infoC, pages.infoA, pages.infoB]);
    const cover = await server.get(`/media/${title.id}/thumb.webp`);
    assert.equal(cover.headers.get('content-type'), 'image/webp');
    const coverBytes = Buffer.from(await cover.arrayBuffer());
    const drawn = await sharp(coverBytes).metadata();
    assert.deepEqual([drawn.format, drawn.width, drawn.height], ['webp', 300, 450]);
    // The cover is drawn from the front cover (b.png, page 3), whose colour it keeps.
    const { dominant } = await sharp(coverBytes).stats();
    // The cover is scaled and encoded again, so its bytes cannot be compared with the source. The
    // dominant colour survives both steps and differs enough to tell the pages apart.
    const { dominant: expected } = await sharp(pages.infoB).stats();
    assert.deepEqual(dominant, expected);
  });

  void it('answers validators and ranges for archive pages', async () => {
    const [title] = await titlesOf(server, '/en/advanced_search/page/1?q=series');
    const address = `/media/${title!.id}/002.jpg`;
    const first = await server.get(address);
    const etag = first.headers.get('etag');
    assert.ok(etag);
    assert.equal(
      (await server.get(address, undefined, { 'If-None-Match': etag, 'Cache-Control': 'max-age=0' })).status,
      304,
    );
    // Both ends of a byte range are included, so 2-9 is eight bytes, while `subarray` leaves its
    // end out and needs 10.
    const part = await server.get(address, undefined, { Range: 'bytes=2-9' });
    assert.equal(part.status, 206);
    assert.deepEqual(Buffer.from(await part.arrayBuffer()), pages['2.jpg']!.subarray(2, 10));
    // A range that starts past the end of the image cannot be met at all, hence 416 and not a
    // shortened 206.
    assert.equal((await server.get(address, undefined, { Range: 'bytes=999999-' })).status, 416);
  });

  void it('applies the folder settings file: language, tags and old titles', async () => {
    // Without a token and `is_old`, the search must not reveal that the old title exists.
    assert.equal((await titlesOf(server, '/en/advanced_search/page/1?t=archive%20shelf')).length, 0);
    const premium = 'premium-reader';
    // Tier 1 with an expiry one day ahead (86,400,000 ms) makes the subscription current for the
    // whole test.
    server.fixtures.addUser({ username: premium, tier: 1, expiresAt: new Date(Date.now() + 86400000) });
    const { token } = await server.fixtures.tokensFor(premium);
    const found = await json<Envelope>(
      await server.get(`/api/advanced_search/page/1${flags}&is_old=on&t=archive%20shelf`, token),
    );
    assert.deepEqual(
      found.data.map((title) => [title.title, title.languages, title.isOld]),
      [['Old One', ['french'], true]],
    );
    const id = found.data[0]!.id;
    // Its pages are a subscriber's, read from the archive; its cover is open to all.
    const page = await server.get(`/media_old/${id}/001.jpg`, token);
    assert.deepEqual([page.status, page.headers.get('cache-control')], [200, 'private, no-cache']);
    // Without a token the page answers 401, while under `/media/` the same id answers 404, because
    // an old title has no address there.
    assert.equal((await server.get(`/media_old/${id}/001.jpg`)).status, 401);
    assert.equal((await server.get(`/media_old/${id}/thumb.webp`)).status, 200);
    assert.equal((await server.get(`/media/${id}/001.jpg`)).status, 404);
  });

  void it('hands other reader apps the original archive and the pages inside it', async () => {
    const [rar] = await titlesOf(server, '/en/advanced_search/page/1?t=unrar');
    const download = await server.get(`/opds/titles/${rar!.id}/download`);
    assert.equal(download.status, 200);
    assert.match(download.headers.get('content-disposition') ?? '', /Rar Book\.cbr/);
    // The download must be the file on disk byte for byte, not an archive packed again from its
    // pages.
    assert.deepEqual(
      Buffer.from(await download.arrayBuffer()),
      fs.readFileSync(path.join(root, 'Rar Book.cbr')),
    );
    // Pages are counted from 0 there.
    const page = await server.get(`/opds/titles/${rar!.id}/pages/0`);
    assert.equal(page.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await page.arrayBuffer()), pages.rar1);
    // Page 1 is the second page when counting from 0: p2.bin, which holds PNG bytes despite its
    // name.
    const [folder] = await titlesOf(server, '/en/advanced_search/page/1?q=sketches');
    const folderPage = await server.get(`/opds/titles/${folder!.id}/pages/1`);
    assert.deepEqual(
      Buffer.from(await folderPage.arrayBuffer()),
      fs.readFileSync(path.join(root, 'Sketches_Folder', 'p2.bin')),
    );
  });

  void it('finds imported titles by title, tag and language, in trending and recommendations', async () => {
    const [harbour] = await titlesOf(server, '/en/advanced_search/page/1?q=harbour');
    assert.ok(harbour);
    const japanese = await titlesOf(server, '/en/advanced_search/page/1?language=japanese');
    assert.deepEqual(
      japanese.map((title) => title.id),
      [harbour.id],
    );
    // A read mark without a user. It is the only mark made in this suite, so this title must lead
    // the trending list.
    server.fixtures.markRead(undefined, harbour.id);
    const trending = await titlesOf(server, '/en/trending');
    assert.equal(trending[0]?.id, harbour.id);
    const recommended = await json<{ data: { id: number }[] }>(
      await server.get(`/en/mangas/${harbour.id}/recommended${flags}`),
    );
    // Six titles were imported. Without the title itself and the old one, four are left to
    // recommend.
    assert.equal(recommended.data.length, 4);
  });
});
