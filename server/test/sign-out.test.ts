/*
 * Checks that ending a session takes effect on every server instance that shares its data folder.
 * Two instances run over one folder, and the tests sign in, refresh and sign out on one while
 * trying the tokens on both. Every test signs in afresh, so ending its session leaves the others
 * alone. The helper `writes` makes five authorised calls and collects their statuses, which
 * `allAnswer` matches against a single expected status.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { json, startServer, type TestServer } from './helpers';

/**
 * `token` authorises requests; `refresh_token` is what the refresh and logout calls take.
 */
interface Pair {
  token: string;
  refresh_token: string;
}

/** Two server instances over one data folder (one database, one token key), as behind a balancer. */
void describe('sign-out', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-sessions-'));
  let first: TestServer;
  let second: TestServer;
  let title = 0;

  before(async () => {
    // Started one after the other, so that the two never set up the empty folder at the same time.
    first = await startServer({ settings: { dataDir } });
    second = await startServer({ settings: { dataDir } });
    first.fixtures.addUser({ username: 'reader', password: 'secret-words' });
    // Added through the first instance only; the second finds it in the shared database.
    title = first.fixtures.addTitle({ title: 'Open', countPages: 2 }).id;
  });
  after(async () => {
    // Both instances must be closed before the folder under them is removed.
    await Promise.all([first.close(), second.close()]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const signIn = async (server: TestServer) => {
    const response = await server.post('/api/login', { username: 'reader', password: 'secret-words' });
    assert.equal(response.status, 200);
    return json<Pair>(response);
  };
  /** The writes of a profile and of favourites, with the status each answered. */
  const writes = async (server: TestServer, token: string) => ({
    readMark: (await server.post(`/api/user/read/${title}`, {}, token)).status,
    time: (await server.post('/api/user/timespent', { seconds: 5 }, token)).status,
    favourite: (await server.post(`/api/user/favorite/${title}`, {}, token)).status,
    unfavourite: (await server.del(`/api/user/favorite/${title}`, token)).status,
    profile: (await server.get('/api/user', token)).status,
  });
  const allAnswer = (status: number) => ({
    readMark: status,
    time: status,
    favourite: status,
    unfavourite: status,
    profile: status,
  });

  void it('ends the session at once, on every instance, and only that session', async () => {
    const session = await signIn(first);
    // A second session of the same user, the control that shows sign-out does not end everything
    // the user has open.
    const other = await signIn(first);
    // Using the token on both instances first matters: one that remembers it as good must still
    // refuse it after the sign-out.
    for (const server of [first, second])
      assert.deepEqual(await writes(server, session.token), allAnswer(200));

    const out = await first.post('/api/logout', { refresh_token: session.refresh_token });
    assert.equal(out.status, 200);
    for (const server of [first, second]) {
      assert.deepEqual(await writes(server, session.token), allAnswer(401));
      assert.deepEqual(await writes(server, other.token), allAnswer(200));
    }
    // The refresh token must be dead too, also on the instance that did not handle the sign-out.
    const refreshed = await second.post('/api/token/refresh', { refresh_token: session.refresh_token });
    assert.equal(refreshed.status, 401);
  });

  void it('ends the access tokens rotated from a signed-out session too', async () => {
    const session = await signIn(second);
    // Refreshed on the other instance than the one that signed in, so the session has to be known
    // to both.
    const rotated = await json<Pair>(
      await first.post('/api/token/refresh', { refresh_token: session.refresh_token }),
    );
    assert.deepEqual(await writes(second, rotated.token), allAnswer(200));
    assert.equal((await second.post('/api/logout', { refresh_token: rotated.refresh_token })).status, 200);
    for (const server of [first, second]) {
      assert.deepEqual(await writes(server, rotated.token), allAnswer(401));
      // The access token from before the rotation belongs to the same session and ends with it,
      // though only the newer refresh token was handed in.
      assert.deepEqual(await writes(server, session.token), allAnswer(401));
    }
  });

  void it('ends the session whose refresh token was presented twice', async () => {
    const session = await signIn(first);
    const rotated = await json<Pair>(
      await first.post('/api/token/refresh', { refresh_token: session.refresh_token }),
    );
    // The spent token again: somebody else holds it, so the whole session ends.
    assert.equal(
      (await second.post('/api/token/refresh', { refresh_token: session.refresh_token })).status,
      401,
    );
    // The rotated token was never presented twice itself; it is refused because its session has
    // ended.
    for (const server of [first, second])
      assert.deepEqual(await writes(server, rotated.token), allAnswer(401));
  });

  void it('is remembered by an instance started after it', async () => {
    const session = await signIn(first);
    assert.equal((await first.post('/api/logout', { refresh_token: session.refresh_token })).status, 200);
    // This instance was not running at the sign-out, so it can learn of it only from what the data
    // folder holds.
    const third = await startServer({ settings: { dataDir } });
    try {
      assert.deepEqual(await writes(third, session.token), allAnswer(401));
    } finally {
      // Closed here because the after hook knows only the first two instances and then removes the
      // folder.
      await third.close();
    }
  });
});
