/*
 * Runs the server as a real process with two workers on one port, and fires requests in parallel
 * so that state kept by just one worker would show up as wrong totals. Requests go over separate
 * connections, their statuses are counted, and the counts are compared with what a single server
 * would give. The first suite shares one server, plus a second app on the same database that
 * creates users and titles and reads rows back. The second suite starts its own server, because
 * stopping it is what it tests.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { startServerProcess, type ServerProcess } from '../src/testing/server-process';
import { createStoreFixtures, type StoreFixtures } from '../src/testing/store-fixtures';
import { engine } from './helpers';

const flags = '?disclaimer=1&json=1';

interface Answer {
  status: number;
  body: string;
}

/**
 * One request on a connection of its own: the primary process hands each new connection to the
 * next instance, so requests sent together are spread over all of them.
 */
function request(
  baseUrl: string,
  method: string,
  pathAndQuery: string,
  { body, token }: { body?: unknown; token?: string } = {},
): Promise<Answer> {
  // Without a body neither a Content-Type nor any content is sent, since end(undefined) just
  // finishes the request.
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      baseUrl + pathAndQuery,
      {
        method,
        agent: false,
        headers: {
          ...(text === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        let data = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (data += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: data }));
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(text);
  });
}

/**
 * Counts answers by status, so the order in which they arrive doesn't matter: ten 401 and 190 429
 * answers give { 401: 10, 429: 190 }. A status that never came has no key, so deepEqual also fails
 * on an unexpected one.
 */
function tally(answers: Answer[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

void describe(`two instances on one port (${engine})`, () => {
  let server: ServerProcess;
  let arranger: FastifyInstance;
  let fixtures: StoreFixtures;
  const send = (method: string, pathAndQuery: string, options?: { body?: unknown; token?: string }) =>
    request(server.baseUrl, method, pathAndQuery, options);

  before(async () => {
    server = await startServerProcess({
      instances: 2,
      postgresServerUrl: process.env.TEST_DATABASE_URL,
      env: { LOGIN_MAX_FAILURES: '10', LOGIN_USER_MAX_FAILURES: '40' },
    });
    // The test arranges the same database through an app of its own that never listens.
    arranger = await buildApp({ settings: loadSettings(server.env) });
    fixtures = createStoreFixtures(arranger);
  });
  after(async () => {
    await arranger.close();
    // Stopping must give exit code 0 and leave no worker behind; a failure here fails the suite
    // even when its tests passed.
    assert.equal(await server.stop(), 0);
    assert.deepEqual(server.workerPids(), []);
  });

  void it('hold one sign-in limit: attempts at either instance count when they start', async () => {
    await fixtures.addUser({ username: 'target', password: 'right' });
    // All 200 attempts are started before any answer is awaited. Two instances counting separately
    // could let 20 through to a 401, and counting only after the password check could let through
    // still more; exactly 10 shows one shared count, taken at the start.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, n) =>
        send('POST', '/api/login', { body: { username: 'target', password: `wrong-${n}` } }),
      ),
    );
    assert.deepEqual(tally(answers), { 401: 10, 429: 190 });
  });

  void it('revoke the whole family when one refresh token reaches both instances', async () => {
    await fixtures.addUser({ username: 'twice' });
    // Which request wins depends on timing, so the race is run ten times, each round with a newly
    // issued token.
    for (let round = 0; round < 10; round++) {
      const { refresh_token: refreshToken } = await fixtures.tokensFor('twice');
      const answers = await Promise.all(
        [0, 1].map(() => send('POST', '/api/token/refresh', { body: { refresh_token: refreshToken } })),
      );
      assert.deepEqual(tally(answers), { 200: 1, 401: 1 }, `round ${round}`);
      // The counts above already prove that there is one winner. Its new token must be refused as
      // well, because the losing request presented a token that was already used, and that revokes
      // its successors too.
      const winner = answers.find((answer) => answer.status === 200);
      const pair = JSON.parse(winner?.body ?? '{}') as { refresh_token: string };
      const next = await send('POST', '/api/token/refresh', { body: { refresh_token: pair.refresh_token } });
      assert.equal(next.status, 401, `round ${round}: the winner's token outlived the revocation`);
    }
  });

  void it('count one read per reader and day, and one open checkout and one payment per plan', async () => {
    const { id } = await fixtures.addTitle();
    await fixtures.addUser({ username: 'avid' });
    const { token } = await fixtures.tokensFor('avid');
    // Thirty marks carry no token and thirty carry the user's. All 60 succeed, yet the title gains
    // just 2 views, one for the anonymous reader and one for the signed-in one, and the user gets
    // points for a single read.
    const marks = await Promise.all([
      ...Array.from({ length: 30 }, () => send('POST', `/api/user/read/${id}${flags}`)),
      ...Array.from({ length: 30 }, () => send('POST', `/api/user/read/${id}${flags}`, { token })),
    ]);
    assert.deepEqual(tally(marks), { 200: 60 });
    const [row] = await fixtures.query<{ views: number }>('SELECT views FROM titles WHERE id = ?', id);
    assert.equal(Number(row?.views), 2);
    assert.equal((await fixtures.user('avid')).points, 10);

    const checkouts = await Promise.all(
      Array.from({ length: 20 }, () =>
        send('POST', '/api/paddle/checkout', { body: { tier: 1, interval: 'month' }, token }),
      ),
    );
    // Twenty parallel checkouts must all answer with the same address, so the set collapses to one
    // entry. Two open checkouts would leave two.
    const urls = new Set(
      checkouts.map((answer) => (JSON.parse(answer.body) as { checkout_url: string }).checkout_url),
    );
    assert.equal(urls.size, 1);
    const [url = ''] = [...urls];
    // Only the path of the checkout address is kept, so the payments go to the server under test
    // whatever host the address names. One payment is accepted and the other 19 conflict.
    const payments = await Promise.all(
      Array.from({ length: 20 }, () => send('POST', `${new URL(url).pathname}/pay`)),
    );
    assert.deepEqual(tally(payments), { 200: 1, 409: 19 });
    assert.equal((await fixtures.user('avid')).tier, 1);
  });

  void it('credit reading time once, and keep one favourite per title, with reports at both instances', async () => {
    await fixtures.addUser({ username: 'clock' });
    const { token } = await fixtures.tokensFor('clock');
    // The previous credited report was two minutes ago (set in the database: the server's clock is its own).
    const [user] = await fixtures.query<{ id: number }>("SELECT id FROM users WHERE username = 'clock'");
    await fixtures.query(
      'UPDATE users SET time_credited_at = ? WHERE id = ?',
      Date.now() - 120_000,
      user?.id,
    );
    const reports = await Promise.all(
      Array.from({ length: 30 }, () =>
        send('POST', '/api/user/timespent', { body: { seconds: 3600 }, token }),
      ),
    );
    assert.deepEqual(tally(reports), { 200: 30 });
    // Every report claims 3600 seconds, but only the 120 since the last credit can count, and only
    // once. The sum over all 30 answers must therefore be about 120; one credit per instance would
    // give 240. The upper bound of 125 leaves room for the time that passes between the update and
    // the reports.
    const credited = reports.reduce(
      (sum, { body }) => sum + (JSON.parse(body) as { credited: number }).credited,
      0,
    );
    assert.ok(credited >= 120 && credited <= 125, `credited ${credited}`);

    const { id } = await fixtures.addTitle();
    // Adding the same favourite again still answers 200, so the proof of a single row is the
    // list's total and not the statuses.
    const added = await Promise.all(
      Array.from({ length: 30 }, () => send('POST', `/api/user/favorite/${id}${flags}`, { token })),
    );
    assert.deepEqual(tally(added), { 200: 30 });
    const list = await send('GET', `/api/user/manga/favorite/page/1${flags}&per_page=99`, { token });
    assert.equal((JSON.parse(list.body) as { total: number }).total, 1);
  });

  void it('answer a change of the catalogue at every instance at once, whoever made it', async () => {
    const newest = `/en/page/1${flags}&per_page=5`;
    // Six requests on separate connections reach both instances. The id is undefined while the
    // list is empty.
    const firstIds = async () =>
      Promise.all(
        Array.from({ length: 6 }, async () => {
          const answer = await send('GET', newest);
          return (JSON.parse(answer.body) as { data: { id: number }[] }).data[0]?.id;
        }),
      );
    // Every instance keeps the answer; then a title arrives through another connection.
    await firstIds();
    const { id } = await fixtures.addTitle({ title: 'Fresh at both' });
    // The set must hold the new id alone; an instance still answering from what it kept would add
    // an older id or undefined.
    assert.deepEqual(new Set(await firstIds()), new Set([id]));
  });

  void it('replace an instance killed outright, while the other keeps answering', async () => {
    // Both process ids are needed later: the survivor must still be there at the end and the
    // victim must not.
    const [victim, survivor] = server.workerPids();
    assert.ok(victim && survivor);
    process.kill(victim, 'SIGKILL');
    // Waiting for this line makes sure the primary has noticed the death before the next requests
    // are sent. They are then answered while the replacement may still be starting.
    await server.waitForStderr(/An instance stopped \(SIGKILL\); starting another/);
    const answers = await Promise.all(Array.from({ length: 10 }, () => send('GET', '/api/app/version')));
    assert.deepEqual(tally(answers), { 200: 10 });
    await server.waitForStderr(/An instance is back/);
    // The ids are read only after the replacement has reported back; earlier, the list could hold
    // just the survivor.
    const now = server.workerPids();
    assert.equal(now.length, 2);
    assert.ok(now.includes(survivor) && !now.includes(victim));
  });
});

void describe(`stopping two instances (${engine})`, () => {
  void it('lets the answer under way at each instance finish before the server ends', async () => {
    const server = await startServerProcess({
      instances: 2,
      postgresServerUrl: process.env.TEST_DATABASE_URL,
    });
    const { port } = new URL(server.baseUrl);
    // Two sign-ins whose bodies are still to come, one at each instance (each connection goes to
    // the next one); "100 Continue" says the instance has taken the request up.
    const body = JSON.stringify({ username: 'nobody', password: 'not-yet' });
    const answers = await Promise.all(
      [0, 1].map(async () => {
        // A raw socket is used so that the headers can go out now and the body much later. The
        // body is plain ASCII, so its string length equals its length in bytes.
        const socket = net.connect(Number(port), '127.0.0.1');
        socket.write(
          `POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
            `Content-Length: ${body.length}\r\nExpect: 100-continue\r\n\r\n`,
        );
        let text = '';
        socket.setEncoding('utf8');
        // Resolves with everything received once the connection has closed, so the test also
        // depends on the server closing it after the answer.
        const whole = new Promise<string>((resolve) => socket.on('close', () => resolve(text)));
        // The text is gathered across chunks, so the marker is found even when it arrives in
        // pieces. The listener stays on afterwards and collects the final answer.
        await new Promise<void>((resolve) =>
          socket.on('data', (chunk: string) => {
            text += chunk;
            if (text.includes('100 Continue')) resolve();
          }),
        );
        return { socket, whole };
      }),
    );
    // Not awaited yet: the server has to wait for the two requests, and their bodies are sent only
    // further down, so awaiting here would hold up both sides.
    const stopped = server.stop();
    // The port refuses new connections once both instances stopped listening.
    for (;;) {
      // A probe that connects means something still listens, and one that fails means the port is
      // closed.
      const refused = await new Promise<boolean>((resolve) => {
        const probe = net.connect(Number(port), '127.0.0.1');
        probe.once('connect', () => {
          probe.destroy();
          resolve(false);
        });
        probe.once('error', () => resolve(true));
      });
      if (refused) break;
      // Gives the event loop a turn between probes.
      await new Promise(setImmediate);
    }
    // Sent only after the port has closed, so a proper answer proves that requests already taken
    // up are finished during the shutdown.
    for (const { socket } of answers) socket.write(body);
    // The text starts with the 100 Continue response; the blank line in the pattern is its end,
    // and the real answer follows directly. The 401 shows that the late body was read and judged,
    // and the close header that the connection isn't kept open.
    for (const { whole } of answers)
      assert.match(await whole, /\r\n\r\nHTTP\/1\.1 401 [^]*\r\nconnection: close\r\n/i);
    assert.equal(await stopped, 0);
  });
});
