/*
 * Covers rules and failure paths that need a particular state first: a lapsed subscription, a
 * clock moved forward, crowded user names, a forged Host header, a taken port, a failing disk. The
 * route suites start a server through startServer, fill it through its fixtures and judge the HTTP
 * answers. The start-up suite instead spawns the real entry point through runMain and reads its
 * exit code and error output. The last two suites call openDatabase and MediaService directly on
 * temporary folders, which they remove in finally blocks.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/db/database';
import { MediaService } from '../src/media/media-service';
import { json, startServer, type Envelope, type TestServer } from './helpers';

/**
 * Already holds the "?", so callers add further parameters with "&".
 */
const flags = '?disclaimer=1&json=1';
const day = 24 * 3600 * 1000;
/**
 * One folder above this test. It serves runMain both as working directory and as the base of the
 * path to src/main.ts.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

void describe('titles a user may not open', () => {
  let server: TestServer;
  const ids = { open: 0, old: 0, blocked: 0 };
  const tokenOf: Record<string, string> = {};

  before(async () => {
    server = await startServer();
    ids.open = (await server.fixtures.addTitle()).id;
    ids.old = (await server.fixtures.addTitle({ isOld: true })).id;
    ids.blocked = (await server.fixtures.addTitle({ isBlocked: true })).id;
    await server.fixtures.addUser({ username: 'free' });
    // Has a paid tier whose end date has passed, so it must be treated like the free user: the
    // tier alone grants nothing.
    await server.fixtures.addUser({ username: 'lapsed', tier: 1, expiresAt: new Date(Date.now() - day) });
    await server.fixtures.addUser({
      username: 'paying',
      tier: 1,
      expiresAt: new Date(Date.now() + 30 * day),
    });
    for (const name of ['free', 'lapsed', 'paying'])
      tokenOf[name] = (await server.fixtures.tokensFor(name)).token;
  });
  after(() => server.close());

  const favourite = (id: number, who: string) =>
    server.post(`/api/user/favorite/${id}${flags}`, undefined, tokenOf[who]);
  // Without a name no token is sent, which makes the request that of an anonymous reader.
  const read = (id: number, who?: string) =>
    server.post(`/api/user/read/${id}${flags}`, undefined, who ? tokenOf[who] : undefined);

  void it('refuses favourites and read marks of old and blocked titles without an active subscription', async () => {
    for (const who of ['free', 'lapsed']) {
      for (const id of [ids.old, ids.blocked]) {
        assert.equal((await favourite(id, who)).status, 403, `${who} favourite ${id}`);
        assert.equal((await read(id, who)).status, 403, `${who} read ${id}`);
      }
      assert.equal((await favourite(ids.open, who)).status, 200);
    }
    assert.equal((await read(ids.old)).status, 403);
    assert.equal((await read(ids.open)).status, 200);
    for (const id of [ids.old, ids.blocked]) {
      assert.equal((await favourite(id, 'paying')).status, 200);
      assert.equal((await read(id, 'paying')).status, 200);
    }
    // Looks past the status codes: the two refused titles must not have been stored either, so the
    // free user's list holds just the open one.
    const listed = await json<Envelope>(
      await server.get(`/api/user/manga/favorite/page/1${flags}&per_page=99`, tokenOf.free),
    );
    assert.deepEqual(
      listed.data.map((title) => title.id),
      [ids.open],
    );
  });

  void it('keeps a title listed from an earlier subscription, and lets it be removed', async () => {
    await server.fixtures.addUser({ username: 'was-paying', tier: 1, expiresAt: new Date(Date.now() + day) });
    // Stored through the fixture while the subscription still has a day to run. The two-day jump
    // below then ends it, leaving a listed title that its owner may no longer open.
    await server.fixtures.addFavorite('was-paying', ids.old);
    server.advanceClock(2 * day);
    const token = (await server.fixtures.tokensFor('was-paying')).token;
    const listed = await json<Envelope>(
      await server.get(`/api/user/manga/favorite/page/1${flags}&per_page=99`, token),
    );
    assert.deepEqual(
      listed.data.map((title) => title.id),
      [ids.old],
    );
    // The same title and token get two answers: adding is refused with 403, while removing still
    // works with 200.
    assert.equal((await server.post(`/api/user/favorite/${ids.old}${flags}`, undefined, token)).status, 403);
    assert.equal((await server.del(`/api/user/favorite/${ids.old}${flags}`, token)).status, 200);
  });
});

void describe('reading-time credit', () => {
  void it('credits at most the wall-clock time since the last credited report and 24 hours a day', async () => {
    const server = await startServer();
    try {
      await server.fixtures.addUser({ username: 'r' });
      // Mirrors every move of the server's clock, so that the test can work out the server's
      // present time further down.
      let offset = 0;
      const advance = (ms: number) => {
        offset += ms;
        server.advanceClock(ms);
      };
      // Sends one report and returns the seconds credited, which may be fewer than claimed. It
      // fetches a token each time, so no report depends on one issued before a clock jump.
      const report = async (seconds: number) => {
        const token = (await server.fixtures.tokensFor('r')).token;
        const response = await server.post('/api/user/timespent', { seconds }, token);
        assert.equal(response.status, 200);
        return (await json<{ credited: number; timeSpent: number }>(response)).credited;
      };
      // The first report has nothing to be measured against but the day.
      assert.equal(await report(600), 600);
      // At once again: no time has passed.
      assert.equal(await report(2_592_000), 0);
      // 90,000 ms are 90 seconds, so a claim of 2,592,000 seconds is cut to 90.
      advance(90_000);
      assert.equal(await report(2_592_000), 90);
      // Forty days later, a minute after midnight (UTC): the day holds at most 24 hours.
      const now = Date.now() + offset + 40 * day;
      // The middle term is the rest of the current UTC day. If the moved clock reads 18:00, it
      // adds 6 hours, and the last 60,000 ms lead to 00:01.
      advance(40 * day + (Math.ceil(now / day) * day - now) + 60_000);
      // Credited in full although the new day is a minute old: the limits are the time since the
      // last credited report, here over forty days, and the day's total, here still empty.
      assert.equal(await report(50_000), 50_000);
      // 50,000 seconds later it is 13:54:20 on the same day. The elapsed time would allow the
      // whole claim, but the day has 86,400 - 50,000 = 36,400 seconds left, so the daily limit
      // decides.
      advance(50_000_000);
      assert.equal(await report(50_000), 24 * 3600 - 50_000);
      // At 14:11:00 the day is still the same and already full, so nothing more is credited.
      advance(1_000_000);
      assert.equal(await report(1000), 0);
      // The stored total is the sum of the credits, not of the claims: 600 + 0 + 90 on the first
      // day, then 50,000 + 36,400 + 0, which makes 87,090.
      assert.equal((await server.fixtures.user('r')).timeSpent, 690 + 24 * 3600);
    } finally {
      await server.close();
    }
  });
});

void describe('free user names for Google accounts', () => {
  void it('finds the first free name past a thousand namesakes, in one try', async () => {
    const server = await startServer();
    try {
      const { accounts } = server.app.kirabunko.repository;
      const names = ['sam', 'sam-x', 'sam-0701'];
      // Takes Sam-2 to Sam-1200 and leaves a single gap at 700. "sam-x" and "sam-0701" look like
      // numbered namesakes but must not disturb the search.
      for (let n = 2; n <= 1200; n++) if (n !== 700) names.push(`Sam-${n}`);
      for (const username of names)
        await accounts.createUser({ username, publicName: username, createdAt: 0 });
      const chosen: string[] = [];
      for (const email of ['sam@a.test', 'sam@b.test', 'SAM@c.test']) {
        // The development identity route issues an ID token for the address, which the Google
        // login then accepts as its credential. The name chosen is read back from the new
        // account's profile.
        const { id_token: idToken } = await json<{ id_token: string }>(
          await server.post('/dev/identity/token', { email }),
        );
        const response = await server.get(`/api/login/google?credential=${idToken}&disclaimer=1`);
        assert.equal(response.status, 200);
        const { token } = await json<{ token: string }>(response);
        const profile = await json<{ data: { username: string } }>(
          await server.get('/api/user?json=1&disclaimer=1', token),
        );
        chosen.push(profile.data.username);
      }
      // The first account fills the gap, and the next two continue after 1200. "SAM-1202" shows
      // that names are compared without regard to case while the address's own spelling is kept.
      // "sam-1" is free as well but not picked, since numbering starts at 2.
      assert.deepEqual(chosen, ['sam-700', 'sam-1201', 'SAM-1202']);
    } finally {
      await server.close();
    }
  });
});

void describe('development identity', () => {
  void it('is on only over the demo catalogue, and only when the setting allows it', async () => {
    const page =
      '/dev/identity?client_id=kirabunko-dev.apps.googleusercontent.com&origin=http%3A%2F%2Flocalhost';
    // The user-name suite above uses these routes on a server without the demo catalogue. Here
    // that allowance is switched off, so that the catalogue and the setting decide.
    const plain = await startServer({ devIdentityWithoutDemo: false });
    const demo = await startServer({ devIdentityWithoutDemo: false, seedDemo: true });
    const demoOff = await startServer({
      devIdentityWithoutDemo: false,
      seedDemo: true,
      settings: { devIdentity: false },
    });
    try {
      assert.equal((await plain.get(page)).status, 404);
      assert.equal((await plain.post('/dev/identity/token', { email: 'a@b.test' })).status, 404);
      assert.equal((await demo.get(page)).status, 200);
      assert.equal((await demoOff.get(page)).status, 404);
    } finally {
      await Promise.all([plain.close(), demo.close(), demoOff.close()]);
    }
  });
});

void describe('checkout links', () => {
  void it('never follow the Host header', async () => {
    const server = await startServer();
    const configured = await startServer({ settings: { publicBaseUrl: 'https://shop.example' } });
    try {
      const checkoutUrl = async (target: TestServer) => {
        await target.fixtures.addUser({ username: 'buyer' });
        const { token } = await target.fixtures.tokensFor('buyer');
        const { port } = new URL(target.baseUrl);
        // Raw HTTP: fetch would not send a forged Host.
        const body = JSON.stringify({ tier: 1, interval: 'month' });
        // "Connection: close" is required, because rawRequest waits for the server to end the
        // connection. Content-Length may use the string's length since this body is plain ASCII,
        // one byte per character.
        const answer = await rawRequest(
          Number(port),
          `POST /api/paddle/checkout HTTP/1.1\r\nHost: evil.example\r\nAuthorization: Bearer ${token}\r\n` +
            `Content-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
        );
        // The body starts four characters after the start of the first blank line, "\r\n\r\n"
        // being four long.
        return (JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { checkout_url: string })
          .checkout_url;
      };
      // Without a configured address the link starts with the server's own; with one, it starts
      // with that. The forged host appears in neither.
      assert.match(await checkoutUrl(server), new RegExp(`^${server.baseUrl}/checkout/chk_`));
      assert.match(await checkoutUrl(configured), /^https:\/\/shop\.example\/checkout\/chk_/);
    } finally {
      await Promise.all([server.close(), configured.close()]);
    }
  });
});

/**
 * Sends the text as it stands and resolves with the whole answer, status line and headers
 * included, once the server closes its side. A kept-alive connection would leave the promise
 * waiting.
 */
function rawRequest(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

/** Runs the server's start-up as `npm start` does, and answers its exit code and error output. */
function runMain(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    // Only the error output is piped. Standard output is ignored, so the child cannot stall on a
    // pipe that nobody reads.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverRoot, 'src', 'main.ts')], {
      cwd: serverRoot,
      env: { ...process.env, HOST: '127.0.0.1', GOOGLE_JWKS_URL: '', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    // A server that starts when it should have failed would run on. Killing it gives a null exit
    // code, so the caller's check for 1 fails instead of hanging.
    const stop = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('exit', (code) => {
      clearTimeout(stop);
      resolve({ code, stderr });
    });
  });
}

void describe('start-up errors', () => {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-start-'));
  after(() => fs.rmSync(scratch, { recursive: true, force: true }));

  void it('names the data folder and the cause when it is not a folder', async () => {
    const file = path.join(scratch, 'a-file');
    fs.writeFileSync(file, 'not a folder');
    // Port 0 lets the system pick a free port, so a taken port cannot be the cause of the failure.
    const { code, stderr } = await runMain({ DATA_DIR: file, PORT: '0' });
    assert.equal(code, 1);
    // The path is escaped because characters such as "." or a backslash have a meaning of their
    // own in a pattern.
    assert.match(
      stderr,
      new RegExp(`data folder ${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} cannot be used`),
    );
    assert.match(stderr, /not a folder/);
    assert.doesNotMatch(stderr, /\n\s+at /); // a message, not a stack
  });

  void it('says the port is taken before it opens or seeds anything', async () => {
    const holder = net.createServer();
    // The system picks the port and the listener keeps it, on the same address that runMain passes
    // as HOST.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as net.AddressInfo;
    const dataDir = path.join(scratch, 'second-server');
    try {
      const { code, stderr } = await runMain({ DATA_DIR: dataDir, PORT: String(port) });
      assert.equal(code, 1);
      assert.match(stderr, new RegExp(`Port ${port} on 127\\.0\\.0\\.1 is already in use`));
      // Opening a database creates its folder, so a missing folder shows that the port was checked
      // first.
      assert.equal(fs.existsSync(dataDir), false);
    } finally {
      holder.close();
    }
  });
});

void describe('a new data folder', () => {
  void it('is open to its owner only: it holds the password hashes and the signing secret', () => {
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-mode-'));
    const dataDir = path.join(scratch, 'kirabunko');
    try {
      openDatabase(dataDir).close();
      // The mask drops the file-type bits and keeps the permissions; 0o700 is read, write and
      // enter for the owner, nothing for group and others.
      assert.equal(fs.statSync(dataDir).mode & 0o777, 0o700);
    } finally {
      fs.rmSync(scratch, { recursive: true, force: true });
    }
  });
});

void describe('image cache writes', () => {
  void it('leave no temporary file behind when the disk fails', async () => {
    const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-media-'));
    try {
      const diskFull = Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      // The two rounds fail at different points: while the temporary file is being written, and
      // after it is complete but before it gets its final name.
      for (const failing of ['writeFile', 'rename'] as const) {
        const media = new MediaService(cacheDir, 'light', {
          // The write puts some bytes on disk before the disk fills, as a real one does.
          writeFile: async (file, data) => {
            await fs.promises.writeFile(file, data.subarray(0, 100));
            if (failing === 'writeFile') throw diskFull;
          },
          rename: async (from, to) => {
            if (failing === 'rename') throw diskFull;
            await fs.promises.rename(from, to);
          },
          // Removal stays real, so the service can clean up after the simulated failure.
          rm: (file, options) => fs.promises.rm(file, options),
        });
        await assert.rejects(
          media.coverFile({ id: 7, title: 'T', countPages: 1, isOld: false, isBlocked: false }),
        );
        // The title's folder itself must exist, or readdirSync would throw; it is its content that
        // must be gone. The last argument names the failing step in the message.
        assert.deepEqual(fs.readdirSync(path.join(cacheDir, 'light', '7')), [], failing);
      }
    } finally {
      fs.rmSync(cacheDir, { recursive: true, force: true });
    }
  });
});
