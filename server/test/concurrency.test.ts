/*
 * Sends batches of simultaneous requests to one shared server and checks that the outcome is the
 * one that handling them one after another would give. Each batch is started with Promise.all,
 * then the answers are counted and compared with the state left on the server. The tests use
 * accounts and titles of their own but share the clock, which some move forward, so tokens are
 * taken inside each test and again after a move when still needed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { json, postFrom, startServer, type Envelope, type TestServer } from './helpers';

/**
 * Holds the question mark, so further parameters are appended with an ampersand.
 */
const flags = '?disclaimer=1&json=1';

interface Pair {
  token: string;
  refresh_token: string;
}

/** How many answers had each status. */
function tally(statuses: number[]): Record<number, number> {
  // A status that never occurred has no key, so comparing with { 401: 200 } also proves that there
  // was no other answer.
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

void describe('parallel requests', () => {
  let server: TestServer;

  before(async () => {
    // Ten failures is the limit for one address, forty the ceiling for one user over all
    // addresses; the test below goes past both.
    server = await startServer({ settings: { loginMaxFailures: 10, loginUserMaxFailures: 40 } });
  });
  after(() => server.close());

  void it('hold the sign-in limit: attempts count when they start', async () => {
    server.fixtures.addUser({ username: 'target', password: 'right' });
    // The right password is the last of the 200, so it can succeed only if the limit fails to
    // hold.
    const guesses = Array.from({ length: 200 }, (_, n) => (n === 199 ? 'right' : `wrong-${n}`));
    // Promise.all keeps the order of its input, so statuses[199] belongs to the right password
    // whichever answer came first.
    const statuses = await Promise.all(
      guesses.map(
        async (password) => (await server.post('/api/login', { username: 'target', password })).status,
      ),
    );
    const counts = tally(statuses);
    // Ten attempts from this address were checked; every other one, the right last guess too, was refused.
    assert.equal((counts[401] ?? 0) + (counts[200] ?? 0), 10, JSON.stringify(counts));
    // The other 200 - 10 attempts. If failures were counted only once checked, parallel guesses
    // could all start before the first was recorded.
    assert.equal(counts[429], 190);
    assert.equal(statuses[199], 429);

    // From 200 addresses at once, past the per-user ceiling (40): no address is refused its first
    // guess, since none has a failure on record, and the owner still signs in from a clean one.
    server.fixtures.addUser({ username: 'target2', password: 'right' });
    const guessFrom = async (n: number) =>
      (
        await postFrom(server.baseUrl, `127.0.1.${n + 1}`, '/api/login', {
          username: 'target2',
          password: 'x',
        })
      ).status;
    const addresses = Array.from({ length: 200 }, (_, n) => n);
    assert.deepEqual(tally(await Promise.all(addresses.map(guessFrom))), { 401: 200 });
    // Three more from each at once: one is checked (a clean record allows one failure), two refused.
    const again = await Promise.all(addresses.flatMap((n) => [guessFrom(n), guessFrom(n), guessFrom(n)]));
    // 200 addresses with three guesses each make 600: one checked and two refused per address.
    assert.deepEqual(tally(again), { 401: 200, 429: 400 });
    // Outside the range used for guessing, so this address has no failure on record.
    const owner = await postFrom(server.baseUrl, '127.0.2.1', '/api/login', {
      username: 'target2',
      password: 'right',
    });
    assert.equal(owner.status, 200);
  });

  void it('revoke the whole family, the winner’s new token included, when one refresh token arrives twice', async () => {
    server.fixtures.addUser({ username: 'twice' });
    // Which request wins depends on timing, so the race is repeated. Each round needs a new pair,
    // since the last one's family was revoked.
    for (let round = 0; round < 20; round++) {
      const { refresh_token: refreshToken } = await server.fixtures.tokensFor('twice');
      const answers = await Promise.all(
        [0, 1].map(() => server.post('/api/token/refresh', { refresh_token: refreshToken })),
      );
      const winners = answers.filter((response) => response.status === 200);
      // Exactly one may win: two would mean that a single-use token was exchanged twice.
      assert.equal(winners.length, 1, `round ${round}`);
      assert.equal(answers.filter((response) => response.status === 401).length, 1);
      const pair = await json<Pair>(winners[0] as Response);
      // The second arrival counts as reuse of a spent token, so the pair just handed to the winner
      // must be dead as well.
      const next = await server.post('/api/token/refresh', { refresh_token: pair.refresh_token });
      assert.equal(next.status, 401, `round ${round}: the winner's token outlived the revocation`);
    }
  });

  void it('give each Google account one account and a distinct free name', async () => {
    // Has the server's development endpoint issue an identity token for the given address, which
    // signIn then presents as the credential.
    const mint = async (email: string) =>
      (await json<{ id_token: string }>(await server.post('/dev/identity/token', { email }))).id_token;
    // Signs in and asks the account for its name, so that callers compare what the server stored.
    const signIn = async (credential: string) => {
      const response = await server.get(`/api/login/google?credential=${credential}&disclaimer=1`);
      assert.equal(response.status, 200);
      const { token } = await json<Pair>(response);
      return (
        await json<{ data: { username: string } }>(await server.get('/api/user?json=1&disclaimer=1', token))
      ).data.username;
    };
    // All 25 addresses share the part before the @, so every account competes for the name kim.
    const credentials = await Promise.all(Array.from({ length: 25 }, (_, n) => mint(`kim@host${n}.test`)));
    const names = await Promise.all(credentials.map(signIn));
    assert.equal(new Set(names).size, 25);
    // The free name is kim itself or kim with a number after it, such as kim-2.
    assert.ok(names.every((name) => /^kim(-\d+)?$/.test(name)));
    // One account signing in ten times at once is one user.
    const same = await mint('lee@one.test');
    // The set collapses equal names; a second account would have shown up as a name other than
    // lee.
    assert.deepEqual(
      new Set(await Promise.all(Array.from({ length: 10 }, () => signIn(same)))),
      new Set(['lee']),
    );
  });

  void it('credit reading time once for the wall-clock time, however many reports arrive together', async () => {
    server.fixtures.addUser({ username: 'clock' });
    const { token } = await server.fixtures.tokensFor('clock');
    const report = (seconds: number) => server.post('/api/user/timespent', { seconds }, token);
    // The first report is credited in full, 60 seconds, and later ones are measured from it.
    assert.equal((await report(60)).status, 200);
    server.advanceClock(120_000);
    // Together these claim 30 × 3600 = 108000 seconds, though only about 120 have passed since the
    // first report.
    const answers = await Promise.all(Array.from({ length: 30 }, () => report(3600)));
    assert.ok(answers.every((response) => response.status === 200));
    const credited = (
      await Promise.all(answers.map((response) => json<{ credited: number }>(response)))
    ).reduce((sum, answer) => sum + answer.credited, 0);
    // Two minutes passed (and the milliseconds the requests took).
    assert.ok(credited >= 120 && credited <= 125, `credited ${credited}`);
    // The stored total must equal what the answers promised, so no update was lost or added twice.
    assert.equal(server.fixtures.user('clock').timeSpent, 60 + credited);
  });

  void it('keep one favourite per title', async () => {
    server.fixtures.addUser({ username: 'fan' });
    const { token } = await server.fixtures.tokensFor('fan');
    const titles = [server.fixtures.addTitle().id, server.fixtures.addTitle().id];
    // Even and odd n alternate between the two titles, giving 30 requests each. A repeated
    // favourite is answered 200, not as an error.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, n) =>
        server.post(`/api/user/favorite/${titles[n % 2] ?? 0}${flags}`, undefined, token),
      ),
    );
    assert.ok(answers.every((response) => response.status === 200));
    const list = await json<Envelope>(
      await server.get(`/api/user/manga/favorite/page/1${flags}&per_page=99`, token),
    );
    assert.equal(list.total, 2);
    // Removing what is already gone also succeeds, and must not touch the other title.
    const removals = await Promise.all(
      Array.from({ length: 20 }, () => server.del(`/api/user/favorite/${titles[0] ?? 0}${flags}`, token)),
    );
    assert.ok(removals.every((response) => response.status === 200));
    const left = await json<Envelope>(
      await server.get(`/api/user/manga/favorite/page/1${flags}&per_page=99`, token),
    );
    assert.deepEqual(
      left.data.map((title) => title.id),
      [titles[1]],
    );
  });

  void it('count one read of a title per reader and day, however many marks arrive together', async () => {
    const id = server.fixtures.addTitle().id;
    // With pluck, get returns the bare number; each call reads the row again, so one statement
    // serves all the checks.
    const views = server.app.kirabunko.db.prepare('SELECT views FROM titles WHERE id = ?').pluck();
    // Without a token the reader is told apart by address, with one by account.
    const mark = (token?: string) => server.post(`/api/user/read/${id}${flags}`, undefined, token);
    // Forty anonymous marks from one address, and forty from one signed-in reader.
    server.fixtures.addUser({ username: 'avid' });
    const { token } = await server.fixtures.tokensFor('avid');
    const answers = await Promise.all([
      ...Array.from({ length: 40 }, () => mark()),
      ...Array.from({ length: 40 }, () => mark(token)),
    ]);
    assert.ok(answers.every((response) => response.status === 200));
    // Eighty marks from two readers: one view for the address and one for the account.
    assert.equal(views.get(id), 2);
    // Forty marks earn the ten points of a single counted read.
    assert.equal(server.fixtures.user('avid').points, 10);
    // Another address is another reader; the next day the same reader counts again.
    assert.equal(
      (await postFrom(server.baseUrl, '127.0.3.1', `/api/user/read/${id}${flags}`, {})).status,
      200,
    );
    assert.equal(views.get(id), 3);
    // One second more than a full day, so that the next mark surely falls on another day.
    server.advanceClock(24 * 3600 * 1000 + 1000);
    assert.equal((await mark()).status, 200);
    assert.equal(views.get(id), 4);
  });

  void it('give one open checkout per plan, however many are asked for together', async () => {
    server.fixtures.addUser({ username: 'eager' });
    // Not a constant: checkoutUrl reads it at each call, and it is replaced once the clock has
    // moved.
    let { token } = await server.fixtures.tokensFor('eager');
    const checkoutUrl = async (interval: string) => {
      const response = await server.post('/api/paddle/checkout', { tier: 2, interval }, token);
      assert.equal(response.status, 200);
      return (await json<{ checkout_url: string }>(response)).checkout_url;
    };
    // Every third request, from n = 0, is yearly: 10 yearly and 20 monthly, hence two distinct
    // URLs.
    const urls = await Promise.all(
      Array.from({ length: 30 }, (_, n) => checkoutUrl(n % 3 ? 'month' : 'year')),
    );
    assert.equal(new Set(urls).size, 2);
    // Once it is closed (here: abandoned), the next one is new.
    const monthly = urls[1] ?? '';
    // The URL at index 1 is a monthly one, since 1 % 3 is not zero.
    assert.equal((await fetch(`${monthly}/cancel`, { method: 'POST' })).status, 200);
    const next = await checkoutUrl('month');
    // Neither the abandoned checkout nor the yearly one still open may be handed out for this
    // plan.
    assert.ok(!urls.includes(next));
    assert.match(await (await fetch(next)).text(), />Pay</);
    // One with less than half of its hour left is not handed out again.
    assert.equal(await checkoutUrl('month'), next);
    // Leaves 29 of 60 minutes, just under half.
    server.advanceClock(31 * 60 * 1000);
    // The parentheses make this an assignment; a line starting with a brace would be read as a
    // block.
    ({ token } = await server.fixtures.tokensFor('eager'));
    assert.notEqual(await checkoutUrl('month'), next);
  });

  void it('take one payment of one checkout', async () => {
    server.fixtures.addUser({ username: 'payer' });
    const { token } = await server.fixtures.tokensFor('payer');
    const checkout = await json<{ checkout_url: string }>(
      await server.post('/api/paddle/checkout', { tier: 1, interval: 'month' }, token),
    );
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => fetch(`${checkout.checkout_url}/pay`, { method: 'POST' })),
    );
    // One payment goes through and the other 29 find the checkout already closed.
    assert.deepEqual(tally(answers.map((response) => response.status)), { 200: 1, 409: 29 });
    assert.equal(server.fixtures.user('payer').tier, 1);
  });
});
