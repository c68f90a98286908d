/*
 * Crawls the OPDS 2.0 JSON catalogue as a client would and validates what it finds against the
 * published schemas. One helper fetches a document and checks its status and type; the walk builds
 * on it, collecting feeds, publications and manifests for the headers it is given. Comparing a
 * guest's walk with a subscriber's shows which titles are listed and which can be opened. Signing
 * in and searching are tested separately, each starting from links in the root feed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startServer, type TestServer } from './helpers';
import { basic, jsonProblems } from './opds-helpers';

interface Link {
  href: string;
  type?: string;
  /**
   * The tests compare this with a plain string, so a link that gives its relations as an array
   * would not be found by them.
   */
  rel?: string | string[];
  title?: string;
  templated?: boolean;
}
interface Publication {
  metadata: { title: string; identifier: string; language?: string[]; numberOfPages: number };
  links: Link[];
  images: Link[];
}
/**
 * Covers only the parts the tests read. The optional lists may be missing from a feed, so the walk
 * substitutes empty ones.
 */
interface Feed {
  metadata: { title: string; numberOfItems?: number };
  links: Link[];
  navigation?: Link[];
  publications?: Publication[];
  groups?: { links?: Link[]; publications?: Publication[] }[];
  facets?: { links: Link[] }[];
}

const opdsJson = 'application/opds+json';
const divinaType = 'application/divina+json';

void describe('OPDS 2.0 catalogue', () => {
  let server: TestServer;
  let cafe = 0;
  const ids: Record<string, number> = {};

  // `T` is asserted and not checked; the shape is proven only where the caller also runs
  // `jsonProblems`.
  async function document<T>(url: string, type: string, headers: Record<string, string> = {}) {
    const answer = await fetch(url, { headers });
    assert.equal(answer.status, 200, url);
    // JSON is UTF-8 whether or not the charset is named.
    assert.equal(answer.headers.get('content-type')?.replace('; charset=utf-8', ''), type, url);
    return (await answer.json()) as T;
  }

  /**
   * Walks every feed reachable from the root (navigation, groups, facets, paging), checking each
   * against the schemas, and every publication and Divina manifest they list; answers the
   * publications seen, by identifier, and the manifests fetched.
   */
  async function walk(headers: Record<string, string>) {
    const root = `${server.baseUrl}/opds/v2/catalog`;
    const queue = [root];
    // Holds every address ever queued, not just those visited, so a feed linked from several
    // places is fetched once and feeds that link to each other do not loop.
    const seen = new Set(queue);
    const publications = new Map<string, Publication>();
    const manifests = new Map<string, unknown>();
    // Templated links are left out because their address still contains a placeholder. Links of
    // other types, such as publications and manifests, are not feeds and are handled elsewhere.
    const follow = (link: Link) => {
      if (link.type === opdsJson && !link.templated && !seen.has(link.href)) {
        seen.add(link.href);
        queue.push(link.href);
      }
    };
    while (queue.length > 0) {
      const url = queue.shift() ?? '';
      const feed = await document<Feed>(url, opdsJson, headers);
      assert.deepEqual(jsonProblems('feed', feed), [], url);
      const listed = [
        ...(feed.publications ?? []),
        ...(feed.groups ?? []).flatMap((group) => group.publications ?? []),
      ];
      // Only the feed's own list must be free of duplicates. Groups are left out of this check, so
      // the same title may stand in two groups.
      const inList = (feed.publications ?? []).map((publication) => publication.metadata.identifier);
      assert.equal(new Set(inList).size, inList.length, `no title twice in ${url}`);
      // Keyed by identifier, so a title met in many feeds is kept once, in the form seen last, and
      // its manifest is fetched once.
      for (const publication of listed) publications.set(publication.metadata.identifier, publication);
      [
        ...feed.links,
        ...(feed.navigation ?? []),
        ...(feed.groups ?? []).flatMap((group) => group.links ?? []),
        ...(feed.facets ?? []).flatMap((facet) => facet.links),
      ].forEach(follow);
    }
    for (const publication of publications.values()) {
      const manifest = publication.links.find((link) => link.type === divinaType);
      assert.ok(manifest, publication.metadata.title);
      const answer = await fetch(manifest.href, { headers });
      // A refusal is no failure here, as a guest can see titles they may not open. The title is
      // simply missing from `manifests`, and the caller has to check that it is the right one.
      if (answer.status === 401) continue;
      assert.equal(answer.status, 200);
      manifests.set(publication.metadata.identifier, await answer.json());
    }
    return { feeds: seen, publications, manifests };
  }

  before(async () => {
    server = await startServer();
    ids.open = server.fixtures.addTitle({ title: 'Open Door', countPages: 2, tags: ['doors'] }).id;
    ids.old = server.fixtures.addTitle({
      title: 'Old Scroll',
      countPages: 2,
      isOld: true,
      tags: ['doors'],
    }).id;
    ids.blocked = server.fixtures.addTitle({ title: 'Paid Express', countPages: 3, isBlocked: true }).id;
    // The edge case: no pages and no languages, which must still give a valid publication and
    // manifest.
    ids.empty = server.fixtures.addTitle({ title: 'Empty', countPages: 0, languages: [] }).id;
    // Entities in the stored title must arrive decoded, angle brackets included, and the two
    // languages as `fr` and `ja`.
    cafe = server.fixtures.addTitle({
      title: 'Caf&eacute; &amp; &lt;Cr&egrave;me&gt;',
      countPages: 5,
      authors: ['Aiko'],
      tags: ['cooking'],
      languages: ['french', 'japanese'],
    }).id;
    server.fixtures.addUser({
      username: 'premium',
      password: 'premium-pw',
      tier: 2,
      expiresAt: new Date(Date.now() + 864e5),
    });
  });
  after(() => server.close());

  void it('walks every feed from the root, all valid, to valid publications and Divina manifests', async () => {
    const { feeds, publications, manifests } = await walk({});
    // Confirms that the walk really reached these branches; a crawl that stopped at the root could
    // otherwise pass with little checked.
    assert.ok(
      feeds.has(`${server.baseUrl}/opds/v2/tags`) && feeds.has(`${server.baseUrl}/opds/v2/languages`),
    );
    assert.equal(publications.has(`urn:kirabunko:title:${ids.old}`), false, 'no old title for a guest');
    assert.ok(publications.has(`urn:kirabunko:title:${ids.blocked}`), 'blocked titles listed, as in the app');
    assert.equal(manifests.has(`urn:kirabunko:title:${ids.blocked}`), false, 'but not opened');
    for (const publication of publications.values()) {
      assert.deepEqual(jsonProblems('publication', publication), [], publication.metadata.title);
    }
    const cafePublication = publications.get(`urn:kirabunko:title:${cafe}`);
    assert.equal(cafePublication?.metadata.title, 'Café & <Crème>');
    assert.deepEqual(cafePublication?.metadata.language, ['fr', 'ja']);
    const own = cafePublication?.links.find((link) => link.rel === 'self');
    // Compares the whole object, so the publication embedded in a feed and the one served at its
    // own address cannot drift apart in any field.
    assert.deepEqual(
      await document(own?.href ?? '', 'application/opds-publication+json'),
      cafePublication,
      'the publication is the same on its own',
    );

    const manifest = manifests.get(`urn:kirabunko:title:${cafe}`) as {
      metadata: { conformsTo: string };
      readingOrder: Link[];
    };
    assert.deepEqual(jsonProblems('manifest', manifest), []);
    assert.equal(manifest.metadata.conformsTo, 'https://readium.org/webpub-manifest/profiles/divina');
    assert.equal(manifest.readingOrder.length, 5);
    // Each streamed page must be byte for byte the image the app serves. Index 0 is compared with
    // `001.jpg` and index 4 with `005.jpg`; the fixed `00` prefix fits only titles of up to nine
    // pages.
    for (const [index, page] of manifest.readingOrder.entries()) {
      const streamed = Buffer.from(await (await fetch(page.href)).arrayBuffer());
      const app = Buffer.from(
        await (await fetch(`${server.baseUrl}/media/${cafe}/00${index + 1}.jpg`)).arrayBuffer(),
      );
      assert.ok(streamed.equals(app), `page ${index + 1}`);
    }
    assert.deepEqual(jsonProblems('manifest', manifests.get(`urn:kirabunko:title:${ids.empty}`)), []);
  });

  void it('shows a subscriber the old titles and opens every manifest', async () => {
    const { publications, manifests } = await walk(basic('premium', 'premium-pw'));
    assert.ok(publications.has(`urn:kirabunko:title:${ids.old}`));
    // The walk stores a manifest for each publication unless it was refused, so equal sizes mean
    // that nothing was refused, the blocked title included.
    assert.equal(manifests.size, publications.size);
    for (const manifest of manifests.values()) assert.deepEqual(jsonProblems('manifest', manifest), []);
  });

  void it('publishes how to sign in, and answers a refusal with that document', async () => {
    const root = await document<Feed>(`${server.baseUrl}/opds/v2/catalog`, opdsJson);
    const link = root.links.find((candidate) => candidate.rel === 'http://opds-spec.org/auth/document');
    const published = await document<{ authentication: { type: string }[] }>(
      link?.href ?? '',
      'application/opds-authentication+json',
    );
    assert.deepEqual(jsonProblems('authentication', published), []);
    assert.deepEqual(
      published.authentication.map((flow) => flow.type),
      ['http://opds-spec.org/auth/basic'],
    );
    // A guest asks for the blocked title's manifest directly, the request that the walk skips over
    // when it is refused.
    const refused = await fetch(`${server.baseUrl}/opds/v2/titles/${ids.blocked}/manifest`);
    assert.equal(refused.status, 401);
    assert.equal(
      refused.headers.get('content-type')?.replace('; charset=utf-8', ''),
      'application/opds-authentication+json',
    );
    assert.match(refused.headers.get('www-authenticate') ?? '', /^Basic realm=/);
    // The message is taken out first, so that the remaining fields can be compared for exact
    // equality with the published document.
    const { message, ...sent } = (await refused.json()) as { message: unknown };
    assert.equal(typeof message, 'string', 'a refusal carries its message, as every refusal does');
    assert.deepEqual(sent, published);
  });

  void it('searches through the templated link, an empty result still a valid feed', async () => {
    const root = await document<Feed>(`${server.baseUrl}/opds/v2/catalog`, opdsJson);
    const template = root.links.find((link) => link.rel === 'search');
    assert.equal(template?.templated, true);
    // Expands the template by hand: `{?q}` stands for the whole query part, so 'crème>' becomes
    // `?q=cr%C3%A8me%3E`.
    const search = (q: string) => (template?.href ?? '').replace('{?q}', `?q=${encodeURIComponent(q)}`);
    // The stored title has a capital letter and entities, so a match on this text shows that the
    // search ignores case and works on decoded characters.
    const found = await document<Feed>(search('crème>'), opdsJson);
    assert.deepEqual(
      found.publications?.map((publication) => publication.metadata.identifier),
      [`urn:kirabunko:title:${cafe}`],
    );
    const none = await document<Feed>(search('nothing like it'), opdsJson);
    assert.deepEqual(jsonProblems('feed', none), []);
    // With nothing found the list is left out of the feed, not sent empty, and the count of 0 is
    // what tells the client.
    assert.equal(none.publications, undefined);
    assert.equal(none.metadata.numberOfItems, 0);
  });
});
