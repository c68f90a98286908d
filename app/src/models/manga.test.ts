/*
 * Checks how a Manga is built from a server element and from its stored form, and which image
 * locations follow from its fields. Server cases start from one complete record and override
 * single fields, to vary or break them. Stored cases pass `toJson` output, or a hand-written
 * record, to `fromStoredJson`, which is stricter: a number given as text is accepted from the
 * server but rejected here.
 */
import { Manga } from './manga';

const BASE = 'https://content.example';

/**
 * Overrides are spread last and so replace the defaults; an override of undefined replaces too,
 * which is how the "missing tags" case removes its list.
 */
function serverTitle(overrides: Record<string, unknown> = {}) {
  return {
    id: 4711,
    title: 'Tom &amp; Jerry &#233;t&#xE9; &eacute;',
    countPages: 9,
    isOld: false,
    isBlocked: false,
    languages: ['english', 'klingon', 'french'],
    tags: ['b', 'a'],
    parodies: ['p'],
    authors: ['x', 'y'],
    ...overrides,
  };
}

describe('Manga.fromJson', () => {
  it('reads a server title, decoding character references and composing the media base', () => {
    // "klingon" has no entry in the flag table, so it is filtered out while the other languages
    // keep their order.
    const manga = Manga.fromJson(serverTitle(), BASE);
    expect(manga).toMatchObject({
      id: 4711,
      title: 'Tom & Jerry été é',
      countPages: 9,
      isOld: false,
      isBlocked: false,
      baseUrl: `${BASE}/media/4711/`,
      languages: ['english', 'french'],
      tags: ['b', 'a'],
      parodies: ['p'],
      authors: ['x', 'y'],
      localPath: undefined,
      recommended: [],
    });
    expect(manga.thumbnailUrl).toBe(`${BASE}/media/4711/thumb.webp`);
  });

  it('takes numbers given as text and an old title under /media_old/', () => {
    // The path uses the id's text form, the `id` field its parsed number.
    const manga = Manga.fromJson(
      serverTitle({ id: '12', countPages: '3', isOld: true, isBlocked: true }),
      BASE,
    );
    expect(manga.id).toBe(12);
    expect(manga.countPages).toBe(3);
    expect(manga.baseUrl).toBe(`${BASE}/media_old/12/`);
    expect(manga.isBlocked).toBe(true);
  });

  it.each([
    ['an id that is no integer', { id: 'abc' }],
    ['a fractional page count', { countPages: '2.5' }],
    ['languages that are no array', { languages: 'english' }],
    ['missing tags', { tags: undefined }],
    ['isOld given as text', { isOld: 'true' }],
  ])('fails on %s', (_case, overrides) => {
    expect(() => Manga.fromJson(serverTitle(overrides), BASE)).toThrow();
  });
});

describe('Manga images', () => {
  // `baseUrl` must end in a slash, because file names are appended to it directly.
  const withPages = (countPages: number, localPath?: string) =>
    new Manga({ id: 1, title: 't', countPages, isOld: false, isBlocked: false, baseUrl: 'b/', localPath });

  it('numbers pages from 001, padding to at least three digits', () => {
    expect(withPages(9).images).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `b/00${n}.jpg`));
    expect(withPages(1000).images.at(-1)).toBe('b/1000.jpg');
    // Index 98 is page 99, padded to 099; padding never shortens, so page 1000 keeps its four
    // digits.
    expect(withPages(1000).images[98]).toBe('b/099.jpg');
    expect(withPages(0).images).toEqual([]);
  });

  it('gives file paths for a downloaded title while the cover stays online', () => {
    const manga = withPages(2, '/docs/mangas/1');
    expect(manga.images).toEqual(['/docs/mangas/1/001.jpg', '/docs/mangas/1/002.jpg']);
    expect(manga.thumbnailUrl).toBe('b/thumb.webp');
  });
});

describe('stored form', () => {
  it('writes exactly the stored keys in order and reads them back unchanged', () => {
    const original = Manga.fromJson(serverTitle({ isOld: true }), BASE);
    // Recommendations are set so that the key check below proves they stay out of the stored form.
    original.recommended = [Manga.fromJson(serverTitle({ id: 1 }), BASE)];
    const json = original.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'countPages',
      'isOld',
      'isBlocked',
      'baseUrl',
      'languages',
      'tags',
      'parodies',
      'authors',
    ]);
    const copy = Manga.fromStoredJson(JSON.parse(JSON.stringify(json)));
    expect(copy.baseUrl).toBe(`${BASE}/media_old/4711/`);
    expect(copy.toJson()).toEqual(json);
    expect(copy.recommended).toEqual([]);
  });

  it('reads download metadata: no parodies, a local path', () => {
    const manga = Manga.fromStoredJson({
      id: 5,
      title: 'T',
      countPages: 1,
      isOld: false,
      isBlocked: false,
      baseUrl: 'https://x/media/5/',
      localPath: '/docs/mangas/5',
      languages: ['english'],
      tags: [],
      authors: null,
    });
    // A missing key and a stored null both become an empty list.
    expect(manga.parodies).toEqual([]);
    expect(manga.authors).toEqual([]);
    expect(manga.images).toEqual(['/docs/mangas/5/001.jpg']);
    expect(manga.thumbnailUrl).toBe('https://x/media/5/thumb.webp');
  });

  it.each([
    ['an id given as text', { id: '5' }],
    ['a missing title', { title: undefined }],
    ['isBlocked given as text', { isBlocked: 'false' }],
    ['a list of numbers', { tags: [1] }],
  ])('rejects %s', (_case, overrides) => {
    // Starting from valid `toJson` output leaves the overridden field as the sole cause of the
    // throw.
    const stored = { ...Manga.fromJson(serverTitle(), BASE).toJson(), ...overrides };
    expect(() => Manga.fromStoredJson(stored)).toThrow();
  });
});
