/**
 * Browser page that runs the platform contract cases, and the checks only a browser can make,
 * against the web implementations. Bundled by run.ts with esbuild; results go back through
 * window.platformHarness.
 */
import { webAddressOpener } from '../../src/platform/address-opener/web';
import { createWebConnectivity } from '../../src/platform/connectivity/web';
import { filesContractCases } from '../../src/platform/files/contract-cases';
import { createWebFiles } from '../../src/platform/files/web';
import { createWebGoogleSignIn } from '../../src/platform/google-sign-in/web';
import { imageLoaderContractCases } from '../../src/platform/images/contract-cases';
import { blobAt } from '../../src/platform/blob-urls';
import { createWebImages } from '../../src/platform/images/web';
import { preferencesContractCases } from '../../src/platform/preferences/contract-cases';
import { webPreferences } from '../../src/platform/preferences/web';
import { secureStorageContractCases } from '../../src/platform/secure-storage/contract-cases';
import { createWebSecureStorage } from '../../src/platform/secure-storage/web';
import { decodeHTML } from 'entities';
import { decodeHtml } from '../../src/models/decode-html';
import { Manga } from '../../src/models/manga';
import { DownloadService } from '../../src/services/download-service';
import { imageBytes } from './image-bytes';
import { installMiniJest, runRegisteredTests } from './mini-jest';

// The contract cases call test() and expect() when they are registered below, not on import.
installMiniJest();

/**
 * Storage outlives a page load, so a name joins the load's clock time with a counter. Two names
 * made in the same millisecond still differ by their last number, as in a prefix followed by `-1`
 * and then `-2`.
 */
let fresh = 0;
const freshName = (prefix: string) => `${prefix}-${Date.now().toString(36)}-${(fresh += 1)}`;
/**
 * Takes http and `blob:` addresses alike. For an object URL that has been revoked the fetch
 * rejects, which several cases below use as proof of revocation.
 */
const readUri = async (uri: string) => new Uint8Array(await (await fetch(uri)).arrayBuffer());

describe('titles decoded by the browser (web build)', () => {
  // The `entities` package serves as the reference answer. The titles cover references without a
  // semicolon, unknown names, code points out of range, a lone surrogate, carriage returns and a
  // NUL, where a browser-based decoder could drift from the table.
  test('read the same as the full table of HTML character references', () => {
    const titles = [
      'Plain title, no reference',
      'Tom &amp; Jerry &lt;3 &gt; &quot;quoted&quot; &#39;single&#39; &apos;',
      'Caf&eacute; &Eacute;t&eacute; &nbsp;&hellip; &mdash; &euro; &copy;',
      '&#x1F600; &#128512; &#X41;&#65;&#x80;&#0;&#99999999999;&#xD800;',
      'legacy: &amp &lt &copy2 &notit; &ampersand &AMP; &Amp; &unknown; &#; &#x;',
      'a & b && c &; &&amp;amp; &amp;amp;',
      '<b>not markup</b> &lt;script&gt;alert(1)&lt;/script&gt; <img src=x onerror=alert(1)>',
      'line\r\nbreak\r &amp;\u0000 and \u00a0spaces  kept  ',
      '&NotNestedGreaterGreater; &CounterClockwiseContourIntegral; &fjlig; &nGt;',
    ];
    // Counted before decoding, because some titles hold real markup. An equal count afterwards
    // shows that decoding attached no `img` or `script` to the document.
    const elements = document.getElementsByTagName('*').length;
    expect(titles.map(decodeHtml)).toEqual(titles.map((title) => decodeHTML(title)));
    // The page got no element from the titles.
    expect(document.getElementsByTagName('*').length).toBe(elements);
  });

  // `&nbsp;` must become U+00A0 and not a plain space, so the expected title spells that character
  // as an escape.
  test('reach the app as records decode them', () => {
    const record = {
      id: 1,
      title: 'Fish &amp; Chips &#x2013; Vol.&nbsp;2',
      countPages: 1,
      isOld: false,
      languages: [],
      tags: [],
      authors: [],
      parodies: [],
    };
    expect(Manga.fromJson(record, 'http://127.0.0.1').title).toBe('Fish & Chips – Vol.\u00a02');
  });
});

describe('web preferences (AsyncStorage on localStorage)', () => {
  // `webPreferences` is one shared object, so a case gets an empty store by clearing localStorage,
  // not by making a new instance.
  preferencesContractCases(() => {
    localStorage.clear();
    return webPreferences;
  });

  // The stored text carries a type prefix: the integer 99 becomes `i:99`, and a string list
  // becomes `l:` followed by its JSON. A change to these prefixes would leave values already on a
  // device in the old form.
  test('values are stored as typed texts in localStorage', async () => {
    localStorage.clear();
    await webPreferences.setInt('cache_home_total', 99);
    await webPreferences.setStringList('downloaded_mangas', ['{"id":1}']);
    expect(localStorage.getItem('cache_home_total')).toBe('i:99');
    expect(localStorage.getItem('downloaded_mangas')).toBe('l:["{\\"id\\":1}"]');
  });
});

describe('web secure storage (AES-GCM, key in IndexedDB)', () => {
  secureStorageContractCases(() => createWebSecureStorage(freshName('secure')));

  // Both secrets contain a fresh name, so a match in the scan can only come from this run. The
  // scan covers keys as well as values, in localStorage and in IndexedDB.
  test('a stored token appears in no localStorage value and no IndexedDB record', async () => {
    localStorage.clear();
    const token = `eyJhbGciOiJIUzI1NiJ9.${freshName('plain-token')}`;
    const refresh = freshName('plain-refresh');
    const storage = createWebSecureStorage(freshName('scan'));
    // Puts an entry of the app's own into localStorage, so that half of the scan has something to
    // read.
    await webPreferences.setBool('isLoggedIn', true);
    await storage.set('token', token);
    await storage.set('refresh_token', refresh);
    // Reading the token back first shows that it was really stored; without this, a write that did
    // nothing would pass the scan too.
    expect(await storage.get('token')).toBe(token);

    const texts = [...Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`)];
    // Lists the databases of the whole origin, those left by earlier cases included, so the scan
    // does not depend on knowing where the storage keeps its records. The name is optional in the
    // browser's answer, hence the check in the loop.
    const databases = await indexedDB.databases();
    expect(databases.length).toBeGreaterThan(0);
    for (const { name } of databases) if (name) texts.push(...(await allRecordTexts(name)));

    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) {
      expect(text.includes(token)).toBe(false);
      expect(text.includes(refresh)).toBe(false);
    }
  });

  // Reaches past the storage's interface into its `keys` store, so it depends on that store name
  // and on exactly one key being there after the first write. A non-extractable key can still
  // encrypt and decrypt, but `exportKey` rejects.
  test('the encryption key cannot be exported', async () => {
    const name = freshName('key');
    await createWebSecureStorage(name).set('token', 'x');
    const keys = await recordsOf(name, 'keys');
    expect(keys.length).toBe(1);
    const key = keys[0] as CryptoKey;
    expect(key instanceof CryptoKey).toBe(true);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // Copies the raw entry from `token` to `refresh_token` behind the storage's back. The read must
  // reject instead of returning `access`, so an entry is bound to the name it was written under.
  test('a ciphertext moved under another name does not decrypt', async () => {
    const name = freshName('swap');
    const storage = createWebSecureStorage(name);
    await storage.set('token', 'access');
    const db = await open(name);
    const entry: unknown = await request(db.transaction('entries').objectStore('entries').get('token'));
    // The name is passed as a separate argument because it is the record's key in the store and
    // not a part of the entry. The put needs a transaction of its own, as the one before it was
    // read-only.
    await request(db.transaction('entries', 'readwrite').objectStore('entries').put(entry, 'refresh_token'));
    db.close();
    await expect(storage.get('refresh_token')).rejects.toThrow();
  });

  // The two instances share only the database name, so the second has to find the encryption key
  // in the database and not in the first one's memory.
  test('a second storage over the same database reads what the first wrote', async () => {
    const name = freshName('shared');
    await createWebSecureStorage(name).set('token', 'kept');
    expect(await createWebSecureStorage(name).get('token')).toBe('kept');
  });
});

describe('web files (Origin Private File System)', () => {
  filesContractCases(() => createWebFiles(`/${freshName('docs')}`), readUri);

  // The first write creates the file and the second replaces it. A temporary file left by either
  // would show up as an extra name in the listing.
  test('an atomic write leaves only the final file in its directory', async () => {
    const files = createWebFiles(`/${freshName('docs')}`);
    const directory = `${files.documentsDirectory()}/mangas/1`;
    await files.makeDirectory(directory);
    await files.writeBytesAtomically(`${directory}/001.jpg`, new Uint8Array([1]));
    await files.writeBytesAtomically(`${directory}/001.jpg`, new Uint8Array([2]));
    expect(await entryNames(directory)).toEqual(['001.jpg']);
  });

  test('a reader never sees a half-written file under the final name', async () => {
    const files = createWebFiles(`/${freshName('docs')}`);
    const path = `${files.documentsDirectory()}/page.jpg`;
    await files.makeDirectory(files.documentsDirectory());
    // The versions differ in length and in fill byte, so a mixture of them can be told from either
    // one. A zero byte would point to space that was reserved but not yet written.
    const versions = [new Uint8Array(1_000_000).fill(1), new Uint8Array(6_000_000).fill(2)];
    // Whole when it has one version's length and none of the other's byte, nor a zero (native
    // searches: the reader reads as often as it can).
    const isWhole = (bytes: Uint8Array) =>
      versions.some(
        (version, index) =>
          bytes.length === version.length &&
          bytes.indexOf(versions[1 - index]![0]!) === -1 &&
          bytes.indexOf(0) === -1,
      );
    // The file has to exist before the reader starts, since a failed read counts against the test.
    await files.writeBytesAtomically(path, versions[0]!);

    // Each write replaces the file while the reader reads it over and over: the moment a write
    // commits falls inside some of the reads.
    const seen: string[] = [];
    for (let round = 1; round <= 12; round += 1) {
      // Round 1 writes version 1 over version 0, round 2 writes version 0 back, and so on, so each
      // round really changes the content and the length.
      const next = versions[round % 2]!;
      let writing = true;
      // `finally` clears the flag on success and on failure alike, so the reading loop ends either
      // way; an error of the write then surfaces at `await write`.
      const write = files.writeBytesAtomically(path, next).finally(() => (writing = false));
      while (writing) {
        // A read that rejects becomes a text, which the next line tells from bytes by its type. It
        // is recorded and the rounds go on, so the final comparison shows the failures together.
        const bytes = await files.readBytes(path).catch((error: unknown) => String(error));
        if (typeof bytes === 'string') seen.push(`failed: ${bytes}`);
        else if (!isWhole(bytes)) seen.push(`torn:${bytes.length}`);
      }
      await write;
      expect(await files.readBytes(path)).toEqual(next);
    }
    expect(seen).toEqual([]);
  });

  test('a streamed write that fails keeps the earlier file whole', async () => {
    const files = createWebFiles(`/${freshName('docs')}`);
    const path = `${files.documentsDirectory()}/page.jpg`;
    await files.makeDirectory(files.documentsDirectory());
    await files.writeBytesAtomically(path, new Uint8Array([1, 2, 3]));
    // Delivers 100,000 bytes before it throws, so the failure comes in the middle of a write and
    // not before it. The same error must reach the caller, and the three earlier bytes must still
    // be there.
    async function* cutOff() {
      yield new Uint8Array(100_000).fill(7);
      throw new Error('connection lost');
    }
    await expect(files.writeStream(path, cutOff())).rejects.toThrow('connection lost');
    expect(await files.readBytes(path)).toEqual(new Uint8Array([1, 2, 3]));
  });

  test('deleting a directory forgets the object URLs of its files', async () => {
    const files = createWebFiles(`/${freshName('docs')}`);
    const directory = `${files.documentsDirectory()}/mangas/9`;
    await files.makeDirectory(directory);
    await files.writeBytesAtomically(`${directory}/001.jpg`, new Uint8Array([5, 6]));
    const { uri } = await files.imageSource(`${directory}/001.jpg`);
    expect(uri.startsWith('blob:')).toBe(true);
    // A second request for the same path gives the same URL, so repeated views do not pile up
    // object URLs.
    expect((await files.imageSource(`${directory}/001.jpg`)).uri).toBe(uri);
    await files.deleteRecursively(directory);
    // Deletion has two effects to check: the URL handed out earlier is revoked, and the path no
    // longer yields a new one.
    await expect(fetch(uri)).rejects.toThrow();
    await expect(files.imageSource(`${directory}/001.jpg`)).rejects.toThrow();
  });
});

describe('download store in the private file system', () => {
  // Each call gets its own documents directory but the same preferences, which is why the cases
  // that look at downloaded titles clear localStorage first.
  const storeOn = () => ({
    platform: { files: createWebFiles(`/${freshName('docs')}`), preferences: webPreferences },
  });
  const titleAt = (id: number, countPages: number) =>
    new Manga({
      id,
      title: `Title ${id}`,
      countPages,
      isOld: false,
      isBlocked: false,
      baseUrl: `${location.origin}/image/${freshName('title')}/`,
    });

  test('pages land in the title directory with the exact bytes, and read back as image sources', async () => {
    localStorage.clear();
    const deps = storeOn();
    const manga = titleAt(12, 3);
    const progress: number[] = [];
    let failure: string | undefined;
    await DownloadService.downloadManga(
      deps,
      manga,
      () => undefined,
      (message) => (failure = message),
      (f) => progress.push(f),
    );
    expect(failure).toBeUndefined();
    // Progress is reported once per finished page as a share of the whole: with three pages, 1/3,
    // 2/3 and then 1.
    expect(progress).toEqual([1 / 3, 2 / 3, 1]);
    const directory = `${deps.platform.files.documentsDirectory()}/mangas/12`;
    expect(await entryNames(directory)).toEqual(['001.jpg', '002.jpg', '003.jpg']);
    // Online pages count from 1 while `images` counts from 0, so page 2 is compared with
    // `images[1]`, the file `002.jpg`.
    const expected = new Uint8Array(await (await fetch(manga.onlinePageUrl(2))).arrayBuffer());
    const [read] = await DownloadService.getDownloadedMangas(deps);
    expect(read?.localPath).toBe(directory);
    const source = await deps.platform.files.imageSource(read!.images[1]!);
    expect(source.uri.startsWith('blob:')).toBe(true);
    expect(await readUri(source.uri)).toEqual(expected);
  });

  test('start-up clean-up removes a directory without metadata and keeps a downloaded one', async () => {
    localStorage.clear();
    const deps = storeOn();
    await DownloadService.downloadManga(
      deps,
      titleAt(5, 1),
      () => undefined,
      () => undefined,
      () => undefined,
    );
    // Leaves a directory for title 6 with no download recorded for it, as an interrupted download
    // would. Title 5 was downloaded in full and has its record, so only `6` may be removed.
    await DownloadService.mangaDir(deps, 6);
    expect(await DownloadService.removeInterruptedDownloads(deps, () => false)).toEqual(['6']);
    expect(await entryNames(`${deps.platform.files.documentsDirectory()}/mangas`)).toEqual(['5']);
  });

  test('persistent storage is asked for once and answers a boolean', async () => {
    const files = createWebFiles(`/${freshName('docs')}`);
    const first = files.requestPersistence();
    // `toBe` compares identity: the second call must return the very same promise, not merely an
    // equal answer. The answer itself is up to the browser, so only its type is checked.
    expect(files.requestPersistence()).toBe(first);
    expect(typeof (await first)).toBe('boolean');
  });
});

describe('web image loader (streamed fetch, object URLs)', () => {
  imageLoaderContractCases(
    () => createWebImages(),
    () => ({
      url: (path) => location.origin + path,
      // The server answers with a table of counts by path; a path it has not seen is missing there
      // and counts as 0.
      requestCount: async (path) =>
        ((await (await fetch('/__requests')).json()) as Record<string, number>)[path] ?? 0,
      release: async (path) => {
        await fetch(`/__release?key=${encodeURIComponent(path)}`);
      },
    }),
  );

  test('the object URL holds the exact bytes the server sent', async () => {
    const path = `/image/${freshName('exact')}.jpg`;
    const { uri } = await createWebImages().load(`${location.origin}${path}?size=12345&length=0`);
    expect(uri.startsWith('blob:')).toBe(true);
    // The expected bytes depend on the size and on the length of the path without its query, so
    // `path` is kept apart from the parameters.
    expect(await readUri(uri)).toEqual(imageBytes(12345, path.length));
  });

  test('the in-memory cache is bounded and revokes the URLs it evicts', async () => {
    // Three images of 3000 bytes take 9000 and fit both limits; a fourth would break the entry
    // limit and, at 12,000, the byte limit as well. After five loads the first two are gone.
    const images = createWebImages({ maxEntries: 3, maxBytes: 10_000 });
    const urls = [1, 2, 3, 4, 5].map((n) => `${location.origin}/image/${freshName(`lru${n}`)}.jpg?size=3000`);
    const sources = [];
    // Loaded one after another, since the order of loading decides which image is the oldest.
    for (const url of urls) sources.push(await images.load(url));
    expect(images.held()).toEqual({ entries: 3, bytes: 9000 });
    expect(await images.isCached(urls[0]!)).toBe(false);
    expect(await images.isCached(urls[4]!)).toBe(true);
    await expect(fetch(sources[0]!.uri)).rejects.toThrow();
    expect(blobAt(sources[0]!.uri)).toBeUndefined();
    expect((await readUri(sources[4]!.uri)).length).toBe(3000);
  });

  // With room for two, the retained image 0 stays beside the newest two, 3 and 4, which makes
  // three entries. Once released it counts as the most recent, so 3 is dropped and 4 and 0 remain.
  // Loading 1 and 2 then pushes both out.
  test("an image a view retains is never dropped; let go, it is the cache's most recent", async () => {
    const images = createWebImages({ maxEntries: 2, maxBytes: 100_000 });
    const urls = [1, 2, 3, 4, 5].map(
      (n) => `${location.origin}/image/${freshName(`held${n}`)}.jpg?size=3000`,
    );
    const shown = await images.load(urls[0]!);
    const release = images.retain(urls[0]!);
    for (const url of urls.slice(1)) await images.load(url);
    expect(images.held().entries).toBe(3);
    expect((await readUri(shown.uri)).length).toBe(3000);
    release();
    // The second call must change nothing, so a view may release more than once without harm to
    // the count.
    release();
    expect(images.held().entries).toBe(2);
    expect(await images.isCached(urls[0]!)).toBe(true);
    expect(await images.isCached(urls[3]!)).toBe(false);
    await images.load(urls[1]!);
    await images.load(urls[2]!);
    expect(await images.isCached(urls[0]!)).toBe(false);
    await expect(fetch(shown.uri)).rejects.toThrow();
  });

  test('a page image shows in an img element from its object URL', async () => {
    const { uri } = await createWebImages().load(`${location.origin}/real-image.svg?${freshName('svg')}`);
    const image = new Image();
    image.src = uri;
    // `decode()` rejects when the picture cannot be drawn, so a wrong content type on the blob
    // would fail here: an `img` needs the SVG type to show an SVG.
    await image.decode();
    expect(image.naturalWidth).toBe(8);
  });

  test('the bytes behind a page image stay at hand for the reader to decode itself', async () => {
    const { uri } = await createWebImages().load(`${location.origin}/real-image.png?${freshName('png')}`);
    // `blobAt` hands over the blob for a live object URL without another fetch. The bitmap holds
    // decoded pixels outside normal garbage collection pressure, so it is closed after use.
    const bitmap = await createImageBitmap(blobAt(uri)!);
    expect([bitmap.width, bitmap.height]).toEqual([1, 1]);
    bitmap.close();
  });

  // Covers skip the object URLs: `source` returns the address unchanged. `warm` reports a missing
  // image as `false` and does not reject, so callers need no catch for that case.
  test('covers go to the image element as they are, warmed through the browser', async () => {
    const direct = createWebImages().direct;
    const path = `/real-image.svg?${freshName('cover')}`;
    expect(direct.source(`${location.origin}${path}`)).toEqual({ uri: `${location.origin}${path}` });
    expect(await direct.warm(`${location.origin}${path}`)).toBe(true);
    expect(await direct.warm(`${location.origin}/image-missing/${freshName('cover')}.webp`)).toBe(false);
  });
});

describe('web Google sign-in (development identity popup)', () => {
  // The prefix becomes the first part of the API path and selects how the test server's identity
  // page behaves. The token it posts names the client ID and the origin, which shows that both
  // reached the page.
  const signInVia = (prefix: string, origin = location.origin) =>
    createWebGoogleSignIn({ apiBaseUrl: `${origin}/${prefix}`, googleClientId: 'client-123' }).signIn();

  test('resolves with the ID token the identity page posts', async () => {
    expect(await signInVia('ok')).toBe(`token:client-123:${location.origin}`);
  });

  test('a cancel on the identity page resolves undefined', async () => {
    expect(await signInVia('cancel')).toBeUndefined();
  });

  test('a popup closed without an answer resolves undefined', async () => {
    expect(await signInVia('close')).toBeUndefined();
  });

  test('a token posted from another origin is ignored', async () => {
    // The server lives at localhost; its page hands over to 127.0.0.1, which posts a token.
    const serverOrigin = location.origin.replace('127.0.0.1', 'localhost');
    expect(await signInVia('foreign', serverOrigin)).toBeUndefined();
  });
});

describe('web address opener', () => {
  test('only web addresses can be opened', async () => {
    expect(await webAddressOpener.canOpen('https://vendor.example/checkout/1')).toBe(true);
    expect(await webAddressOpener.canOpen('javascript:alert(1)')).toBe(false);
    // `open` has to refuse by itself, because a caller may not have asked `canOpen` first.
    await expect(webAddressOpener.open('javascript:alert(1)')).rejects.toThrow();
  });
});

async function entryNames(path: string): Promise<string[]> {
  let directory = await navigator.storage.getDirectory();
  // Walks down one handle at a time; `filter(Boolean)` drops the empty part before the leading
  // slash, so `/docs/mangas/1` gives `docs`, `mangas`, `1`. A missing directory rejects, since
  // nothing here asks for it to be created.
  for (const name of path.split('/').filter(Boolean)) directory = await directory.getDirectoryHandle(name);
  const names: string[] = [];
  for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys())
    names.push(name);
  // Sorted so that the comparisons do not depend on the order in which the browser lists entries.
  return names.sort();
}

/**
 * Turns one IndexedDB request into a promise. The handlers must be attached in the same turn in
 * which the request was made, so callers pass the request straight in.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Opens whatever version exists. For an unknown name the browser would create an empty database
 * without stores, so callers write through the storage first.
 */
const open = (name: string) => request(indexedDB.open(name));

async function recordsOf(database: string, store: string): Promise<unknown[]> {
  const db = await open(database);
  try {
    // `await` matters here: it holds back the `finally` block until the request has settled, and
    // the connection is then closed on success and on failure.
    return await request(db.transaction(store).objectStore(store).getAll());
  } finally {
    db.close();
  }
}

/** Every record of every store of a database, keys included, as texts to search. */
async function allRecordTexts(database: string): Promise<string[]> {
  const db = await open(database);
  const texts: string[] = [];
  try {
    for (const store of [...db.objectStoreNames]) {
      const objectStore = db.transaction(store).objectStore(store);
      // Both requests are placed in one transaction before anything is awaited, so keys and values
      // show the same state of the store.
      const [keys, values] = await Promise.all([
        request(objectStore.getAllKeys()),
        request(objectStore.getAll()),
      ]);
      for (const key of keys) texts.push(...textsOf(key));
      for (const value of values) texts.push(...textsOf(value));
    }
  } finally {
    db.close();
  }
  return texts;
}

/** Strings as they are, bytes read both as UTF-8 and as Latin-1, objects walked. */
function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    const bytes =
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    // UTF-8 decoding replaces invalid sequences, while the second reading turns each byte into one
    // character, so a plain token is found even between arbitrary bytes.
    return [new TextDecoder().decode(bytes), String.fromCharCode(...bytes)];
  }
  // Scripts cannot read key material from the object itself, so there is no text to search.
  if (value instanceof CryptoKey) return [];
  if (Array.isArray(value)) return value.flatMap(textsOf);
  // Searches property values, not property names. Numbers, booleans, null and undefined yield no
  // text.
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(textsOf);
  return [];
}

/** Steps the runner drives across a page reload and a network switch. */
const persistedDatabase = 'kirabunko-secure-storage-persist-check';
/**
 * Kept at module level because the runner starts, reads and stops the listening in separate calls.
 */
const connectivity = createWebConnectivity();
let connectivityHeard: boolean[] = [];
let stopListening: (() => void) | undefined;

// The cases above are only registered while the page loads; they start when the runner calls
// `run`. It must not come between `writeBeforeReload` and `readAfterReload`, because some cases
// clear localStorage and the kept locale with it.
Object.assign(window, {
  platformHarness: {
    run: () => runRegisteredTests(),
    async writeBeforeReload() {
      // Uses the fixed database name, because a fresh one would be different after the reload.
      await createWebSecureStorage(persistedDatabase).set('token', 'survives-reload');
      await webPreferences.setString('app_locale', 'fr');
    },
    async readAfterReload() {
      return {
        token: (await createWebSecureStorage(persistedDatabase).get('token')) ?? null,
        locale: (await webPreferences.getString('app_locale')) ?? null,
      };
    },
    async startConnectivity() {
      connectivityHeard = [];
      // Subscribes before asking for the current state, so a change during that request is still
      // recorded.
      stopListening = connectivity.subscribe((state) => connectivityHeard.push(state.isConnected));
      return (await connectivity.current()).isConnected;
    },
    heardConnectivity: () => connectivityHeard,
    stopConnectivity() {
      // Does nothing when listening was not started. The recorded states stay in place and are
      // returned.
      stopListening?.();
      return connectivityHeard;
    },
    openAddress: (url: string) => webAddressOpener.open(url),
  },
});
