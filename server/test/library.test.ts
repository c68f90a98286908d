/*
 * Checks the signed-in part of the API: profile, read history, favourites and reading time. One
 * reader and five titles are set up once and the tests build on each other's state, so their order
 * matters: the profile is compared before any mark is made, and the points and seconds checked
 * later grow from those starting values. Changes go in through HTTP and are read back through HTTP
 * or the fixtures.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { json, startServer, type Envelope, type TestServer } from './helpers';

const flags = '?disclaimer=1&json=1';

void describe('user library', () => {
  let server: TestServer;
  let token = '';
  const ids: number[] = [];

  before(async () => {
    server = await startServer();
    const expiresAt = new Date('2031-05-06T07:08:09.000Z');
    server.fixtures.addUser({
      username: 'reader',
      publicName: 'Reader',
      tier: 1,
      expiresAt,
      points: 5,
      timeSpent: 30,
    });
    // Five titles, so the tests can use separate ones: the first two for read marks, the third and
    // fourth for favourites, the last for an anonymous mark.
    for (let n = 0; n < 5; n++) ids.push(server.fixtures.addTitle({ title: `T${n}` }).id);
    token = (await server.fixtures.tokensFor('reader')).token;
  });
  after(() => server.close());

  const profile = async () =>
    (await json<{ data: Record<string, unknown> }>(await server.get('/api/user?json=1&disclaimer=1', token)))
      .data;

  void it('answers the profile with every field', async () => {
    // The comparison covers the whole object, so a field added to the profile or missing from it
    // fails here. The zero counts hold only until the next test marks titles as read.
    assert.deepEqual(await profile(), {
      username: 'reader',
      publicName: 'Reader',
      subscriptionTier: 1,
      subscriptionExpiresAt: '2031-05-06T07:08:09.000Z',
      points: 5,
      timeSpent: 30,
      countMangasRead: 0,
      countMangasDownload: 0,
    });
    assert.equal((await server.get('/api/user?json=1&disclaimer=1')).status, 401);
  });

  void it('records read marks in the history, the count and the points', async () => {
    const [a = 0, b = 0] = ids;
    // The first title is marked twice. The history still holds two entries, with that title in
    // front because its latest mark is the newest.
    for (const id of [a, b, a]) {
      const response = await server.post(`/api/user/read/${id}${flags}`, undefined, token);
      assert.equal(response.status, 200);
    }
    const history = await json<Envelope>(
      await server.get(`/api/user/manga/read/page/1${flags}&per_page=99`, token),
    );
    assert.equal(history.total, 2);
    assert.deepEqual(
      history.data.map((title) => title.id),
      [a, b],
    );
    const data = await profile();
    assert.equal(data.countMangasRead, 2);
    // The reader starts with 5 points, and two different titles add 20. The repeated mark of the
    // first title earns nothing.
    assert.equal(data.points, 25);
    // Anonymous marks count for trending but nobody's history.
    assert.equal((await server.post(`/api/user/read/${ids[4]}${flags}`)).status, 200);
    assert.equal((await server.post(`/api/user/read/999999${flags}`, undefined, token)).status, 404);
    assert.equal((await server.post(`/api/user/read/abc${flags}`, undefined, token)).status, 404);
  });

  void it('refuses with 401 every signed-in call of a user who no longer exists', async () => {
    server.fixtures.addUser({ username: 'gone' });
    // The token has to be made while the user still exists. Deleting the row afterwards leaves a
    // properly issued token that names nobody.
    const stale = (await server.fixtures.tokensFor('gone')).token;
    server.app.kirabunko.db.prepare("DELETE FROM users WHERE username = 'gone'").run();
    const [id = 0] = ids;
    for (const [method, path] of [
      ['POST', `/api/user/read/${id}`],
      ['POST', `/api/user/favorite/${id}`],
      ['DELETE', `/api/user/favorite/${id}`],
      ['GET', '/api/user/manga/read/page/1'],
      ['GET', '/api/user/manga/favorite/page/1'],
      ['GET', '/api/user'],
    ] as const) {
      const url = `${path}${flags}`;
      const response =
        method === 'GET'
          ? await server.get(url, stale)
          : method === 'POST'
            ? await server.post(url, undefined, stale)
            : await server.del(url, stale);
      assert.equal(response.status, 401, `${method} ${path}`);
    }
    assert.equal((await server.post(`/api/user/timespent${flags}`, { seconds: 5 }, stale)).status, 401);
  });

  void it('adds and removes favourites', async () => {
    const [, , c = 0, d = 0] = ids;
    assert.equal((await server.post(`/api/user/favorite/${c}${flags}`, undefined, token)).status, 200);
    assert.equal((await server.post(`/api/user/favorite/${d}${flags}`, undefined, token)).status, 200);
    // Adding the same favourite again succeeds and changes nothing: the total below stays 2.
    assert.equal((await server.post(`/api/user/favorite/${d}${flags}`, undefined, token)).status, 200);
    let favourites = await json<Envelope>(
      await server.get(`/api/user/manga/favorite/page/1${flags}&per_page=99`, token),
    );
    assert.equal(favourites.total, 2);
    // The default sort compares numbers as text, which does no harm here because both sides are
    // sorted the same way.
    assert.deepEqual(favourites.data.map((title) => title.id).sort(), [c, d].sort());
    assert.equal((await server.del(`/api/user/favorite/${c}${flags}`, token)).status, 200);
    favourites = await json<Envelope>(
      await server.get(`/api/user/manga/favorite/page/1${flags}&per_page=99`, token),
    );
    assert.deepEqual(
      favourites.data.map((title) => title.id),
      [d],
    );
    assert.equal((await server.post(`/api/user/favorite/424242${flags}`, undefined, token)).status, 404);
    assert.equal((await server.del(`/api/user/favorite/424242${flags}`, token)).status, 404);
    assert.equal((await server.post(`/api/user/favorite/${c}${flags}`)).status, 401);
    // Pages count from 1, so page 0 is a bad request and not an empty list.
    assert.equal(
      (await server.get(`/api/user/manga/favorite/page/0${flags}&per_page=99`, token)).status,
      400,
    );
  });

  void it('adds reported reading time to the total and the points', async () => {
    const before = server.fixtures.user('reader');
    assert.equal((await server.post('/api/user/timespent', { seconds: 45 }, token)).status, 200);
    // Moves the server's clock on by 60 seconds, so more time has passed than the 45 seconds the
    // second report claims.
    server.advanceClock(60_000);
    assert.equal((await server.post('/api/user/timespent', { seconds: 45 }, token)).status, 200);
    const after = server.fixtures.user('reader');
    assert.equal(after.timeSpent, before.timeSpent + 90);
    // 30 s became 120 s: two whole minutes, two points.
    assert.equal(after.points, before.points + 2);

    // Only a whole, positive and plausible number of seconds is accepted. The cases are zero,
    // negative, a fraction, a number as text, far too large, missing, and a body that is an array.
    for (const body of [
      { seconds: 0 },
      { seconds: -5 },
      { seconds: 1.5 },
      { seconds: '60' },
      { seconds: 1e9 },
      {},
      [60],
    ]) {
      const response = await server.post('/api/user/timespent', body, token);
      assert.equal(response.status, 400, JSON.stringify(body));
      assert.equal(typeof (await json(response)).message, 'string');
    }
    assert.equal((await server.post('/api/user/timespent', { seconds: 10 })).status, 401);
    // Compared with the total read before the refused calls, so none of them may have added even a
    // part of its time.
    assert.equal(server.fixtures.user('reader').timeSpent, after.timeSpent);
  });
});
