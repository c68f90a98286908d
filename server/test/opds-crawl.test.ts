/*
 * Walks the OPDS 1.2 catalogue of a test server the way a reader app would and checks what it
 * meets, once as a guest and once as a subscriber. `crawl` takes visits from a queue, fetches
 * each, and feeds the links it finds back into the queue until none are left. Failed answers,
 * challenges and repeated entries are collected in lists for the tests to judge, while a malformed
 * link stops the walk at once through an assertion. The collected feeds and entries are validated
 * together after the walk.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startServer, type TestServer } from './helpers';
import { atomProblemsOf, basic, parseEntry, parseFeed, relation, type AtomLink } from './opds-helpers';

/** What a reader app does with each kind of link, by media type. */
type Kind = 'feed' | 'entry' | 'opensearch' | 'image' | 'archive';

/**
 * The entry test must come first, since both Atom kinds share a prefix:
 * `application/atom+xml;type=entry;profile=opds-catalog` would otherwise count as a feed. An
 * unknown type gives undefined, which `followLinks` turns into a failure.
 */
function kindOf(type: string | undefined): Kind | undefined {
  if (type?.startsWith('application/atom+xml;type=entry')) return 'entry';
  if (type?.startsWith('application/atom+xml')) return 'feed';
  if (type === 'application/opensearchdescription+xml') return 'opensearch';
  if (type?.startsWith('image/')) return 'image';
  if (type === 'application/vnd.comicbook+zip') return 'archive';
  return undefined;
}

interface Visit {
  url: string;
  kind: Kind;
  /** The entry (title id) whose link this is, for links of titles. */
  title?: string;
}

/**
 * A small OPDS 1.2 client: from the root it follows every link once, breadth first (page-stream
 * templates expanded for their first and last page, the OpenSearch template for one search),
 * and reports what it met. Feeds and entries are kept for one jing run at the end.
 */
async function crawl(baseUrl: string, headers: Record<string, string>) {
  const queue: Visit[] = [{ url: `${baseUrl}/opds/v1.2/catalog`, kind: 'feed' }];
  // Seeded with the root, so that links back to the start do not fetch it again.
  const seen = new Set(queue.map((visit) => visit.url));
  const documents: { url: string; text: string }[] = [];
  const broken: string[] = [];
  // Kept apart from `broken`, because a challenge is right for a guest at a blocked title and
  // wrong for a subscriber; each test decides.
  const challenged: Visit[] = [];
  const repeated: string[] = [];
  const titles = new Set<string>();
  // An address is marked when queued, not when fetched, so two feeds linking to it before its turn
  // still queue it once. The first finder's `title` is the one kept. This is also what ends the
  // walk, as feeds link to each other in circles.
  const enqueue = (visit: Visit) => {
    if (seen.has(visit.url)) return;
    seen.add(visit.url);
    queue.push(visit);
  };
  const followLinks = (links: AtomLink[] | undefined, title?: string) => {
    for (const link of links ?? []) {
      const kind = kindOf(link['@type']);
      assert.ok(kind, `a link of a type a reader knows: ${link['@type']} at ${link['@href']}`);
      // The closing slash matters: without it a base ending in port 3000 would also accept port
      // 30001.
      assert.ok(link['@href'].startsWith(`${baseUrl}/`), `absolute link: ${link['@href']}`);
      const template = link['@href'].includes('{');
      // Checks both directions: a link with a brace must be a stream link, and a stream link must
      // have a brace.
      assert.equal(
        template,
        link['@rel'] === relation.stream,
        `only stream links are templates: ${link['@href']}`,
      );
      if (template) {
        // A count of 3 requests pages 0 and 2. A count of 1 gives page 0 twice, and `enqueue`
        // drops the second. A count of 0 would ask for page -1, so a stream link on a title
        // without pages would show up in `broken`.
        for (const page of [0, Number(link['@pse:count']) - 1]) {
          const url = link['@href'].replace('{pageNumber}', String(page)).replace('{maxWidth}', '300');
          enqueue({ url, kind, title });
        }
      } else enqueue({ url: link['@href'], kind, title });
    }
  };

  while (queue.length > 0) {
    const visit = queue.shift() as Visit;
    const answer = await fetch(visit.url, { headers });
    // A 401 without a Basic challenge falls through to the next check and counts as broken, since
    // a reader app could not react to it by asking for a password.
    if (answer.status === 401 && /^Basic realm=/.test(answer.headers.get('www-authenticate') ?? '')) {
      challenged.push(visit);
      await answer.arrayBuffer();
      continue;
    }
    if (answer.status !== 200) {
      broken.push(`${answer.status} ${visit.url}`);
      await answer.arrayBuffer();
      continue;
    }
    const type = answer.headers.get('content-type') ?? '';
    if (visit.kind === 'image' || visit.kind === 'archive') {
      const body = Buffer.from(await answer.arrayBuffer());
      // Images are judged by their content type, archives by their first two bytes, `PK`, with
      // which zip files begin.
      const expected =
        visit.kind === 'image' ? type.startsWith('image/') : body.subarray(0, 2).toString() === 'PK';
      if (!expected || body.length === 0) broken.push(`not a ${visit.kind}: ${visit.url}`);
      continue;
    }
    const text = await answer.text();
    if (visit.kind === 'opensearch') {
      // The template is cut from raw XML, so `&amp;` between query parameters has to be turned
      // back into `&` before the address is used. Without a match the empty string fails the
      // assertion below.
      const template = /template="([^"]+)"/.exec(text)?.[1]?.replaceAll('&amp;', '&') ?? '';
      assert.ok(template.includes('{searchTerms}'), visit.url);
      enqueue({ url: template.replace('{searchTerms}', 'a'), kind: 'feed' });
      continue;
    }
    documents.push({ url: visit.url, text });
    if (visit.kind === 'entry') {
      // Passes the title on, so a challenge met behind an entry document is still credited to the
      // title that led there.
      followLinks(parseEntry(text).link, visit.title);
      continue;
    }
    const feed = parseFeed(text);
    followLinks(feed.link);
    const ids = (feed.entry ?? []).map((entry) => entry.id);
    // Looks for duplicates within one feed; the same title in several feeds is normal.
    if (new Set(ids).size !== ids.length) repeated.push(visit.url);
    for (const entry of feed.entry ?? []) {
      if (entry.id.startsWith('urn:kirabunko:title:')) titles.add(entry.id);
      followLinks(entry.link, entry.id.startsWith('urn:kirabunko:title:') ? entry.id : undefined);
    }
  }
  // One call for all documents. The result is matched by position, so `problems[2]` must belong to
  // `documents[2]`.
  const problems = await atomProblemsOf(documents.map((document) => document.text));
  const invalid = documents.flatMap((document, index) =>
    (problems[index] ?? []).map((problem) => `${document.url}: ${problem}`),
  );
  return { visited: seen.size, documents: documents.length, broken, challenged, repeated, invalid, titles };
}

void describe('an OPDS 1.2 client walking the whole catalogue', () => {
  let server: TestServer;
  const urn = (id: number) => `urn:kirabunko:title:${id}`;
  const ids = { open: 0, cafe: 0, empty: 0, blocked: 0, old: 0, both: 0 };

  before(async () => {
    server = await startServer();
    // Called below without its object, so `addTitle` must not depend on `this`.
    const add = server.fixtures.addTitle;
    ids.open = add({ title: 'Open Door', countPages: 3, tags: ['doors', 'comedy'], authors: ['Ann'] }).id;
    // Entities in the stored title show whether feeds stay valid XML when a name contains `&`, `<`
    // and quotes.
    ids.cafe = add({
      title: 'Caf&eacute; &amp; &lt;Cr&egrave;me&gt; &quot;q&quot;',
      countPages: 2,
      tags: ['cooking', 'comedy'],
      languages: ['french'],
    }).id;
    ids.empty = add({ title: 'The Empty Sketchbook', countPages: 0, tags: ['art'] }).id;
    ids.blocked = add({ title: 'Paid Express', countPages: 2, isBlocked: true, tags: ['comedy'] }).id;
    ids.old = add({
      title: 'Old Scroll',
      countPages: 2,
      isOld: true,
      tags: ['history'],
      languages: ['latin'],
    }).id;
    ids.both = add({
      title: 'Vault of Kings',
      countPages: 1,
      isOld: true,
      isBlocked: true,
      tags: ['history'],
    }).id;
    server.fixtures.markRead(undefined, ids.open);
    server.fixtures.addUser({
      username: 'premium',
      password: 'premium-pw',
      tier: 1,
      expiresAt: new Date(Date.now() + 864e5),
    });
  });
  after(() => server.close());

  void it('as a guest: no broken link, no invalid feed, no title twice; only subscribers-only titles challenge', async () => {
    const walk = await crawl(server.baseUrl, {});
    assert.deepEqual(walk.broken, []);
    assert.deepEqual(walk.invalid, []);
    assert.deepEqual(walk.repeated, []);
    // Both sides are sorted because the set holds titles in the order they were found. The blocked
    // title is listed for guests, although some of its links challenge them.
    assert.deepEqual(
      [...walk.titles].sort(),
      [ids.open, ids.cafe, ids.empty, ids.blocked].map(urn).sort(),
      'every current title found, no old one',
    );
    assert.ok(walk.challenged.length > 0);
    // The set folds the blocked title's several challenged links into one. A challenge at a link
    // of no title would add undefined and fail the comparison.
    assert.deepEqual(
      [...new Set(walk.challenged.map((visit) => visit.title))],
      [urn(ids.blocked)],
      'only the blocked title asks for a subscriber',
    );
  });

  void it('as a subscriber: every title, old ones too, and nothing refused', async () => {
    const walk = await crawl(server.baseUrl, basic('premium', 'premium-pw'));
    assert.deepEqual(walk.broken, []);
    assert.deepEqual(walk.invalid, []);
    assert.deepEqual(walk.repeated, []);
    assert.deepEqual(walk.challenged, []);
    assert.deepEqual([...walk.titles].sort(), Object.values(ids).map(urn).sort());
  });
});
