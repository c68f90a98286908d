/*
 * Drives sign-in over HTTP against test servers: passwords, token rotation and sign-out, the
 * limits on failed attempts, and Google credentials. Groups whose tests need the same settings
 * share a server, while tests of limits or of special settings start their own, so that counted
 * failures and a moved clock do not reach other tests. Expiry is tested by moving the server's
 * clock instead of waiting. Most checks look at the status, which tells a malformed request (400),
 * a refused credential (401), a reached limit (429) and an unavailable key set (503) apart.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { SignJWT, decodeProtectedHeader } from 'jose';
import { after, before, describe, it } from 'node:test';
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import { hashPassword, verifyPassword } from '../src/auth/passwords';
import { PasswordQueueFull, PasswordThreads } from '../src/auth/password-threads';
import { json, postFrom, startServer, type TestServer } from './helpers';

interface Pair {
  token: string;
  refresh_token: string;
}

void describe('password sign-in and tokens', () => {
  let server: TestServer;

  before(async () => {
    // Access tokens live for 60 seconds here, so the last test of this group can expire one with a
    // small step of the clock.
    server = await startServer({ settings: { accessTokenTtl: 60 } });
    server.fixtures.addUser({ username: 'alice', password: 'correct horse', publicName: 'Alice' });
  });
  after(() => server.close());

  // The parameters are `unknown` so that a test can also send values of the wrong type, such as a
  // number for the user name.
  const login = (username: unknown, password: unknown) => server.post('/api/login', { username, password });

  void it('answers tokens that open the profile', async () => {
    const response = await login('alice', 'correct horse');
    assert.equal(response.status, 200);
    const pair = await json<Pair>(response);
    assert.equal(typeof pair.token, 'string');
    assert.equal(typeof pair.refresh_token, 'string');
    const profile = await json<{ data: { username: string } }>(
      await server.get('/api/user?json=1&disclaimer=1', pair.token),
    );
    assert.equal(profile.data.username, 'alice');
  });

  void it('refuses wrong credentials with a message', async () => {
    // The last pair differs from the right password only by a trailing space, which shows that the
    // password is compared as typed and not trimmed. Empty strings count as wrong credentials, not
    // as a malformed request.
    for (const [username, password] of [
      ['alice', 'wrong'],
      ['nobody', 'correct horse'],
      ['', ''],
      ['alice', 'correct horse '],
    ]) {
      const response = await login(username, password);
      assert.equal(response.status, 401);
      assert.equal(typeof (await json(response)).message, 'string');
    }
    // A number as the user name and an array as the body have the wrong shape, so they are
    // answered 400 and not 401 like the wrong credentials above.
    assert.equal((await login(42, 'x')).status, 400);
    assert.equal((await server.post('/api/login', '[1,2]')).status, 400);
  });

  void it('rotates refresh tokens and revokes the family when one is reused', async () => {
    const first = await json<Pair>(await login('alice', 'correct horse'));
    const refresh = (token: string) => server.post('/api/token/refresh', { refresh_token: token });

    const second = await refresh(first.refresh_token);
    assert.equal(second.status, 200);
    const secondPair = await json<Pair>(second);
    assert.notEqual(secondPair.refresh_token, first.refresh_token);
    // Checked before the reuse below, so that the later refusals cannot be put down to a rotation
    // that never gave a working pair.
    assert.equal((await server.get('/api/user?json=1&disclaimer=1', secondPair.token)).status, 200);

    // The first token again: somebody kept a copy. Both it and its successor stop working.
    const reuse = await refresh(first.refresh_token);
    assert.equal(reuse.status, 401);
    assert.equal(typeof (await json(reuse)).message, 'string');
    // This successor was never spent, so its refusal can only come from the reuse of the token
    // before it, which ended the whole family.
    assert.equal((await refresh(secondPair.refresh_token)).status, 401);

    // Another sign-in is a separate family and is unaffected.
    const other = await json<Pair>(await login('alice', 'correct horse'));
    assert.equal((await refresh(other.refresh_token)).status, 200);
    assert.equal((await refresh('made-up')).status, 401);
    assert.equal((await server.post('/api/token/refresh', {})).status, 400);
  });

  void it('signs out: the refresh token and its family stop working, other sign-ins stay', async () => {
    const refresh = (token: string) => server.post('/api/token/refresh', { refresh_token: token });
    const first = await json<Pair>(await login('alice', 'correct horse'));
    const rotated = await json<Pair>(await refresh(first.refresh_token));
    const other = await json<Pair>(await login('alice', 'correct horse'));

    // Signs out with the second token of the family; the first was already spent by the rotation
    // above.
    const signOut = await server.post('/api/logout', { refresh_token: rotated.refresh_token });
    assert.equal(signOut.status, 200);
    assert.equal((await refresh(rotated.refresh_token)).status, 401);
    assert.equal((await refresh(other.refresh_token)).status, 200);

    // Unknown and already revoked tokens get the same answer; a malformed body does not.
    assert.equal((await server.post('/api/logout', { refresh_token: 'made-up' })).status, 200);
    assert.equal((await server.post('/api/logout', { refresh_token: rotated.refresh_token })).status, 200);
    assert.equal((await server.post('/api/logout', { refresh_token: 7 })).status, 400);
  });

  void it('refuses expired and forged access tokens', async () => {
    const pair = await json<Pair>(await login('alice', 'correct horse'));
    // The claims have the same form as those of the everlasting token below and there is an expiry
    // as well, but the key is random, so it is the signature that has to give this token away.
    const forged = await new SignJWT({ typ: 'access' })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('kirabunko')
      .setSubject('1')
      .setExpirationTime('1h')
      .sign(crypto.randomBytes(32));
    // Signed with the server's own secret, but never expiring: not a token the server hands out.
    const secret = fs.readFileSync(path.join(server.dataDir, 'token-secret'), 'utf8');
    const everlasting = await new SignJWT({ typ: 'access' })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('kirabunko')
      .setSubject('1')
      .sign(new TextEncoder().encode(secret));
    const [header, payload] = pair.token.split('.');
    // A signed token is header, payload and signature joined by dots. Keeping the last dot leaves
    // three parts with an empty signature, so the token still has the right outline.
    const unsigned = `${header}.${payload}.`;
    // This loop has to run before the clock moves: two of these tokens are built from the valid
    // pair, and after its expiry they would be refused for their age whatever their signature.
    for (const token of [forged, unsigned, `${pair.token}x`, everlasting]) {
      assert.equal((await server.get('/api/user?json=1&disclaimer=1', token)).status, 401);
    }
    // 61,000 ms is one second past the 60-second life set for this group.
    server.advanceClock(61_000);
    assert.equal((await server.get('/api/user?json=1&disclaimer=1', pair.token)).status, 401);
    // The refresh token outlives the access token.
    assert.equal(
      (await server.post('/api/token/refresh', { refresh_token: pair.refresh_token })).status,
      200,
    );
  });
});

void describe('sign-in refusals', () => {
  let server: TestServer;

  before(async () => {
    server = await startServer();
    server.fixtures.addUser({ username: 'alice', password: 'correct horse' });
  });
  after(() => server.close());

  void it('words the refusal in the language the app asked for, English otherwise', async () => {
    // Answers only the message, for a sign-in that always fails the same way, so that the language
    // asked for is the one thing that changes between calls. With undefined the test names no
    // language of its own.
    const refusal = async (acceptLanguage?: string) => {
      const response = await fetch(`${server.baseUrl}/api/login`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(acceptLanguage === undefined ? {} : { 'Accept-Language': acceptLanguage }),
        },
        body: JSON.stringify({ username: 'alice', password: 'wrong' }),
      });
      return (await json<{ message: string }>(response)).message;
    };
    // A regional form of French and a weighted list led by French both get the French text.
    for (const french of ['fr-CA', 'fr;q=0.9, en;q=0.8']) {
      assert.equal(await refusal(french), "Nom d'utilisateur ou mot de passe incorrect");
    }
    // In the second case French is in the list but German comes first, and the answer is English:
    // a later French entry does not win.
    for (const other of [undefined, 'de, fr']) {
      assert.equal(await refusal(other), 'Invalid user name or password');
    }
  });
});

void describe('password checks', () => {
  // A password check that needed a thread of the shared pool would wait behind the pipes for good;
  // the time limit turns such a hang into a failure.
  void it(
    'go on while every thread of the shared pool is taken by file work',
    { timeout: 30_000 },
    async () => {
      const server = await startServer();
      server.fixtures.addUser({ username: 'dora', password: 'right' });
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-pool-'));
      // Opening a named pipe for reading waits for a writer: each open holds a pool thread.
      const poolSize = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
      // Two more pipes than threads: with a pool of 4 there are 6 opens, of which 4 hold the
      // threads and 2 wait in line, so the pool stays full throughout.
      const pipes = Array.from({ length: poolSize + 2 }, (_, n) => path.join(folder, `pipe-${n}`));
      for (const pipe of pipes) execFileSync('mkfifo', [pipe]);
      // The promises are kept and not awaited here, since none can settle until a writer opens its
      // pipe in the `finally` block.
      const held = pipes.map((pipe) => fs.promises.open(pipe, 'r'));
      try {
        // That a 401 arrives at all shows the check ran to its end while the pool was blocked.
        // Hashing and both outcomes of verifying are then tried directly as well.
        assert.equal((await server.post('/api/login', { username: 'dora', password: 'wrong' })).status, 401);
        const stored = await hashPassword('right');
        assert.equal(await verifyPassword('right', stored), true);
        assert.equal(await verifyPassword('wrong', stored), false);
      } finally {
        // Opened for reading and writing, a pipe never waits, and it lets its reader through.
        const writers = pipes.map((pipe) => fs.openSync(pipe, 'r+'));
        // The writers are opened with the synchronous call because it needs no pool thread, while
        // another asynchronous open would queue behind the blocked ones. They stay open until
        // every waiting reader has come through and been closed.
        for (const handle of await Promise.all(held)) await handle.close();
        for (const fd of writers) fs.closeSync(fd);
        fs.rmSync(folder, { recursive: true, force: true });
        await server.close();
      }
    },
  );

  void it('refuse at once past their queue rather than growing it', async () => {
    // One thread and two waiting places take three jobs; the fourth has nowhere to go.
    const threads = new PasswordThreads(1, 2);
    // With these scrypt parameters a job needs about 128 × 16384 × 8 bytes, or 16 MiB, well under
    // the `maxmem` of 64 MiB, so a rejection below is not for want of memory.
    const job = {
      password: 'x',
      salt: Buffer.alloc(16),
      keyLength: 32,
      options: { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 },
    };
    // All four jobs are handed over in one go, before any can finish and free a place.
    // `allSettled` keeps the order of the calls, so the last result belongs to the job that came
    // last.
    const results = await Promise.allSettled(Array.from({ length: 4 }, () => threads.derive(job)));
    assert.deepEqual(
      results.map((result) => result.status),
      ['fulfilled', 'fulfilled', 'fulfilled', 'rejected'],
    );
    assert.ok((results[3] as PromiseRejectedResult).reason instanceof PasswordQueueFull);
  });
});

void describe('sign-in rate limit', () => {
  /** A login from a given client address (the server trusts no forwarding header, so: a socket option). */
  const loginFrom = (server: TestServer, localAddress: string, username: string, password: string) =>
    postFrom(server.baseUrl, localAddress, '/api/login', { username, password });

  void it('counts no right password against a shared address, only the failures', async () => {
    const server = await startServer({ settings: { loginMaxFailures: 3 } });
    try {
      // Many people behind one address (a carrier's shared address, an office) sign in.
      for (const username of ['amy', 'ben', 'cat', 'dan', 'eve']) {
        server.fixtures.addUser({ username, password: 'pw' });
        // Five sign-ins pass although the limit is 3, which could not happen if successes were
        // counted. The user name is the assertion's message, to tell which one failed.
        assert.equal((await loginFrom(server, '127.0.0.7', username, 'pw')).status, 200, username);
      }
      // All three wrong passwords still get 401: the limit refuses what comes after the third
      // failure, not the third itself.
      for (let n = 0; n < 3; n++)
        assert.equal((await loginFrom(server, '127.0.0.7', 'amy', `guess-${n}`)).status, 401);
      // Ben has made no mistake and sends the right password, so this refusal comes from the
      // failures amy's name gathered at the shared address.
      assert.equal((await loginFrom(server, '127.0.0.7', 'ben', 'pw')).status, 429);
    } finally {
      await server.close();
    }
  });

  void it('limits per address and per (user, address), and never refuses the owner a clean address', async () => {
    // Two limits work together here: 3 failures for one address and 6 for one user over all
    // addresses. They are set apart so that each can be reached without the other.
    const server = await startServer({ settings: { loginMaxFailures: 3, loginUserMaxFailures: 6 } });
    try {
      server.fixtures.addUser({ username: 'bob', password: 'pw' });
      for (let n = 0; n < 3; n++)
        assert.equal((await loginFrom(server, '127.0.0.2', 'bob', 'nope')).status, 401);
      // The guessing address is refused, even the right password; bob elsewhere is not.
      const limited = await loginFrom(server, '127.0.0.2', 'BOB', 'pw');
      assert.equal(limited.status, 429);
      assert.equal(typeof (JSON.parse(limited.body) as { message: unknown }).message, 'string');
      // Bob has 3 failures so far, below his ceiling of 6, and this address has none, so neither
      // limit applies.
      assert.equal((await loginFrom(server, '127.0.0.3', 'bob', 'pw')).status, 200);
      // Failures from many places bring bob to the ceiling (6)...
      for (const address of ['127.0.0.4', '127.0.0.4', '127.0.0.5']) {
        // These three failures and the three from the first address make 6. They fall as two on
        // one address and one on another, so neither address reaches its own limit of 3.
        assert.equal((await loginFrom(server, address, 'bob', 'nope')).status, 401);
      }
      // ...past which the right password still signs in from an address with a clean record (one
      // mistake at most), and an address that failed twice is refused.
      assert.equal((await loginFrom(server, '127.0.0.6', 'bob', 'pw')).status, 200);
      assert.equal((await loginFrom(server, '127.0.0.5', 'bob', 'pw')).status, 200);
      // Two failures are below the address limit of 3, so this refusal can only come from bob's
      // ceiling, past which one earlier mistake from an address is forgiven but two are not.
      assert.equal((await loginFrom(server, '127.0.0.4', 'bob', 'pw')).status, 429);
      // Sixteen minutes later the first address, refused at the start, signs in again: failures
      // stop counting with time.
      server.advanceClock(16 * 60 * 1000);
      assert.equal((await loginFrom(server, '127.0.0.2', 'bob', 'pw')).status, 200);
    } finally {
      await server.close();
    }
  });

  void it('counts the client a trusted proxy names, and IPv6 clients by their /64', async () => {
    const server = await startServer({ settings: { loginMaxFailures: 2, trustProxy: ['127.0.0.1'] } });
    try {
      server.fixtures.addUser({ username: 'carl', password: 'pw' });
      // Sends the sign-in from the `proxy` address while naming another client in the header. The
      // default is the one proxy the server trusts; passing a different address makes the same
      // header come from a sender that is not trusted.
      const via = (forwardedFor: string, password: string, proxy = '127.0.0.1') =>
        postFrom(
          server.baseUrl,
          proxy,
          '/api/login',
          { username: 'carl', password },
          { 'X-Forwarded-For': forwardedFor },
        );
      // Two addresses of one /64 are one client...
      assert.equal((await via('2001:db8:1:2::a', 'x')).status, 401);
      // The first four groups of both addresses are the same, so this is the second failure of one
      // client and reaches the limit of 2. The next request, from a third address of that network,
      // is refused with the right password.
      assert.equal((await via('2001:db8:1:2::b', 'x')).status, 401);
      assert.equal((await via('2001:db8:1:2:ffff::1', 'pw')).status, 429);
      // ...while the next /64, and other clients behind the same proxy, are not refused.
      assert.equal((await via('2001:db8:1:3::a', 'pw')).status, 200);
      // An IPv4 client written in its IPv6-mapped form also signs in, untouched by the failures
      // counted for the IPv6 network.
      assert.equal((await via('::ffff:203.0.113.9', 'pw')).status, 200);
      // A client that is not the proxy names nobody: it is counted by its own address.
      for (const named of ['198.51.100.1', '198.51.100.2'])
        assert.equal((await via(named, 'x', '127.0.0.9')).status, 401);
      // The sender has two failures of its own by now. Had the header been believed, each of the
      // three names would be a new client and this right password would be accepted.
      assert.equal((await via('198.51.100.3', 'pw', '127.0.0.9')).status, 429);
    } finally {
      await server.close();
    }
  });
});

void describe('Google sign-in', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // Gets an ID token from the server's own development identity endpoint, so the tests need no
  // contact with Google. Fields in `body` such as `client_id` change what the token says.
  const mint = async (body: Record<string, unknown>) =>
    (await json<{ id_token: string }>(await server.post('/dev/identity/token', body))).id_token;
  // Passes the credential in the query of a GET request; it is encoded because some tests send
  // text that is not a token.
  const signIn = (credential: string) =>
    server.get(`/api/login/google?credential=${encodeURIComponent(credential)}&disclaimer=1`, undefined, {
      'Content-Type': 'application/json',
    });

  void it('creates the account once and signs it in', async () => {
    const idToken = await mint({ email: 'carol@example.test', name: 'Carol' });
    const first = await signIn(idToken);
    assert.equal(first.status, 200);
    const pair = await json<Pair>(first);
    const profile = await json<{ data: { username: string; publicName: string } }>(
      await server.get('/api/user?json=1&disclaimer=1', pair.token),
    );
    // With no user name given, the account gets the part of the e-mail address before the @; the
    // public name comes from the token.
    assert.deepEqual([profile.data.username, profile.data.publicName], ['carol', 'Carol']);
    // The second token carries the same e-mail address but is minted without a name, and it still
    // leads to the same user name.
    const again = await json<Pair>(await signIn(await mint({ email: 'carol@example.test' })));
    const sameUser = await json<{ data: { username: string } }>(
      await server.get('/api/user?json=1&disclaimer=1', again.token),
    );
    assert.equal(sameUser.data.username, 'carol');
  });

  void it('refuses a wrong audience, a foreign signature, an expired token and garbage', async () => {
    // Minted by the same endpoint as a good token but for another client, so only the audience is
    // wrong.
    const wrongAudience = await mint({
      email: 'dave@example.test',
      client_id: 'someone-else.apps.googleusercontent.com',
    });
    // Minted now but first used after the clock has moved, so that its age is what gets it
    // refused.
    const genuine = await mint({ email: 'dave@example.test' });
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    // Takes the key id from a genuine token, so the server finds a real key to check against and
    // the refusal has to come from the signature, not from an unknown key.
    const forged = await new SignJWT({ email: 'dave@example.test', email_verified: true })
      .setProtectedHeader({ alg: 'RS256', kid: decodeProtectedHeader(genuine).kid })
      .setIssuer('https://accounts.google.com')
      .setAudience('kirabunko-dev.apps.googleusercontent.com')
      .setSubject('123')
      .setExpirationTime('1h')
      .sign(privateKey);
    for (const credential of [wrongAudience, forged, 'garbage']) {
      const response = await signIn(credential);
      assert.equal(response.status, 401);
      assert.equal(typeof (await json(response)).message, 'string');
    }
    server.advanceClock(2 * 3600 * 1000);
    assert.equal((await signIn(genuine)).status, 401);
    // Without a credential there is nothing to refuse, so the request counts as malformed.
    assert.equal((await server.get('/api/login/google?disclaimer=1')).status, 400);
  });

  void it('serves the development identity page for our client and an http(s) origin only', async () => {
    const page = await server.get(
      '/dev/identity?client_id=kirabunko-dev.apps.googleusercontent.com&origin=http%3A%2F%2Flocalhost%3A8081',
    );
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    const html = await page.text();
    // The angle brackets around the e-mail address must arrive escaped, or the browser would read
    // them as a tag.
    assert.match(html, /Demo Reader &lt;reader\.google@kirabunko\.test&gt;/);
    assert.match(html, /Cancel/);
    assert.match(html, /"origin":"http:\/\/localhost:8081"/);
    // In turn: an unknown client, an origin that is not http(s), an origin with a path after the
    // host, and no origin at all.
    for (const query of [
      'client_id=other&origin=http%3A%2F%2Flocalhost',
      'client_id=kirabunko-dev.apps.googleusercontent.com&origin=javascript%3Aalert(1)',
      'client_id=kirabunko-dev.apps.googleusercontent.com&origin=http%3A%2F%2Fa.test%2Fpath',
      'client_id=kirabunko-dev.apps.googleusercontent.com',
    ]) {
      assert.equal((await server.get(`/dev/identity?${query}`)).status, 400, query);
    }
    assert.equal((await server.post('/dev/identity/token', { email: 'not an address' })).status, 400);
  });
});

void describe('with development identity off', () => {
  void it('has no identity page and trusts no development token', async () => {
    // Runs with development identity on, only to mint a token that the second server then has to
    // refuse.
    const devServer = await startServer();
    const server = await startServer({ settings: { devIdentity: false } });
    try {
      const idToken = (
        await json<{ id_token: string }>(
          await devServer.post('/dev/identity/token', { email: 'eve@example.test' }),
        )
      ).id_token;
      // The query leaves out the origin, which a server with the page answers with 400, as the
      // test above shows; 404 means the page itself is absent.
      assert.equal(
        (await server.get('/dev/identity?client_id=kirabunko-dev.apps.googleusercontent.com')).status,
        404,
      );
      assert.equal((await server.post('/dev/identity/token', { email: 'eve@example.test' })).status, 404);
      assert.equal((await server.get(`/api/login/google?credential=${idToken}&disclaimer=1`)).status, 401);
    } finally {
      await Promise.all([server.close(), devServer.close()]);
    }
  });
});

void describe("Google's key set out of reach", () => {
  void it('answers 503, not a refusal of the credential, and a key set without the key refuses it', async () => {
    // Read anew for each request, so the test can change what the key server answers while the app
    // servers keep running.
    let keySetAnswer = { status: 500, body: 'down' };
    const keySet = http.createServer((_request, response) =>
      response.writeHead(keySetAnswer.status, { 'Content-Type': 'application/json' }).end(keySetAnswer.body),
    );
    // Port 0 lets the system choose a free port, which is read back below for the key set's URL.
    await new Promise<void>((resolve) => keySet.listen(0, '127.0.0.1', resolve));
    const { port } = keySet.address() as AddressInfo;
    const reachable = await startServer({
      settings: { devIdentity: false, googleJwksUrl: `http://127.0.0.1:${port}/certs` },
    });
    // Nothing listens on port 1.
    const refused = await startServer({
      settings: { devIdentity: false, googleJwksUrl: 'http://127.0.0.1:1/certs' },
    });
    try {
      const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
      // The key behind this signature is in neither key set, so the credential could never be
      // accepted. What the statuses tell apart is whether the server was able to look.
      const credential = await new SignJWT({ email: 'gina@example.test', email_verified: true })
        .setProtectedHeader({ alg: 'RS256', kid: 'some-google-key' })
        .setIssuer('https://accounts.google.com')
        .setAudience('kirabunko-dev.apps.googleusercontent.com')
        .setSubject('4242')
        .setExpirationTime('1h')
        .sign(privateKey);
      const signIn = (server: TestServer) =>
        server.get(`/api/login/google?credential=${credential}&disclaimer=1`);
      // One server gets a 500 from its key set and the other no connection at all; both kinds of
      // failure must read as unavailable.
      for (const server of [reachable, refused]) {
        const answer = await signIn(server);
        assert.equal(answer.status, 503);
        assert.equal(typeof (await json(answer)).message, 'string');
      }
      // The key set can now be fetched but holds no keys, so the same credential turns from 503 to
      // 401. The earlier failure must not be held against this new attempt.
      keySetAnswer = { status: 200, body: '{"keys":[]}' };
      assert.equal((await signIn(reachable)).status, 401);
    } finally {
      // The app servers are closed before the key server, so it is still there for them until they
      // have stopped.
      await Promise.all([reachable.close(), refused.close()]);
      keySet.close();
    }
  });
});
