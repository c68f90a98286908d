/*
 * Checks the title lists that readers browse: newest, trending, recommended, and the catalogue's
 * count. The first suite fills one server with 150 numbered titles and an old one, and its tests
 * run in order on that data, so the exact totals hold only until the recommendation test adds two
 * more. Trending is answered from a ranking made by a refresh, not by the request, so tests
 * refresh or wait before they look. The other two suites start servers of their own to control
 * refreshing and to begin with no titles.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { json, postFrom, startServer, type Envelope, type TestServer } from './helpers';

void describe('catalogue feeds', () => {
  let server: TestServer;
  // In the order added: ids[0] is Title 1, the oldest, and ids[149] is Title 150, the newest.
  const ids: number[] = [];
  let oldId = 0;

  before(async () => {
    server = await startServer();
    const { fixtures } = server;
    for (let n = 1; n <= 150; n++) {
      ids.push(
        fixtures.addTitle({ title: `Title ${n}`, tags: n % 2 ? ['odd', 'shared'] : ['even', 'shared'] }).id,
      );
    }
    // Added last, so it would head the newest list if old titles were not left out.
    oldId = fixtures.addTitle({ title: 'Old one', isOld: true, tags: ['odd', 'shared'] }).id;
  });
  after(() => server.close());

  void it('pages the newest titles, newest first, without old titles', async () => {
    const first = await json<Envelope>(await server.get('/en/page/1?disclaimer=1&json=1&per_page=99'));
    assert.equal(first.total, 150);
    assert.equal(first.data.length, 99);
    assert.equal(first.data[0]?.id, ids[149]);
    // Comparing the key list fixes both the names of the fields and their order.
    assert.deepEqual(Object.keys(first.data[0] ?? {}), [
      'id',
      'title',
      'countPages',
      'isOld',
      'isBlocked',
      'languages',
      'tags',
      'parodies',
      'authors',
    ]);
    // The same query in another order and with an unknown parameter must be answered normally; 150
    // - 99 leaves 51 titles.
    const second = await json<Envelope>(
      await server.get('/en/page/2?per_page=99&json=1&disclaimer=1&extra=x'),
    );
    assert.equal(second.data.length, 51);
    assert.equal(second.data.at(-1)?.id, ids[0]);
    assert.ok(!first.data.concat(second.data).some((title) => title.id === oldId));
    // A page past the end is no error: it is empty and still gives the full total.
    const beyond = await json<Envelope>(await server.get('/en/page/9?disclaimer=1&json=1&per_page=99'));
    assert.deepEqual(beyond, { total: 150, data: [] });
  });

  void it('answers the latest-id check with one title', async () => {
    const latest = await json<Envelope>(await server.get('/en/page/1?disclaimer=1&json=1&per_page=1'));
    assert.equal(latest.data.length, 1);
    assert.equal(latest.data[0]?.id, ids[149]);
  });

  void it('refuses bad page numbers and sizes', async () => {
    // Covers zero, negative, fractional and non-numeric pages, sizes outside 1 to 99, a repeated
    // parameter and numbers too large to use; 1e400 overflows to Infinity in JavaScript.
    for (const path of [
      '/en/page/0?per_page=99',
      '/en/page/abc?per_page=99',
      '/en/page/-1',
      '/en/page/1.5',
      '/en/page/1?per_page=0',
      '/en/page/1?per_page=100',
      '/en/page/1?per_page=ten',
      '/en/page/1?per_page=1&per_page=2',
      '/en/page/99999999999',
      '/en/page/Infinity',
      '/en/page/1?per_page=1e400',
    ]) {
      const response = await server.get(path);
      assert.equal(response.status, 400, path);
      // None of these paths asks for json=1, yet the refusal still has a JSON body with a message.
      assert.equal(typeof (await json(response)).message, 'string');
    }
  });

  void it('ranks trending by recent reads, in pages of 99 by default', async () => {
    const { fixtures } = server;
    const [a, b] = [ids[10] ?? 0, ids[20] ?? 0];
    // The title with fewer reads is marked first, so the expected order can't come from the order
    // of marking: a has three reads, b one.
    fixtures.markRead(undefined, b);
    for (let n = 0; n < 3; n++) fixtures.markRead(undefined, a);
    // Reads of an old title must not bring it into the ranking; the total below stays 2.
    fixtures.markRead(undefined, oldId);
    // Marks alone don't change the answer here; the ranking has to be made anew first.
    await server.app.kirabunko.context.trending.refresh();
    const trending = await json<Envelope>(await server.get('/en/trending?disclaimer=1&json=1'));
    assert.equal(trending.total, 2);
    assert.deepEqual(
      trending.data.map((title) => title.id),
      [a, b],
    );
    const page2 = await json<Envelope>(await server.get('/en/trending/page/2?disclaimer=1&json=1'));
    assert.deepEqual(page2, { total: 2, data: [] });
  });

  void it('recommends the titles sharing the most tags, at most max', async () => {
    // Shares three tags with the close match, two with each odd title and one with each even
    // title, so the first place is unambiguous.
    const target = server.fixtures.addTitle({ title: 'Target', tags: ['odd', 'shared', 'rare'] });
    const close = server.fixtures.addTitle({ title: 'Close match', tags: ['rare', 'odd', 'shared'] });
    const response = await json<Envelope>(
      await server.get(`/en/mangas/${target.id}/recommended?disclaimer=1&json=1&max=6`),
    );
    assert.equal(response.data.length, 6);
    assert.equal(response.data[0]?.id, close.id);
    // The target would match itself best, and the old title shares two tags with it, so both have
    // to be left out explicitly.
    assert.ok(response.data.every((title) => title.id !== target.id && !title.isOld));
    // An id that is unknown or not a number is 404, while a bad max on a title that exists is 400.
    assert.equal((await server.get('/en/mangas/999999/recommended?max=6')).status, 404);
    assert.equal((await server.get('/en/mangas/abc/recommended?max=6')).status, 404);
    assert.equal((await server.get(`/en/mangas/${target.id}/recommended?max=500`)).status, 400);
  });

  void it('counts the whole catalogue', async () => {
    const counts = await json(await server.get('/api/manga/counts?disclaimer=1'));
    assert.equal(typeof counts.count_total, 'number');
    // The setup adds 150 + 1 titles. The recommendation test adds two more when it has run, hence
    // a lower bound.
    assert.ok((counts.count_total as number) >= 151);
  });

  void it('answers the version settings', async () => {
    const version = await json(await server.get('/api/app/version?disclaimer=1'));
    assert.deepEqual(version, { version: '1.0.0', downloadUrl: '' });
  });
});

void describe('trending between refreshes', () => {
  void it('follows new reads through the refresh, and no request ranks', async () => {
    // Three marks bring a refresh, while the hour-long interval keeps time from bringing one
    // between the reads.
    const server = await startServer({ settings: { trendingRefreshViews: 3, trendingRefreshSeconds: 3600 } });
    try {
      const { fixtures } = server;
      const [a, b] = [fixtures.addTitle().id, fixtures.addTitle().id];
      fixtures.setViews(b, 100);
      const store = server.app.kirabunko.sqlite.catalogue;
      // Bound because it is called below without its object, and taken before the method is
      // replaced.
      const rank = store.trendingRanking.bind(store);
      let rankings = 0;
      // Counts each ranking made through this store and passes the call on, so results stay the
      // same.
      store.trendingRanking = (since, max) => {
        rankings += 1;
        return rank(since, max);
      };
      const trending = server.app.kirabunko.context.trending;
      const order = async (path = '/en/trending?disclaimer=1&json=1') =>
        (await json<Envelope>(await server.get(path))).data.map((title) => title.id);
      // Each read from its own address, so that each counts.
      let reader = 0;
      const read = (id: number) =>
        postFrom(server.baseUrl, `127.0.8.${++reader}`, `/api/user/read/${id}?disclaimer=1&json=1`, {});

      await trending.refresh();
      // Nothing has been read yet, so the views decide: b has 100 and a, with none, is not listed.
      assert.deepEqual(await order(), [b]);
      // Two reads of a: the ranking kept is answered until the third mark makes a new one.
      await read(a);
      await read(a);
      assert.deepEqual(await order(), [b]);
      await read(b);
      // The third read only sets the refresh going; this waits until the new ranking is in place.
      await trending.settled();
      // Two recent reads against one put a first, although b has far more views.
      assert.deepEqual(await order(), [a, b]);
      assert.deepEqual(await order('/en/trending/page/2?disclaimer=1&json=1&per_page=1'), [b]);
      // Past the window, the reads no longer count: views decide again.
      server.advanceClock(8 * 24 * 3600 * 1000);
      await trending.refresh();
      // The views are now 101 for b (100 set and one read) and 2 for a, which is enough to list a
      // too.
      assert.deepEqual(await order(), [b, a]);

      // A page asked for again is answered before routing, exactly as the route answered it.
      const answerOf = async (path: string) => {
        const response = await server.get(path);
        // The date header changes with the second, so it is dropped; all the others must match.
        const headers = Object.fromEntries([...response.headers].filter(([name]) => name !== 'date'));
        return { status: response.status, headers, body: await response.text() };
      };
      // No earlier request used per_page=7, so the first answer comes from the route and the
      // second is the repeat.
      const fresh = '/en/trending/page/1?disclaimer=1&json=1&per_page=7';
      const routed = await answerOf(fresh);
      assert.equal(routed.status, 200);
      assert.deepEqual(await answerOf(fresh), routed);

      const before = rankings;
      // Pages 3 to 5 lie beyond the two titles; asking for those must not cause a ranking either.
      for (let page = 1; page <= 5; page++) {
        await order(`/en/trending/page/${page}?disclaimer=1&json=1&per_page=1`);
        await order();
      }
      assert.equal(rankings, before);
    } finally {
      await server.close();
    }
  });
});

void describe('an empty catalogue', () => {
  void it('answers empty lists', async () => {
    // Nothing is added and no refresh is called, so this also shows that trending can answer
    // before one.
    const server = await startServer();
    try {
      assert.deepEqual(await json(await server.get('/en/trending?disclaimer=1&json=1')), {
        total: 0,
        data: [],
      });
      assert.deepEqual(await json(await server.get('/en/page/1?disclaimer=1&json=1&per_page=99')), {
        total: 0,
        data: [],
      });
      assert.deepEqual(await json(await server.get('/api/manga/counts?disclaimer=1')), { count_total: 0 });
    } finally {
      await server.close();
    }
  });
});
