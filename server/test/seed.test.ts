/*
 * Starts a server with the demo seed and checks that the generated catalogue is large and varied
 * enough to exercise the app. The setup times the start, signs in as a subscriber and pages
 * through the search, collecting every title in `all`; the tests then compare that collection with
 * the server's own counts and feeds. It has to finish first, since `all` and `seedMs` are empty
 * until then.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { flagLanguages } from '../src/seed/vocabulary';
import { json, startServer, type Envelope, type TestServer, type TitleJson } from './helpers';

void describe('demo seed', () => {
  let server: TestServer;
  let seedMs = 0;
  const all: TitleJson[] = [];

  before(async () => {
    // Measures the whole server start, seeding included, so the limit of 4000 ms below covers
    // both.
    const started = performance.now();
    server = await startServer({ seedDemo: true, settings: { demoPassword: 'demo-pass' } });
    seedMs = performance.now() - started;
    // The subscription is needed for `is_old=on` to take effect. With an account lacking one, the
    // old titles would be missing from `all`, and the comparison with the catalogue count would
    // fail.
    const premium = (
      await json<{ token: string }>(
        await server.post('/api/login', { username: 'premium', password: 'demo-pass' }),
      )
    ).token;
    // Ends at the first page with fewer than 99 titles. If the number of titles is an exact
    // multiple of 99, one more request returns an empty page and ends the loop.
    for (let page = 1; ; page++) {
      const body = await json<Envelope>(
        await server.get(
          `/api/advanced_search/page/${page}?disclaimer=1&json=1&per_page=99&is_old=on`,
          premium,
        ),
      );
      all.push(...body.data);
      if (body.data.length < 99) break;
    }
  });
  after(() => server.close());

  void it('is quick and fills more than ten pages of the newest titles', async () => {
    assert.ok(seedMs < 4000, `seeding took ${seedMs} ms`);
    const first = await json<Envelope>(await server.get('/en/page/1?disclaimer=1&json=1&per_page=99'));
    // Rounding up means 991 titles are enough: 990 / 99 gives 10 pages, 991 gives 11.
    assert.ok(Math.ceil(first.total / 99) >= 11, `only ${first.total} titles in the feed`);
    const counts = await json<{ count_total: number }>(await server.get('/api/manga/counts?disclaimer=1'));
    assert.ok(counts.count_total >= 1000);
    assert.equal(all.length, counts.count_total);
    // These page counts must all occur within the first 99 titles, so the extremes, from 0 to 1000
    // pages, are met without paging.
    const firstPageCounts = new Set(first.data.map((title) => title.countPages));
    for (const pages of [0, 1, 3, 9, 20, 21, 300, 1000])
      assert.ok(firstPageCounts.has(pages), `${pages} pages`);
  });

  void it('covers every flag language, some others, character references and the old and blocked kinds', () => {
    const languages = new Set(all.flatMap((title) => title.languages));
    for (const language of flagLanguages) assert.ok(languages.has(language), language);
    // The cast widens the list's element type, so that `includes` accepts any string.
    assert.ok([...languages].some((language) => !(flagLanguages as readonly string[]).includes(language)));
    // Three spellings of character references are required: named, decimal and hexadecimal.
    assert.ok(all.some((title) => /&[a-z]+;/.test(title.title)));
    assert.ok(all.some((title) => /&#\d+;/.test(title.title)));
    assert.ok(all.some((title) => /&#x[0-9a-f]+;/i.test(title.title)));
    assert.ok(all.some((title) => title.isOld && !title.isBlocked));
    assert.ok(all.some((title) => title.isBlocked && !title.isOld));
    assert.ok(all.some((title) => title.isOld && title.isBlocked));
  });

  void it('has the demo accounts with their subscriptions', async () => {
    // `active: null` stands for an account with no expiry date at all, as opposed to one whose
    // date has passed.
    const expected: Record<string, { tier: number; active: boolean | null }> = {
      reader: { tier: 0, active: null },
      premium: { tier: 1, active: true },
      lapsed: { tier: 1, active: false },
      ultimate: { tier: 2, active: true },
    };
    for (const [username, { tier, active }] of Object.entries(expected)) {
      const login = await server.post('/api/login', { username, password: 'demo-pass' });
      assert.equal(login.status, 200, username);
      const { token } = await json<{ token: string }>(login);
      const { data } = await json<{
        data: { subscriptionTier: number; subscriptionExpiresAt: string | null };
      }>(await server.get('/api/user?json=1&disclaimer=1', token));
      assert.equal(data.subscriptionTier, tier, username);
      if (active === null) assert.equal(data.subscriptionExpiresAt, null);
      else assert.equal(Date.parse(data.subscriptionExpiresAt ?? '') > Date.now(), active, username);
    }
  });

  void it('gives trending a ranking', async () => {
    const trending = await json<Envelope>(await server.get('/en/trending?disclaimer=1&json=1'));
    // No `per_page` is sent, so this also fixes the default page size at 99.
    assert.equal(trending.data.length, 99);
    assert.ok(trending.total > 99);
  });
});
