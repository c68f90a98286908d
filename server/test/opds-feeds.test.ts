/*
 * Runs the OPDS 1.2 Atom feeds of a real test server end to end, starting at the root and
 * following the links the server hands out instead of building most addresses by hand. Fetches
 * made through `feed` must have status 200, the exact content type and no grammar problems before
 * any assertion on their content. The tests share one server and its titles, and one of them adds
 * another title, so their order matters to the counts. The last test starts a server of its own,
 * because it needs a different setting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startServer, type TestServer } from './helpers';
import {
  atomProblems,
  basic,
  linkOf,
  parseEntry,
  parseFeed,
  relation,
  textOf,
  type AtomEntry,
  type AtomFeed,
} from './opds-helpers';

const navigationType = 'application/atom+xml;profile=opds-catalog;kind=navigation';
const acquisitionType = 'application/atom+xml;profile=opds-catalog;kind=acquisition';

void describe('OPDS 1.2 catalogue', () => {
  let server: TestServer;
  let cafe = 0;

  /** Fetches a feed, checks its type and validity, and answers it parsed. */
  async function feed(url: string, type: string, headers: Record<string, string> = {}): Promise<AtomFeed> {
    // Takes both a path on the test server and an absolute link copied from an earlier feed, so a
    // test can hop from feed to feed.
    const response = await fetch(url.startsWith('http') ? url : server.baseUrl + url, { headers });
    assert.equal(response.status, 200, url);
    assert.equal(response.headers.get('content-type'), type, url);
    const text = await response.text();
    // Every feed fetched here goes through the grammar check, so a test that only looks at one
    // title still fails on invalid markup elsewhere in the same feed.
    assert.deepEqual(await atomProblems(text), [], url);
    return parseFeed(text);
  }

  // Searches only the page it is given and follows no next link, so the wanted title has to be on
  // that page.
  const entryTitled = (list: AtomFeed, title: string): AtomEntry | undefined =>
    list.entry?.find((entry) => textOf(entry.title) === title);

  before(async () => {
    server = await startServer();
    // Enough titles for two pages of 99 under one tag.
    for (let n = 1; n <= 105; n++) server.fixtures.addTitle({ title: `Filler ${n}`, tags: ['filler'] });
    // Neither of these two carries the filler tag, so the exact count of 105 under that tag stays
    // true.
    server.fixtures.addTitle({ title: 'Old Scroll', isOld: true, tags: ['history'], countPages: 2 });
    server.fixtures.addTitle({ title: 'Paid Express', isBlocked: true, tags: ['history'], countPages: 2 });
    // Added last, so it stands at the top of the newest list and on its first page, although the
    // fillers alone exceed the 99 entries of one page. The title is stored with HTML entities, and
    // the feed must give the decoded characters.
    cafe = server.fixtures.addTitle({
      title: 'Caf&eacute; &amp; Cr&egrave;me &lt;b&gt; &quot;Br&ucirc;l&eacute;e&quot; &#9829;',
      countPages: 4,
      authors: ['Aiko & Ben'],
      tags: ['cooking', '"hot" <&> \u0007bell'],
      languages: ['english', 'french', 'klingon'],
    }).id;
    // 864e5 milliseconds is one day, so the subscription is active for the whole run.
    server.fixtures.addUser({
      username: 'premium',
      password: 'right',
      tier: 1,
      expiresAt: new Date(Date.now() + 864e5),
    });
  });
  after(() => server.close());

  void it('leads from the root to a title with its download and page stream, text as the app shows it', async () => {
    const root = await feed('/opds/v1.2/catalog', navigationType);
    // The exact list for a guest. A subscriber's root has a further entry whose title starts with
    // "Everything", which a later test relies on.
    assert.deepEqual(
      root.entry?.map((entry) => textOf(entry.title)),
      ['Newest', 'Trending', 'By language', 'By tag'],
    );
    const newest = linkOf(root.entry?.[0]?.link, 'http://opds-spec.org/sort/new');
    assert.equal(newest?.['@type'], acquisitionType);
    assert.ok(newest?.['@href'].startsWith(`${server.baseUrl}/opds/v1.2/`), 'links are absolute');

    const list = await feed(newest['@href'], acquisitionType);
    const entry = entryTitled(list, 'Café & Crème <b> "Brûlée" ♥');
    assert.ok(entry, 'the title decoded as the app decodes it');
    assert.equal(entry.id, `urn:kirabunko:title:${cafe}`);
    assert.deepEqual(
      entry.author?.map((author) => author.name),
      ['Aiko & Ben'],
    );
    // The bell character turns into a space and follows a space already there, which is why two
    // spaces stand before "bell" in the expected term.
    assert.deepEqual(
      entry.category?.map((category) => category['@term']),
      ['cooking', '"hot" <&>  bell'],
      'escaped in the attribute; a character XML cannot carry becomes a space',
    );
    assert.deepEqual(entry['dc:language'], ['en', 'fr'], 'BCP 47 tags; an unknown language has none');
    assert.equal(linkOf(entry.link, relation.acquisition)?.['@type'], 'application/vnd.comicbook+zip');
    assert.equal(
      linkOf(entry.link, relation.thumbnail)?.['@href'],
      `${server.baseUrl}/media/${cafe}/thumb.webp`,
    );
    // The braces are part of the expected address: the link is a template in which the reading app
    // fills in the page number and width. The count is a string because the parser converts no
    // values.
    const stream = linkOf(entry.link, relation.stream);
    assert.equal(stream?.['@pse:count'], '4');
    assert.equal(
      stream?.['@href'],
      `${server.baseUrl}/opds/titles/${cafe}/pages/{pageNumber}?maxWidth={maxWidth}`,
    );

    // The entry's own document has another content type and a different root element, so it is
    // checked here by hand and not through `feed`. If the link were missing, the empty address
    // would make `fetch` reject.
    const alternate = linkOf(entry.link, 'alternate');
    const own = await fetch(alternate?.['@href'] ?? '');
    assert.equal(own.headers.get('content-type'), 'application/atom+xml;type=entry;profile=opds-catalog');
    const text = await own.text();
    assert.deepEqual(await atomProblems(text), []);
    assert.equal(textOf(parseEntry(text).title), 'Café & Crème <b> "Brûlée" ♥');
  });

  void it('pages a list with first, previous, next and last links, and 404 past the end', async () => {
    const tags = await feed('/opds/v1.2/tags', navigationType);
    // Needs exactly 105 titles under this tag. The test that adds "Fresh Ink" with the same tag
    // must therefore run after this one.
    const filler = tags.entry?.find((entry) => textOf(entry.title) === 'filler');
    const first = await feed(filler?.link?.[0]?.['@href'] ?? '', acquisitionType);
    assert.equal(first.entry?.length, 99);
    assert.equal(first['opensearch:totalResults'], '105');
    assert.equal(linkOf(first.link, 'previous'), undefined);
    const next = linkOf(first.link, 'next')?.['@href'] ?? '';
    // 105 titles make a page of 99 and a page of 6, so the next page is also the last.
    assert.equal(linkOf(first.link, 'last')?.['@href'], next);
    const second = await feed(next, acquisitionType);
    assert.equal(second.entry?.length, 6);
    assert.equal(linkOf(second.link, 'next'), undefined);
    assert.equal(linkOf(second.link, 'previous')?.['@href'], linkOf(first.link, 'self')?.['@href']);
    assert.equal(linkOf(second.link, 'first')?.['@href'], linkOf(first.link, 'self')?.['@href']);
    // The lengths 99 and 6 alone would not reveal a title repeated on page two and another left
    // out; 105 distinct ids do.
    const seen = [...(first.entry ?? []), ...(second.entry ?? [])].map((entry) => entry.id);
    assert.equal(new Set(seen).size, 105, 'no title on both pages');
    // Depends on the next link containing `page=2`. Without that text the replacement changes
    // nothing, page two answers 200 and the assertion fails.
    assert.equal((await fetch(`${next.replace('page=2', 'page=3')}`)).status, 404);

    // The order facets of a searched list, the current one marked.
    const facets = first.link?.filter((link) => link['@rel'] === relation.facet) ?? [];
    assert.equal(facets.find((link) => link['@opds:activeFacet'] === 'true')?.['@title'], 'Newest first');
    const oldest = facets.find((link) => link['@title'] === 'Oldest first')?.['@href'] ?? '';
    // "Filler 1" was the first title added, so it must lead once the order is reversed.
    assert.equal(textOf((await feed(oldest, acquisitionType)).entry?.[0]?.title), 'Filler 1');
  });

  void it('searches by title through the OpenSearch description', async () => {
    const root = await feed('/opds/v1.2/catalog', navigationType);
    const description = await fetch(linkOf(root.link, 'search')?.['@href'] ?? '');
    assert.equal(description.headers.get('content-type'), 'application/opensearchdescription+xml');
    // The description is read with a regular expression and not an XML parser, so the escaped
    // ampersands between query parameters have to be turned back by hand.
    const template = /template="([^"]+)"/.exec(await description.text())?.[1]?.replaceAll('&amp;', '&') ?? '';
    assert.ok(template.includes('{searchTerms}'));
    // The query is lower case and uses decoded characters, while the stored title has capitals and
    // entities, so a match shows that both differences are bridged. Encoding keeps the ampersand
    // from ending the parameter.
    const found = await feed(
      template.replace('{searchTerms}', encodeURIComponent('café & crème <b')),
      acquisitionType,
    );
    assert.deepEqual(
      found.entry?.map((entry) => entry.id),
      [`urn:kirabunko:title:${cafe}`],
    );
    const none = await feed(template.replace('{searchTerms}', 'nothing%20like%20it'), acquisitionType);
    // A feed without entries has no `entry` key after parsing, so the expected value is undefined
    // and not an empty array.
    assert.equal(none.entry, undefined);
  });

  void it('shows old titles to a subscriber only: in searches and in the whole catalogue', async () => {
    const search = '/opds/v1.2/search?q=old%20scroll';
    assert.equal((await feed(search, acquisitionType)).entry, undefined);
    const signedIn = basic('premium', 'right');
    assert.equal((await feed(search, acquisitionType, signedIn)).entry?.length, 1);
    const root = await feed('/opds/v1.2/catalog', navigationType, signedIn);
    const everything = root.entry?.find((entry) => textOf(entry.title)?.startsWith('Everything'));
    const all = await feed(everything?.link?.[0]?.['@href'] ?? '', acquisitionType, signedIn);
    assert.ok(entryTitled(all, 'Old Scroll'));
    // The same link without credentials is refused outright, not answered with a shorter list.
    assert.equal((await fetch(everything?.link?.[0]?.['@href'] ?? '')).status, 401);
  });

  void it('shows a title added since in the next feed it belongs to (kept feeds do not go stale)', async () => {
    // This first read matters: it gives the server the chance to keep the feed, without which the
    // second read could not turn out stale.
    const before = await feed('/opds/v1.2/newest', acquisitionType);
    server.fixtures.addTitle({ title: 'Fresh Ink', tags: ['filler'] });
    const after = await feed('/opds/v1.2/newest', acquisitionType);
    assert.equal(textOf(after.entry?.[0]?.title), 'Fresh Ink');
    assert.equal(Number(after['opensearch:totalResults']), Number(before['opensearch:totalResults']) + 1);
  });

  void it('builds every link from PUBLIC_BASE_URL when it is set', async () => {
    const behindProxy = await startServer({ settings: { publicBaseUrl: 'https://books.example/kira' } });
    try {
      const id = behindProxy.fixtures.addTitle({ countPages: 2 }).id;
      // The request goes to the address the server really listens on, while the links in the
      // answer must all start with the configured one, its `/kira` path included.
      const text = await (await fetch(`${behindProxy.baseUrl}/opds/v1.2/newest`)).text();
      const hrefs = [...text.matchAll(/href="([^"]+)"/g)].map((match) => match[1] ?? '');
      // Keeps the loop below from passing on an answer in which no links were found.
      assert.ok(hrefs.length > 5);
      for (const href of hrefs) assert.ok(href.startsWith('https://books.example/kira/'), href);
      assert.ok(hrefs.includes(`https://books.example/kira/opds/titles/${id}/download`));
      const json = await (await fetch(`${behindProxy.baseUrl}/opds/v2/catalog`)).text();
      assert.ok(!json.includes(behindProxy.baseUrl));
    } finally {
      await behindProxy.close();
    }
  });
});
