/*
 * Covers the version comparison on its own, then the whole check against a local reference server
 * that publishes 1.2.10. The server is started once and shared; tests vary the installed version,
 * or install a fault for the version path to change the answer. Whatever goes wrong, the check
 * must resolve to undefined and never reject.
 */
import { ApiClient } from '../api/client';
import { createMemoryAppInfo } from '../platform/app-info/memory';
import { startReferenceServer, type ReferenceServer } from '../../test/reference-server';
import { checkForUpdate, UpdateInfo } from './update-service';

describe('UpdateInfo.compare', () => {
  // Pieces are compared as numbers, so 10 beats 9. In v1.0.0 the piece "v1" counts as 0, leaving
  // 0.0.0 against 0.0.1, hence -1. A missing third piece also counts as 0.
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2.9', '1.2.10', -1],
    ['1.2', '1.2.0', 0],
    ['1.3.0.5', '1.3.0', 0],
    ['2.0.0-beta', '1.9.9', 1],
    ['1.0.0-beta', '1.0.0', 0],
    ['1.0.4+12', '1.0.0', 0],
    ['2', '1.9.9', 1],
    ['', '0.0.0', 0],
    ['1.10.0', '1.9.0', 1],
    ['v1.0.0', '0.0.1', -1],
  ])('compare(%j, %j) has the sign %d', (a, b, sign) => {
    expect(Math.sign(UpdateInfo.compare(a, b))).toBe(sign);
  });

  it('answers the difference of the first differing piece', () => {
    expect(UpdateInfo.compare('1.5.0', '1.2.0')).toBe(3);
  });
});

describe('checkForUpdate', () => {
  let server: ReferenceServer;
  beforeAll(async () => {
    server = await startReferenceServer({
      seed: 'empty',
      settings: { appVersion: '1.2.10', appDownloadUrl: 'https://example.org/kirabunko.apk' },
    });
  });
  afterAll(() => server.close());
  // The request log is shared, and the exact list expected below holds only if earlier requests
  // are gone.
  beforeEach(() => server.clearRequests());

  const check = (installed: string, timeoutMs?: number) =>
    checkForUpdate({
      api: new ApiClient(server.baseUrl),
      platform: { appInfo: createMemoryAppInfo(installed) },
      timeoutMs,
    });

  it('offers a newer server version with its download address, asking once without headers', async () => {
    const info = await check('1.2.9');
    expect(info).toMatchObject({
      version: '1.2.10',
      currentVersion: '1.2.9',
      downloadUrl: 'https://example.org/kirabunko.apk',
      hasUpdate: true,
    });
    expect(server.requests.map((r) => `${r.method} ${r.url} ${r.headers.authorization ?? '-'}`)).toEqual([
      'GET /api/app/version?disclaimer=1 -',
    ]);
  });

  // The 503 row carries a newer version in its body, so only the status test can turn it down.
  it.each([
    ['the installed version is current', '1.2.10', undefined],
    ['the version is empty', '1.0.0', { body: '{"version":"","downloadUrl":"x"}' }],
    ['the version is missing', '1.0.0', { body: '{"downloadUrl":"x"}' }],
    ['the status is not 200', '1.0.0', { status: 503, body: '{"version":"9.0.0"}' }],
    ['the body is not JSON', '1.0.0', { body: 'new version!' }],
    ['the connection drops', '1.0.0', { dropConnection: true }],
  ])('offers nothing when %s', async (_case, installed, rule) => {
    if (rule) server.fault({ path: '/api/app/version', ...rule });
    expect(await check(installed)).toBeUndefined();
  });

  it('offers nothing when the answer comes after the time limit', async () => {
    // The answer is held for 400 ms against a limit of 50 ms, so the time-out comes first.
    server.fault({ path: '/api/app/version', delayMs: 400 });
    expect(await check('1.0.0', 50)).toBeUndefined();
  });

  it('keeps an empty download address and reads a numeric version as text', async () => {
    server.fault({ path: '/api/app/version', body: '{"version":2,"downloadUrl":null}' });
    expect(await check('1.9.9')).toMatchObject({ version: '2', downloadUrl: '' });
  });
});
