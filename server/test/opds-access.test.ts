/*
 * Starts test servers and checks over HTTP who may open OPDS addresses and what the answers say
 * about sign-in and caching. The first group sets up titles and users once in `before`, then
 * requests the same addresses as guest, plain reader, lapsed subscriber and active subscriber. The
 * second group uses up the allowance of failed passwords, so it has a server of its own and its
 * requests depend on their order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { json, startServer, type TestServer } from './helpers';
import { basic } from './opds-helpers';

/**
 * Anchored at the start only, so further parameters may follow the realm.
 */
const challenge = /^Basic realm="Kirabunko"/;

void describe('OPDS sign-in and access', () => {
  let server: TestServer;
  // The ids are zero until `before` stores the real ones. Read them inside test callbacks, because
  // the `describe` body runs before the hook.
  const titles = { current: 0, old: 0, blocked: 0 };
  const day = 864e5;

  before(async () => {
    server = await startServer({ settings: { loginMaxFailures: 3 } });
    titles.current = server.fixtures.addTitle({ title: 'Open Door', countPages: 2 }).id;
    titles.old = server.fixtures.addTitle({ title: 'Old Scroll', countPages: 2, isOld: true }).id;
    titles.blocked = server.fixtures.addTitle({ title: 'Paid Express', countPages: 2, isBlocked: true }).id;
    server.fixtures.addUser({ username: 'reader', password: 'reader-pw' });
    // Has the same tier as `premium`; the two differ in whether `expiresAt` lies a day (864e5 ms)
    // before or after now. A refusal here is therefore due to expiry, not to the tier.
    server.fixtures.addUser({
      username: 'lapsed',
      password: 'lapsed-pw',
      tier: 1,
      expiresAt: new Date(Date.now() - day),
    });
    server.fixtures.addUser({
      username: 'premium',
      password: 'premium-pw',
      tier: 1,
      expiresAt: new Date(Date.now() + day),
    });
  });
  after(() => server.close());

  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(server.baseUrl + path, { headers });

  void it('refuses old and blocked titles to guests and non-subscribers with a challenge, serves them to a subscriber', async () => {
    const addresses = (id: number) => [
      `/opds/v1.2/titles/${id}`,
      `/opds/titles/${id}/pages/0`,
      `/opds/titles/${id}/download`,
      `/opds/v2/titles/${id}`,
      `/opds/v2/titles/${id}/manifest`,
    ];
    const refused: [string, Record<string, string>][] = [
      ['guest', {}],
      ['reader', basic('reader', 'reader-pw')],
      ['lapsed', basic('lapsed', 'lapsed-pw')],
    ];
    // Two titles, five addresses and three callers make 30 expected refusals, plus 10 answers
    // served to the subscriber.
    for (const id of [titles.old, titles.blocked]) {
      for (const path of addresses(id)) {
        for (const [who, headers] of refused) {
          const answer = await get(path, headers);
          assert.equal(answer.status, 401, `${path} for ${who}`);
          assert.match(answer.headers.get('www-authenticate') ?? '', challenge);
          assert.equal(answer.headers.get('cache-control'), 'no-store');
          // The body is read although nothing checks it, so that `fetch` can release the
          // connection.
          await answer.arrayBuffer();
        }
        const served = await get(path, basic('premium', 'premium-pw'));
        assert.equal(served.status, 200, `${path} for a subscriber`);
        assert.equal(served.headers.get('cache-control'), 'no-store');
        assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
        await served.arrayBuffer();
      }
    }
    // The counterpart: the same five addresses open without credentials for a current title, so
    // the refusals above come from the title's state and not from the routes.
    for (const path of addresses(titles.current)) {
      const open = await get(path);
      assert.equal(open.status, 200, `${path} for a guest`);
      await open.arrayBuffer();
    }
  });

  void it('answers a guest feed as the catalogue is cached, a signed-in one never stored', async () => {
    const guest = await get('/opds/v1.2/newest');
    assert.match(guest.headers.get('cache-control') ?? '', /^public, max-age=0, s-maxage=\d+$/);
    assert.match(guest.headers.get('vary') ?? '', /Authorization/);
    const { token } = await server.fixtures.tokensFor('premium');
    for (const headers of [basic('premium', 'premium-pw'), { Authorization: `Bearer ${token}` }]) {
      // Searches for an old title, because a 200 alone would not show that the credentials were
      // understood.
      const signedIn = await get('/opds/v1.2/search?q=old', headers);
      assert.equal(signedIn.status, 200);
      assert.equal(signedIn.headers.get('cache-control'), 'no-store');
      assert.match(await signedIn.text(), /Old Scroll/, 'the subscriber is recognised');
    }
  });

  void it('refuses wrong, unknown and malformed credentials with a challenge', async () => {
    // The third value decodes to `reader` with no colon to part name from password, and `!!!`
    // holds no base64 characters. Credentials that cannot be used must end in a 401, not fall back
    // to the answer a guest would get.
    const cases: [string, Record<string, string>][] = [
      ['wrong password', basic('reader', 'nope')],
      ['unknown user', basic('nobody', 'reader-pw')],
      ['no colon', { Authorization: `Basic ${Buffer.from('reader').toString('base64')}` }],
      ['not base64', { Authorization: 'Basic !!!' }],
      ['forged bearer', { Authorization: 'Bearer abc.def.ghi' }],
      ['other scheme', { Authorization: 'Digest username="reader"' }],
    ];
    for (const [what, headers] of cases) {
      // Each from its own address, so the limiter stays out of it.
      const answer = await fetch(`${server.baseUrl}/opds/v1.2/catalog`, { headers });
      assert.equal(answer.status, 401, what);
      assert.match(answer.headers.get('www-authenticate') ?? '', challenge, what);
      assert.equal(answer.headers.get('cache-control'), 'no-store', what);
    }
  });
});

void describe('OPDS sign-in limiter', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ settings: { loginMaxFailures: 3 } });
    server.fixtures.addUser({ username: 'reader', password: 'reader-pw' });
  });
  after(() => server.close());

  void it('counts wrong Basic passwords with the sign-in form, right ones not', async () => {
    const catalog = `${server.baseUrl}/opds/v1.2/catalog`;
    // Five successes exceed the limit of 3, so if they counted, a 429 would appear within this
    // loop. They have to come before the failures, which shut out the right password too.
    for (let n = 0; n < 5; n++) {
      assert.equal(
        (await fetch(catalog, { headers: basic('reader', 'reader-pw') })).status,
        200,
        'right ones are taken back',
      );
    }
    for (let n = 0; n < 3; n++) {
      assert.equal((await fetch(catalog, { headers: basic('reader', 'wrong') })).status, 401);
    }
    // The three failures have used up the limit, so the password that gave 200 above now gives
    // 429.
    const limited = await fetch(catalog, { headers: basic('reader', 'reader-pw') });
    assert.equal(limited.status, 429);
    assert.ok(Number(limited.headers.get('retry-after')) > 0);
    const form = await server.post('/api/login', { username: 'reader', password: 'reader-pw' });
    assert.equal(form.status, 429, 'the same limiter as the sign-in form');
    assert.match((await json<{ message: string }>(form)).message, /Too many/);
  });
});
