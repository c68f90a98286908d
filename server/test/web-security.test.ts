/*
 * Checks, over real HTTP requests, which headers one running server puts on pages, bundles, API
 * answers and media, and who may read them from another origin. The hooks build a small web root,
 * start the server on it and add a user and a title; the tests then share that server, the token
 * and the title's id. Each test sends requests with chosen Accept, Origin or encoding headers and
 * compares what comes back. The compression test also looks into the web root on disk, so the
 * folder has to outlive the server's run.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { startServer, type TestServer } from './helpers';

const appOrigin = 'https://app.kirabunko.test';
const foreignOrigin = 'https://evil.example';

void describe('security headers, caching and cross-origin rules', () => {
  // Filled in by the before hook. Tables that use titleId are therefore built inside the tests:
  // built in the suite body, they would hold /media/0/.
  let server: TestServer;
  let token = '';
  let titleId = 0;
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-web-'));
  // Repetitive text of 400 lines of 24 characters, 9600 bytes in all, so compression has something
  // to gain.
  const bundle = `${'globalThis.answer = 42;\n'.repeat(400)}`;

  // The order matters: the page and bundle are on disk before the server is given their folder,
  // and the user exists before tokens are requested for it.
  before(async () => {
    fs.writeFileSync(
      path.join(webRoot, 'index.html'),
      `<!doctype html><title>app</title>${' '.repeat(2000)}`,
    );
    fs.mkdirSync(path.join(webRoot, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webRoot, '_expo', 'static', 'js', 'entry-abc.js'), bundle);
    server = await startServer({ webRoot, settings: { corsOrigins: [appOrigin] } });
    await server.fixtures.addUser({ username: 'u' });
    token = (await server.fixtures.tokensFor('u')).token;
    titleId = (await server.fixtures.addTitle({ countPages: 2 })).id;
  });
  // The server stops first, so the folder is not removed while it is still serving from it.
  after(async () => {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  void it('gives every kind of answer its policy and caching', async () => {
    // Without token the request goes out anonymous, which is how the same profile path appears
    // twice. Patterns anchored with ^ and $ must match the whole header, so no-store with anything
    // added fails; the others only look for a part.
    const cases: { what: string; path: string; token?: boolean; cache: RegExp; csp: RegExp }[] = [
      { what: 'app page', path: '/', cache: /no-cache/, csp: /script-src 'self';.*frame-ancestors 'none'/ },
      { what: 'app route', path: '/profile', cache: /no-cache/, csp: /script-src 'self'/ },
      {
        what: 'bundle',
        path: '/_expo/static/js/entry-abc.js',
        cache: /immutable/,
        csp: /default-src 'none'/,
      },
      {
        what: 'catalogue',
        path: '/en/page/1?json=1&disclaimer=1',
        cache: /^public, max-age=0, s-maxage=\d+$/,
        csp: /default-src 'none'/,
      },
      {
        what: 'signed-in search',
        path: '/api/advanced_search/page/1?json=1',
        token: true,
        cache: /^no-store$/,
        csp: /default-src 'none'/,
      },
      {
        what: 'profile',
        path: '/api/user?json=1&disclaimer=1',
        token: true,
        cache: /^no-store$/,
        csp: /default-src 'none'/,
      },
      {
        what: 'refused profile',
        path: '/api/user?json=1&disclaimer=1',
        cache: /^no-store$/,
        csp: /default-src 'none'/,
      },
      { what: 'media', path: `/media/${titleId}/001.jpg`, cache: /immutable/, csp: /default-src 'none'/ },
      {
        // The router takes escaped letters as the letters: so must the rules.
        what: 'sign-in, spelled with escapes',
        path: '/api/logi%6e/google?credential=x&disclaimer=1',
        cache: /^no-store$/,
        csp: /default-src 'none'/,
      },
    ];
    for (const entry of cases) {
      const response = await server.get(entry.path, entry.token ? token : undefined, {
        Accept: 'text/html,*/*',
      });
      // Reads the body to its end so that the connection is free again before the next case.
      await response.arrayBuffer();
      const header = (name: string) => response.headers.get(name) ?? '';
      assert.match(header('cache-control'), entry.cache, entry.what);
      assert.match(header('content-security-policy'), entry.csp, entry.what);
      assert.equal(header('x-content-type-options'), 'nosniff', entry.what);
      assert.equal(header('referrer-policy'), 'no-referrer', entry.what);
      assert.match(header('permissions-policy'), /camera=\(\)/, entry.what);
    }
    const page = await server.get('/', undefined, { Accept: 'text/html' });
    // [^;]* stops at the end of a directive, so unsafe-inline is refused in script-src but would
    // pass in, say, style-src. An absent header would pass here too; the loop above rules that out
    // by requiring script-src 'self' for the same path.
    assert.doesNotMatch(
      page.headers.get('content-security-policy') ?? '',
      /unsafe-eval|script-src[^;]*unsafe-inline/,
    );
  });

  void it("lets only the configured origins read a user's answers; the catalogue stays open to all", async () => {
    // Node's fetch, unlike a browser's, lets the caller set Origin and the preflight headers and
    // does not enforce the cross-origin answer, so the test can see it directly.
    const preflight = (pathAndQuery: string, origin: string) =>
      fetch(`${server.baseUrl}${pathAndQuery}`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
    // A null in allowed means the header must be absent, since that is what headers.get returns
    // then. %75 is an escaped u, so /api/%75ser has to be treated exactly like /api/user.
    const cases = [
      { path: '/api/user?json=1&disclaimer=1', origin: appOrigin, allowed: appOrigin },
      { path: '/api/user?json=1&disclaimer=1', origin: foreignOrigin, allowed: null },
      { path: '/api/token/refresh', origin: foreignOrigin, allowed: null },
      { path: '/api/paddle/subscription', origin: foreignOrigin, allowed: null },
      { path: '/api/%75ser?json=1&disclaimer=1', origin: foreignOrigin, allowed: null },
      { path: '/en/page/1?json=1', origin: foreignOrigin, allowed: '*' },
      { path: `/media/${titleId}/thumb.webp`, origin: foreignOrigin, allowed: '*' },
    ];
    for (const entry of cases) {
      const answer = await preflight(entry.path, entry.origin);
      assert.equal(
        answer.headers.get('access-control-allow-origin'),
        entry.allowed,
        `${entry.path} ${entry.origin}`,
      );
    }
    const fromApp = await fetch(`${server.baseUrl}/api/user?json=1&disclaimer=1`, {
      headers: { Origin: appOrigin, Authorization: `Bearer ${token}` },
    });
    assert.equal(fromApp.status, 200);
    assert.equal(fromApp.headers.get('access-control-allow-origin'), appOrigin);
    // The answer differs by origin, so Vary keeps a cache from handing one origin's copy to
    // another.
    assert.match(fromApp.headers.get('vary') ?? '', /Origin/);
    for (const spelling of ['/api/user', '/api/%75ser', '/api/us%65r']) {
      const fromElsewhere = await fetch(`${server.baseUrl}${spelling}?json=1&disclaimer=1`, {
        headers: { Origin: foreignOrigin, Authorization: `Bearer ${token}` },
      });
      // A foreign origin still gets a 200: the missing header is what makes a browser withhold the
      // answer from the calling script.
      assert.equal(fromElsewhere.status, 200, spelling);
      assert.equal(fromElsewhere.headers.get('access-control-allow-origin'), null, spelling);
    }
  });

  void it('sends the web app compressed by what the browser accepts, from copies made once', async () => {
    const url = `${server.baseUrl}/_expo/static/js/entry-abc.js`;
    const get = (encoding?: string) =>
      fetch(url, { headers: encoding ? { 'Accept-Encoding': encoding } : {} });
    // fetch decodes the body itself; ask the raw bytes through the copies the server made.
    const br = await get('br, gzip');
    assert.equal(br.headers.get('content-encoding'), 'br');
    // fetch decodes according to Content-Encoding, so the text equals the bundle only if the body
    // really is in the encoding the header names.
    assert.equal(await br.text(), bundle);
    const gz = await get('gzip');
    assert.equal(gz.headers.get('content-encoding'), 'gzip');
    assert.equal(await gz.text(), bundle);
    // Asks for identity explicitly, because fetch adds an Accept-Encoding of its own when none is
    // given.
    const plain = await get('identity');
    assert.equal(plain.headers.get('content-encoding'), null);
    assert.equal(await plain.text(), bundle);

    // The setup wrote only entry-abc.js, so a .br file beside it comes from the server.
    const copy = path.join(webRoot, '_expo', 'static', 'js', 'entry-abc.js.br');
    assert.equal(zlib.brotliDecompressSync(fs.readFileSync(copy)).toString(), bundle);
    // No such file exists in the web root; the route is answered with index.html, compressed as
    // well.
    const page = await fetch(`${server.baseUrl}/some/app/route`, {
      headers: { Accept: 'text/html', 'Accept-Encoding': 'br' },
    });
    assert.equal(page.headers.get('content-encoding'), 'br');
    assert.match(await page.text(), /<title>app<\/title>/);
    // No half-written temporary file may stay beside the finished copies; comparing with an empty
    // list shows the leftover names on failure.
    assert.deepEqual(
      fs.readdirSync(path.dirname(copy)).filter((name) => name.endsWith('.tmp')),
      [],
    );
  });

  void it("offers a service worker that keeps this build's shell and nothing else", async () => {
    const answer = await server.get('/sw.js');
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /javascript/);
    assert.equal(answer.headers.get('cache-control'), 'no-cache');
    const script = await answer.text();
    // If the script has no SHELL line, the '[]' fallback lets the comparison below fail with a
    // readable difference instead of a parse error.
    const shell = JSON.parse(/const SHELL = (\[.*\]);/.exec(script)?.[1] ?? '[]') as string[];
    // Sorted, so the order in the script is free. The list must match exactly: a compressed copy
    // such as entry-abc.js.br in the same folder would fail it.
    assert.deepEqual(shell.sort(), ['/', '/_expo/static/js/entry-abc.js']);
    assert.match(script, /kirabunko-shell-[0-9a-f]{16}/);
  });
});
