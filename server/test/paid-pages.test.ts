/*
 * Checks who can read the page images of old and blocked titles, and how the answers may be
 * cached. Setup creates one open, one old and one blocked title, then a token for each kind of
 * reader; the tests request the same few addresses with different tokens. Status and cache headers
 * are checked together, since a correct refusal is of little use if a shared cache may keep the
 * page. The last test changes the reader's subscription and the server's clock, so it has to stay
 * last.
 */
import assert from 'node:assert/strict';
import { SignJWT } from 'jose';
import { after, before, describe, it } from 'node:test';
import { json, startServer, type TestServer } from './helpers';

const day = 24 * 60 * 60 * 1000;

void describe('subscribers-only pages', () => {
  let server: TestServer;
  let current = 0;
  let old = 0;
  let blocked = 0;
  const tokens: Record<string, string> = {};

  before(async () => {
    server = await startServer();
    const { fixtures } = server;
    current = fixtures.addTitle({ title: 'Open to all', countPages: 3 }).id;
    old = fixtures.addTitle({ title: 'Old', countPages: 3, isOld: true }).id;
    blocked = fixtures.addTitle({ title: 'Blocked', countPages: 3, isBlocked: true }).id;
    const now = Date.now();
    // The order counts: the subscriber is the third user added, and the forged token below names
    // subject 3.
    fixtures.addUser({ username: 'reader' });
    // This reader has a paid tier but a period that ended a day ago, so a check of the tier alone
    // would wrongly let them in.
    fixtures.addUser({ username: 'lapsed', tier: 1, expiresAt: new Date(now - day) });
    fixtures.addUser({ username: 'subscriber', tier: 2, expiresAt: new Date(now + 30 * day) });
    for (const name of ['reader', 'lapsed', 'subscriber'])
      tokens[name] = (await fixtures.tokensFor(name)).token;
    // Well formed and naming the subscriber, but signed with a key that is not the server's.
    tokens.forged = await new SignJWT({ typ: 'access' })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('kirabunko')
      .setSubject('3')
      .setIssuedAt()
      .setExpirationTime('10m')
      .sign(new TextEncoder().encode('not-the-server-secret'));
  });
  after(() => server.close());

  // A function and not a constant, because the ids are set in `before`; read while the suite is
  // being declared, they would still be 0.
  const lockedPages = () => [`/media_old/${old}/002.jpg`, `/media/${blocked}/001.jpg`];

  void it('serves a locked page only to an active subscriber, privately', async () => {
    // 401 means that no valid identity was given, which covers a bad signature as well as no
    // token. 403 means that the reader is known but has no active subscription.
    const cases: { who?: string; status: number }[] = [
      { who: undefined, status: 401 },
      { who: 'forged', status: 401 },
      { who: 'reader', status: 403 },
      { who: 'lapsed', status: 403 },
      { who: 'subscriber', status: 200 },
    ];
    for (const url of lockedPages()) {
      for (const { who, status } of cases) {
        const label = `${url} as ${who ?? 'guest'}`;
        const response = await server.get(url, who && tokens[who]);
        assert.equal(response.status, status, label);
        const cacheControl = response.headers.get('cache-control') ?? '';
        // Holds for refusals too: a 401 kept by a shared cache could be shown to a subscriber, and
        // a page kept there could be shown to anyone.
        assert.doesNotMatch(cacheControl, /public|immutable/, label);
        assert.match(cacheControl, /private|no-store/, label);
        if (status === 200) {
          assert.equal(response.headers.get('content-type'), 'image/jpeg', label);
          assert.match(cacheControl, /^private, /, label);
          assert.ok((await response.arrayBuffer()).byteLength > 0, label);
        } else {
          assert.match(response.headers.get('content-type') ?? '', /application\/json/, label);
          const { message } = await json<{ message: string }>(response);
          assert.equal(typeof message, 'string', label);
        }
      }
    }
  });

  void it('never answers a locked page held in memory without the check', async () => {
    for (const url of lockedPages()) {
      // The subscriber's reads leave the page drawn, held in memory and revalidatable.
      const first = await server.get(url, tokens.subscriber);
      // If the header were missing, the empty value would match nothing, and the 304 expected
      // below would fail.
      const etag = first.headers.get('etag') ?? '';
      await first.arrayBuffer();
      const revalidated = await server.get(url, tokens.subscriber, {
        'If-None-Match': etag,
        'Cache-Control': 'max-age=0',
      });
      assert.equal(revalidated.status, 304, url);
      assert.match(revalidated.headers.get('cache-control') ?? '', /^private, /, url);

      // Each variant could take another path through a cache: a changed query, a conditional
      // request, a byte range, and a request for the headers alone. None may answer 200, 206 or
      // 304 to someone without access. The conditional one names its own `Cache-Control` because
      // `fetch` would otherwise add `no-cache`, which asks for a full answer.
      const attempts: { path: string; headers?: Record<string, string>; method?: string }[] = [
        { path: url },
        { path: `${url}?again` },
        { path: url, headers: { 'If-None-Match': etag, 'Cache-Control': 'max-age=0' } },
        { path: url, headers: { Range: 'bytes=0-9' } },
        { path: url, method: 'HEAD' },
      ];
      for (const { path, headers = {}, method = 'GET' } of attempts) {
        const label = `${method} ${path} ${JSON.stringify(headers)}`;
        const guest = await fetch(server.baseUrl + path, { method, headers });
        assert.equal(guest.status, 401, label);
        const reader = await fetch(server.baseUrl + path, {
          method,
          headers: { ...headers, Authorization: `Bearer ${tokens.reader}` },
        });
        assert.equal(reader.status, 403, label);
      }
    }
  });

  void it('keeps covers of locked titles and pages of other titles public', async () => {
    // The covers belong to the two locked titles, so the lock applies to their pages and not to
    // everything under their address. The page comes from the open title.
    for (const url of [
      `/media_old/${old}/thumb.webp`,
      `/media/${blocked}/thumb.webp`,
      `/media/${current}/001.jpg`,
    ]) {
      for (let request = 0; request < 2; request++) {
        // The second request is answered from memory, before routing.
        const response = await server.get(url);
        assert.equal(response.status, 200, url);
        // 31536000 seconds is 365 days, the opposite of what locked pages must send.
        assert.equal(response.headers.get('cache-control'), 'public, max-age=31536000, immutable', url);
        await response.arrayBuffer();
      }
    }
  });

  void it('counts a paid period that renewed since the profile was last written', async () => {
    // A monthly subscription paid a month ago: the profile says it ended, the renewal is not settled yet.
    const checkout = await json<{ checkout_url: string }>(
      await server.post('/api/paddle/checkout', { tier: 1, interval: 'month' }, tokens.reader),
    );
    const pay = await fetch(`${checkout.checkout_url}/pay`, { method: 'POST' });
    assert.equal(pay.status, 200);
    // Forty days is longer than any month, so the first paid period is over and only a renewal can
    // explain access. It also passes the 30 days given to the subscriber in setup, so a test
    // placed after this one would find that account lapsed.
    server.advanceClock(40 * day);
    const fresh = (await server.fixtures.tokensFor('reader')).token;
    assert.equal((await server.get(`/media_old/${old}/001.jpg`, fresh)).status, 200);
  });
});
