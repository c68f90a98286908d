/*
 * Sends a running server input it has to refuse, and checks that it can serve a web app's static
 * files beside the API. Each suite starts one server in its before hook, shares it among its tests
 * and closes it at the end. The assertions look at statuses, headers and bodies, where an error is
 * expected to be JSON with a string message. The second suite also owns a temporary folder, which
 * is filled before its server starts and removed once that server has closed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { json, startServer, type TestServer } from './helpers';

void describe('bad input and HTTP conventions', () => {
  let server: TestServer;
  let token = '';
  let titleId = 0;

  before(async () => {
    server = await startServer();
    await server.fixtures.addUser({ username: 'u' });
    token = (await server.fixtures.tokensFor('u')).token;
    titleId = (await server.fixtures.addTitle()).id;
  });
  after(() => server.close());

  void it('refuses oversized bodies with 413 and malformed JSON with 400', async () => {
    // The password alone is 70 * 1024 = 71,680 characters, so the size is what gets refused,
    // before any question of whether the sign-in is right.
    const huge = await server.post('/api/login', { username: 'u', password: 'x'.repeat(70 * 1024) });
    assert.equal(huge.status, 413);
    assert.equal(typeof (await json(huge)).message, 'string');
    // An object cut short, bare words, and a whole object with a stray brace after it. The last
    // one would slip past a parser that stops at the end of the first value.
    for (const body of ['{"username": "u",', 'not json', '{"seconds": 1}}']) {
      const response = await server.post('/api/user/timespent', body, token);
      assert.equal(response.status, 400, body);
      assert.equal(typeof (await json(response)).message, 'string');
    }
    // The declared type itself is refused here, hence 415 and not the 400 of a body that fails to
    // parse.
    const wrongType = await fetch(`${server.baseUrl}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: 'username=u',
    });
    assert.equal(wrongType.status, 415);
    assert.equal(typeof (await json(wrongType)).message, 'string');
  });

  void it('takes bodiless JSON requests, as the app sends them', async () => {
    // Announces JSON but sends no body; a parser that insists on a value would turn this into a
    // 400.
    const read = await fetch(`${server.baseUrl}/api/user/read/${titleId}?disclaimer=1&json=1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    });
    assert.equal(read.status, 200);
  });

  void it('refuses malformed and overlong addresses with its own headers, not echoing them', async () => {
    const secret = 'eyJhbGciOiJSUzI1NiJ9.not-for-anyone-else';
    // `%zz` is not a valid percent escape, and the other address has a segment of 300 digits. Both
    // carry the credential in the query, so an error message quoting the address would give it
    // away.
    for (const [url, status] of [
      [`/api/login/google%zz?credential=${secret}&disclaimer=1`, 400],
      [`/media/${'9'.repeat(300)}/001.jpg?credential=${secret}`, 414],
    ] as const) {
      const response = await fetch(server.baseUrl + url);
      assert.equal(response.status, status, url);
      // Read as text because a body can be consumed only once, and it is both parsed and searched
      // below.
      const body = await response.text();
      assert.equal(typeof (JSON.parse(body) as { message: unknown }).message, 'string', url);
      assert.ok(!body.includes(secret), `${url} echoed: ${body}`);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', url);
      assert.equal(response.headers.get('cache-control'), 'no-store', url);
      assert.match(response.headers.get('content-security-policy') ?? '', /default-src 'none'/, url);
    }
  });

  void it('answers unknown routes with a JSON 404', async () => {
    for (const url of ['/api/nothing', '/en/page', '/whatever']) {
      const response = await fetch(server.baseUrl + url);
      assert.equal(response.status, 404, url);
      assert.equal(typeof (await json(response)).message, 'string');
    }
  });
});

void describe('the web app from the same origin', () => {
  let server: TestServer;
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-web-'));

  before(async () => {
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(webRoot, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webRoot, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
    server = await startServer({ webRoot });
  });
  after(async () => {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  void it('serves files, falls back to index.html for app routes and keeps API 404s as JSON', async () => {
    const index = await server.get('/', undefined, { Accept: 'text/html' });
    assert.equal(index.status, 200);
    assert.match(await index.text(), /<title>app<\/title>/);
    const bundle = await server.get('/_expo/static/js/entry-abc.js');
    assert.equal(bundle.status, 200);
    assert.match(bundle.headers.get('cache-control') ?? '', /immutable/);
    // No such file exists in the folder, so the page has to come from the index.html fallback.
    const deepLink = await server.get('/profile/settings', undefined, { Accept: 'text/html,*/*' });
    assert.equal(deepLink.status, 200);
    assert.match(await deepLink.text(), /<title>app<\/title>/);
    // Asking for HTML does not bring the fallback into play under `/api`.
    const api = await server.get('/api/nothing', undefined, { Accept: 'text/html' });
    assert.equal(api.status, 404);
    assert.equal(typeof (await json(api)).message, 'string');
    assert.equal((await server.get('/missing.js')).status, 404);
  });
});
