/*
 * Sends searches and lists to one seeded test server before and after the catalogue changes, so
 * that an answer kept too long shows up as a wrong order, a wrong list or an outdated title. The
 * tests share this server and the two titles made in the `before` hook, and build on each other's
 * state. The titles they add have names beginning with "Zephyr", which the searches ask for.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { json, startServer, type Envelope, type TestServer } from './helpers';

// Catalogue answers are kept between requests; these prove that no change is ever hidden by them.
void describe('kept catalogue answers', () => {
  let server: TestServer;
  let a = 0;
  let b = 0;

  before(async () => {
    server = await startServer({ seedDemo: true });
    a = (await server.fixtures.addTitle({ title: 'Zephyr Alpha', tags: ['zeta-tag'] })).id;
    b = (await server.fixtures.addTitle({ title: 'Zephyr Beta', tags: ['zeta-tag'] })).id;
  });
  after(() => server.close());

  const byViews = '/en/advanced_search/page/1?disclaimer=1&json=1&per_page=99&q=zephyr&sort=decrease_view';
  // Keeps the order in which the server lists the titles, so the comparisons below check ranking
  // as well as membership.
  const ids = async (path: string) => (await json<Envelope>(await server.get(path))).data.map((t) => t.id);

  void it('follow new titles, changed views and read marks', async () => {
    const newest = '/en/page/1?disclaimer=1&json=1&per_page=99';
    // This request also gives the server an answer to keep; without it, the same request after the
    // next title could not catch an outdated one.
    assert.equal((await ids(newest))[0], b);
    const c = (await server.fixtures.addTitle({ title: 'Zephyr Gamma', tags: ['zeta-tag'] })).id;
    assert.equal((await ids(newest))[0], c);

    await server.fixtures.setViews(a, 50);
    // Title a leads with 50 views, and c stands before b because it was added later.
    assert.deepEqual(await ids(byViews), [a, c, b]);
    await server.fixtures.setViews(b, 100);
    assert.deepEqual(await ids(byViews), [b, a, c]);

    // A read mark through the API counts a view, which reorders the search at once.
    await server.fixtures.setViews(c, 100);
    // With b and c level at 100 views the newer c leads, so the single view of the read mark
    // below, taking b to 101, is enough to swap them.
    assert.deepEqual(await ids(byViews), [c, b, a]);
    assert.equal((await server.post(`/api/user/read/${b}`)).status, 200);
    assert.deepEqual(await ids(byViews), [b, c, a]);
  });

  void it('keep a 404 for a title that does not exist out of the kept answers', async () => {
    const missing = '/en/mangas/999999/recommended?disclaimer=1&json=1&max=6';
    assert.equal((await server.get(missing)).status, 404);
    // The second request is the one that could meet something kept from the first, so the status
    // has to be checked both times.
    assert.equal((await server.get(missing)).status, 404);
    const recommended = await json<{ data: { id: number }[] }>(
      await server.get(`/en/mangas/${a}/recommended?disclaimer=1&json=1&max=6`),
    );
    assert.equal(recommended.data.length, 6);
  });

  void it('answer a subscriber and an anonymous reader of the same search apart', async () => {
    const old = (await server.fixtures.addTitle({ title: 'Zephyr Archive', isOld: true })).id;
    const query = '/page/1?disclaimer=1&json=1&per_page=99&q=zephyr%20archive&is_old=on';
    const { token } = await server.fixtures.tokensFor('premium');
    // The subscriber asks first on purpose: an answer kept under the query alone would then show
    // the old title to the anonymous reader below.
    const subscriber = await json<Envelope>(await server.get(`/api/advanced_search${query}`, token));
    assert.deepEqual(
      subscriber.data.map((t) => t.id),
      [old],
    );
    const anonymous = await json<Envelope>(await server.get(`/en/advanced_search${query}`));
    assert.deepEqual(anonymous.data, []);
  });

  void it('stay kept across read marks where views do not show', async () => {
    const d = (await server.fixtures.addTitle({ title: 'Zephyr Delta', tags: ['zeta-tag'] })).id;
    const newest = '/en/page/1?disclaimer=1&json=1&per_page=5';
    const byTitle = '/en/advanced_search/page/1?disclaimer=1&json=1&per_page=99&q=zephyr%20delta';
    // Gives undefined when the title is not in the list, so a missing title fails the comparison
    // just as a wrong name does.
    const titleIn = async (path: string) =>
      (await json<Envelope>(await server.get(path))).data.find((t) => t.id === d)?.title;
    // Both answers must be kept with the first name before the rename, or the later checks would
    // read the new name from the database.
    assert.equal(await titleIn(newest), 'Zephyr Delta');
    assert.equal(await titleIn(byTitle), 'Zephyr Delta');
    // Renamed behind the server's back: what it sends next shows whether it built the answer again.
    await server.fixtures.writeUnseen(`UPDATE titles SET title = 'Zephyr Delta, renamed' WHERE id = ${d}`);
    // A counted view: the newest titles and a search by text do not show views, so they stay kept.
    assert.equal((await server.post(`/api/user/read/${d}`)).status, 200);
    assert.equal(await titleIn(newest), 'Zephyr Delta');
    assert.equal(await titleIn(byTitle), 'Zephyr Delta');
    // Ordered by views, the search is built again.
    assert.equal(await titleIn(`${byTitle}&sort=decrease_view`), 'Zephyr Delta, renamed');
  });
});
