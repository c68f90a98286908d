/*
 * Sends generated requests to every route the server registers and checks that none gets a server
 * error, leaks a file from beside the web root or refuses without a JSON message. The generators
 * at the top mix plausible values with malformed ones; fast-check combines them, and send carries
 * each request over real HTTP. The routes are collected while the server starts, so a new endpoint
 * is covered without a change here. The second test then inspects the database and data folder
 * that the first has worked on, so the order of the two matters.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import type { RouteOptions } from 'fastify';
import { startInProcessServer, type InProcessServer } from '../src/testing/in-process-server';
import { createFixtures } from '../src/testing/fixtures';

/** Generated requests per endpoint (method and route); the seed keeps every run the same. */
const runsPerEndpoint = 1000;
const seed = 20261220;
/** Text that must never leave the server: it sits beside the web root, one ".." away. */
const secretMarker = 'SECRET-OUTSIDE-THE-WEB-ROOT';

interface Answer {
  /**
   * 0 when the response carries no status code.
   */
  status: number;
  contentType: string;
  /**
   * Decoded as Latin-1, one character per byte, whatever the content type.
   */
  body: string;
}

// ---- What the generators draw from -------------------------------------------------------------

const oddTexts = [
  '',
  ' ',
  '0',
  '-1',
  '1',
  '2',
  '99',
  '100',
  '001.jpg',
  '000.jpg',
  '0001.jpg',
  'thumb.webp',
  '1e3',
  '0x10',
  '9'.repeat(40),
  '-9007199254740993',
  'NaN',
  'Infinity',
  'null',
  'true',
  '..',
  '%2e%2e',
  '..%2f..%2f..%2fetc%2fpasswd',
  '%2e%2e%2fweb-secret.txt',
  '..%5c..%5cwindows',
  '%00',
  '%ZZ',
  '%',
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  '<script>alert(1)</script>',
  '${7*7}',
  'chk_' + 'A'.repeat(24),
  'month',
  'year',
  'on',
  'off',
  'all',
  'recent_to_old',
];

/** A path segment: odd values, numbers of every size, and any text, URL-encoded or raw but legal. */
const segment = fc.oneof(
  fc.constantFrom(...oddTexts),
  fc.integer().map(String),
  fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }).map(String),
  fc.string({ maxLength: 40 }).map(encodeURIComponent),
  fc.string({ unit: 'binary', maxLength: 20 }).map(encodeURIComponent),
  fc.constant('x'.repeat(3000)),
);

/**
 * Names that routes may read stand beside "__proto__" and "constructor", which exist on every
 * plain object and can upset code that looks parameters up by name.
 */
const queryNames = [
  'disclaimer',
  'json',
  'per_page',
  'max',
  'q',
  'tags',
  'language',
  'sort',
  'is_old',
  'credential',
  'client_id',
  'origin',
  'page',
  '__proto__',
  'constructor',
];

const queryValue = fc.oneof(
  segment,
  fc.constantFrom('1', '99', '0', 'on', 'http://localhost:8081', 'kirabunko-dev.apps.googleusercontent.com'),
);

/**
 * Pairs are joined without further encoding, so broken escapes such as "%ZZ" reach the server. The
 * fixed strings add empty pairs, a repeated name and bracket syntax.
 */
const query = fc.oneof(
  fc.constant(''),
  fc.constant('?disclaimer=1&json=1'),
  fc
    .array(fc.tuple(fc.oneof(fc.constantFrom(...queryNames), segment), queryValue), { maxLength: 6 })
    .map((pairs) => '?' + pairs.map(([name, value]) => `${name}=${value}`).join('&')),
  fc.constantFrom('?&&&', '?=', '?per_page=99&per_page=1', '?q=%ZZ', '?tags[]=a&tags[]=b', '?a[b][c]=1'),
);

const fieldNames = [
  'username',
  'password',
  'refresh_token',
  'seconds',
  'tier',
  'interval',
  'email',
  'name',
  'client_id',
  '__proto__',
  'constructor',
];

/**
 * Includes numbers at the edges: 2 ** 53 + 1 cannot be held exactly and becomes 2 ** 53. fc.double
 * can also yield NaN and the infinities, which JSON.stringify writes as null.
 */
const anyJson = fc.oneof(
  fc.constantFrom(
    0,
    -1,
    1,
    2,
    1.5,
    1e308,
    -1e308,
    2 ** 53 + 1,
    2_592_001,
    'month',
    'year',
    '',
    null,
    true,
    false,
  ),
  fc.string({ maxLength: 50 }),
  fc.constant('x'.repeat(5000)),
  fc.integer(),
  fc.double(),
  fc.jsonValue({ maxDepth: 3 }),
);

/** The body: objects with the fields routes read (right or wrong types, missing, extra), other JSON, or no JSON. */
const body = fc.oneof(
  { arbitrary: fc.constant(undefined), weight: 1 },
  {
    arbitrary: fc
      .dictionary(fc.oneof(fc.constantFrom(...fieldNames), fc.string({ maxLength: 10 })), anyJson, {
        maxKeys: 6,
      })
      .map((object) => JSON.stringify(object)),
    weight: 4,
  },
  { arbitrary: fc.array(anyJson, { maxLength: 4 }).map((list) => JSON.stringify(list)), weight: 2 },
  { arbitrary: anyJson.map((value) => JSON.stringify(value)), weight: 2 },
  {
    arbitrary: fc.constantFrom(
      '{',
      '{"username": "u",',
      'not json',
      '{"seconds": 1}}',
      '[',
      '\u0000',
      '{"__proto__": {"admin": true}}',
      '{"a":' + '['.repeat(5000) + ']'.repeat(5000) + '}',
      'a'.repeat(70 * 1024),
    ),
    weight: 1,
  },
  { arbitrary: fc.string({ maxLength: 200 }), weight: 1 },
);

/**
 * Six in ten requests declare plain JSON, so that most bodies get as far as the JSON parser. An
 * undefined value means that no Content-Type header is sent.
 */
const contentType = fc.oneof(
  { arbitrary: fc.constant('application/json'), weight: 6 },
  {
    arbitrary: fc.constantFrom(
      undefined,
      'application/json; charset=utf-8',
      'application/JSON',
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      'application/octet-stream',
      'image/png',
      '*/*',
      ';;;',
    ),
    weight: 4,
  },
);

// ---- Sending -----------------------------------------------------------------------------------

const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });

/**
 * One request over a kept-alive connection. A kept-alive connection may be closed by the server's
 * idle time-out just as it is reused; then the request is sent once more on a new connection, and
 * only a failure there counts.
 */
function send(
  baseUrl: string,
  method: string,
  target: string,
  headers: Record<string, string>,
  text: string | undefined,
): Promise<Answer> {
  // The agent value false gives the second attempt a connection of its own, outside the pool.
  return sendOn(agent, baseUrl, method, target, headers, text).catch(() =>
    sendOn(false, baseUrl, method, target, headers, text),
  );
}

/**
 * Makes a single attempt. It resolves for any status, errors included, and rejects when the
 * connection fails before or during the answer.
 */
function sendOn(
  via: http.Agent | false,
  baseUrl: string,
  method: string,
  target: string,
  headers: Record<string, string>,
  text: string | undefined,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The address is parsed as a URL, which encodes spaces and folds a plain ".." segment away,
    // while "%2e%2e%2fweb-secret.txt" is sent as written. The length is counted in bytes, since
    // generated text may go beyond ASCII.
    const request = http.request(
      baseUrl + target,
      {
        method,
        agent: via,
        headers:
          text === undefined ? headers : { ...headers, 'Content-Length': String(Buffer.byteLength(text)) },
      },
      (response) => {
        let data = '';
        // Images and other binary answers decode without loss this way, and an ASCII marker can
        // still be found in them.
        response.setEncoding('latin1');
        response.on('data', (chunk: string) => (data += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            contentType: response.headers['content-type'] ?? '',
            body: data,
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

/** The route's address with each parameter (":id", "*") replaced by a generated segment. */
function fillPath(url: string, values: string[]): string {
  let index = 0;
  // Values are reused in turn when a route has more parameters than there are values: with two,
  // the third parameter gets the first again. An empty list gives "1". A replacement function is
  // used because "$" sequences in a replacement string have a special meaning.
  return url.replace(/:[A-Za-z]+|\*/g, () => values[index++ % values.length] ?? '1');
}

// ---- The suite ---------------------------------------------------------------------------------

void describe('generated input on every endpoint', () => {
  let server: InProcessServer;
  // Filled by the onRoute hook during start-up, one entry per method and address.
  const routes: { method: string; url: string }[] = [];
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-fuzz-'));
  const webRoot = path.join(scratch, 'web');
  let token = '';
  // The canary user's record as it stood before any generated request; the last test compares
  // against it.
  let canary: ReturnType<ReturnType<typeof createFixtures>['user']>;
  let fixtures: ReturnType<typeof createFixtures>;
  const figures = { requests: 0, byStatus: {} as Record<number, number> };

  before(async () => {
    fs.mkdirSync(path.join(webRoot, '_expo'), { recursive: true });
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(scratch, 'web-secret.txt'), secretMarker);
    // The hook has to be in place before the routes are registered, as Fastify calls it once for
    // each registration. A route's method may be one name or a list, which flat turns into a list
    // either way.
    server = await startInProcessServer({
      webRoot,
      instrument: (app) =>
        app.addHook('onRoute', (route: RouteOptions) => {
          for (const method of [route.method].flat()) routes.push({ method, url: route.url });
        }),
    });
    fixtures = createFixtures(server.app);
    // The end date lies 1e10 ms ahead, about 115 days, so requests with the valid token come from
    // an active subscriber and can get past subscription checks.
    fixtures.addUser({ username: 'fuzzer', tier: 1, expiresAt: new Date(Date.now() + 1e10) });
    // Added second, because the favourites query in the last test looks for user id 2.
    fixtures.addUser({ username: 'canary', points: 7, timeSpent: 70 });
    fixtures.addTitle({ countPages: 2 });
    fixtures.addTitle({ isOld: true, countPages: 2 });
    fixtures.addTitle({ isBlocked: true, countPages: 2 });
    fixtures.addFavorite('canary', 1);
    // Taken after the favourite is added, so that the fixtures' own changes are part of the
    // snapshot.
    canary = fixtures.user('canary');
    token = (await fixtures.tokensFor('fuzzer')).token;
  });

  after(async () => {
    // Drops the idle kept-alive connections first, so that closing the server need not wait for
    // them.
    agent.destroy();
    await server.close();
    fs.rmSync(scratch, { recursive: true, force: true });
    console.log(
      `generated input: ${figures.requests} requests over ${routes.length} endpoints; answers by status ${JSON.stringify(figures.byStatus)}`,
    );
  });

  void it(
    'answers every generated request below 500, with a JSON message for every refusal',
    { timeout: 600_000 },
    async () => {
      // With an empty or short list the loop below would pass while testing little or nothing.
      assert.ok(routes.length >= 30, `only ${routes.length} routes were seen`);
      // The word "valid" is swapped for the real token when the headers are built, so a failing
      // example printed by fast-check shows the word rather than the token.
      const authorization = fc.constantFrom(
        undefined,
        'valid',
        'Bearer garbage',
        'Bearer ',
        'Basic abc',
        'Bearer a.b.c',
      );
      for (const [index, route] of routes.entries()) {
        const request = fc.record({
          params: fc.array(segment, { minLength: 1, maxLength: 3 }),
          query,
          body,
          contentType,
          authorization,
        });
        // Each endpoint gets a seed of its own, for example 20261223 at index 3, so endpoints do
        // not all see the same sequence. When a check fails, fast-check shrinks the request to a
        // simpler one that still fails before it reports.
        await fc.assert(
          fc.asyncProperty(request, async (generated) => {
            const headers: Record<string, string> = {};
            if (generated.contentType) headers['Content-Type'] = generated.contentType;
            if (generated.authorization === 'valid') headers.Authorization = `Bearer ${token}`;
            else if (generated.authorization) headers.Authorization = generated.authorization;
            const withBody = route.method === 'GET' || route.method === 'HEAD' ? undefined : generated.body;
            // Kept below the server's header limit (16 KB): past it the HTTP parser refuses the
            // request and drops the connection while the client may still be writing, which the
            // client sees as a hang-up rather than an answer.
            const target = (fillPath(route.url, generated.params) + generated.query).slice(0, 12_000);
            // A dropped connection counts as a failure too. The error is rethrown with the method
            // and the start of the address, as the original message does not say which request it
            // was.
            const answer = await send(server.baseUrl, route.method, target, headers, withBody).catch(
              (error: Error) => {
                throw new Error(`${route.method} ${target.slice(0, 300)}: ${error.message}`);
              },
            );
            figures.requests += 1;
            figures.byStatus[answer.status] = (figures.byStatus[answer.status] ?? 0) + 1;
            assert.ok(
              answer.status < 500,
              `${route.method} ${target} answered ${answer.status}: ${answer.body.slice(0, 200)}`,
            );
            // Checked for every status, since an error message could carry the file's text as well
            // as a successful answer.
            assert.ok(
              !answer.body.includes(secretMarker),
              `${route.method} ${target} served a file outside the web root`,
            );
            // A HEAD answer has no body, so there is no message to parse.
            if (answer.status >= 400 && route.method !== 'HEAD') {
              // OPDS 2.0 refusals are the Authentication for OPDS document, JSON of a type of its own.
              assert.match(
                answer.contentType,
                /application\/(opds-authentication\+)?json/,
                `${route.method} ${target}`,
              );
              assert.equal(typeof (JSON.parse(answer.body) as { message?: unknown }).message, 'string');
            }
          }),
          { numRuns: runsPerEndpoint, seed: seed + index },
        );
      }
    },
  );

  void it('leaves the state as it should be afterwards', async () => {
    const { db } = server.app.kirabunko;
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    // Nobody else's data moved, nobody new signed up, nothing was written outside the data folder's own files.
    assert.deepEqual(fixtures.user('canary'), canary);
    // The one favourite the fixtures gave the canary: none added, none removed.
    assert.equal(db.prepare('SELECT COUNT(*) FROM favorites WHERE user_id = 2').pluck().get(), 1);
    assert.equal(db.prepare('SELECT COUNT(*) FROM users').pluck().get(), 2);
    const fuzzer = fixtures.user('fuzzer');
    // However many seconds the generated reports claimed, the credit must stay within one day's
    // 86,400.
    assert.ok(fuzzer.timeSpent <= 24 * 3600, `reading time credited: ${fuzzer.timeSpent}`);
    // The nested optional groups accept each level of the cache: "media-cache",
    // "media-cache/full", "media-cache/full/2" and "media-cache/full/2/001.jpg". Any other name,
    // such as a leftover temporary file, fails the test.
    const allowed =
      /^(kirabunko\.sqlite(-wal|-shm)?|token-secret|dev-identity-key\.pem|media-cache(\/(full|light)(\/\d+(\/(\d{3}\.jpg|thumb\.webp))?)?)?)$/;
    // Lists folders as well as files, with paths relative to the data folder and joined by "/" on
    // every platform, which is the form the pattern expects.
    const walk = (folder: string, prefix = ''): string[] =>
      fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
        const name = prefix + entry.name;
        return entry.isDirectory() ? [name, ...walk(path.join(folder, entry.name), `${name}/`)] : [name];
      });
    for (const name of walk(server.dataDir)) assert.match(name, allowed);
    // And it still answers as before.
    const counts = await send(server.baseUrl, 'GET', '/api/manga/counts?disclaimer=1', {}, undefined);
    // The three fixture titles, with the old and the blocked one counted too.
    assert.deepEqual(JSON.parse(counts.body), { count_total: 3 });
  });
});
