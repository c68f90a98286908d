/*
 * Sends real HTTP requests to the in-process server and checks the helpers around it: the request
 * recorder, the fault rules, the fixtures and the development sign-in. One server lasts for the
 * whole suite, and between tests only the recorder is cleared. Titles therefore pile up, and the
 * first test, which expects exactly two, has to run before any other that adds some.
 */
import { startReferenceServer, type ReferenceServer } from './reference-server';

describe('reference server helper', () => {
  let server: ReferenceServer;

  beforeAll(async () => {
    server = await startReferenceServer();
  });
  afterAll(() => server.close());

  beforeEach(() => server.clearRequests());

  it('serves arranged titles and records requests exactly as received', async () => {
    const first = server.fixtures.addTitle({ title: 'First', countPages: 9 });
    const second = server.fixtures.addTitle({ title: 'Second' });
    expect(second.id).toBeGreaterThan(first.id);

    const response = await fetch(`${server.baseUrl}/en/page/1?disclaimer=1&json=1&per_page=99`);
    const body = (await response.json()) as { total: number; data: { id: number; countPages: number }[] };
    expect(body.total).toBe(2);
    // The list comes newest first, the reverse of the order in which the titles were added.
    expect(body.data.map((title) => title.id)).toEqual([second.id, first.id]);

    // The outcome of this login is ignored; the request is sent only to be recorded.
    await fetch(`${server.baseUrl}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'x', password: 'y' }),
    });
    expect(server.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      'GET /en/page/1?disclaimer=1&json=1&per_page=99',
      'POST /api/login',
    ]);
    // The body is kept as the raw text sent, so key order and spacing count in this comparison.
    expect(server.requests[1]?.body).toBe('{"username":"x","password":"y"}');
    expect(server.requests[1]?.headers['content-type']).toBe('application/json');
  });

  it('injects faults for the matching requests only, as often as asked', async () => {
    // The rule's path matches although the request carries a query string, and after two hits the
    // third request gets the normal answer.
    server.fault({ path: '/api/manga/counts', status: 500, body: '<html>oops</html>', times: 2 });
    const statuses: number[] = [];
    for (let n = 0; n < 3; n++)
      statuses.push((await fetch(`${server.baseUrl}/api/manga/counts?disclaimer=1`)).status);
    expect(statuses).toEqual([500, 500, 200]);

    // Without `times` a rule is used up by one request: the first fetch rejects, the same fetch
    // again succeeds.
    server.fault({ method: 'GET', path: /^\/en\/trending/, dropConnection: true });
    await expect(fetch(`${server.baseUrl}/en/trending?disclaimer=1&json=1`)).rejects.toThrow();
    expect((await fetch(`${server.baseUrl}/en/trending?disclaimer=1&json=1`)).status).toBe(200);

    server.fault({ path: '/api/app/version', delayMs: 150 });
    const started = Date.now();
    const version = await fetch(`${server.baseUrl}/api/app/version?disclaimer=1`);
    // The bound sits 10 ms under the 150 ms delay, since timers and the clock may round
    // differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(await version.json()).toEqual({ version: '1.0.0', downloadUrl: '' });
    // Three counts, two trending and one version request make six, so faulted and dropped ones are
    // recorded too.
    expect(server.requests).toHaveLength(6);
  });

  it('signs users in without HTTP and reports their counters', async () => {
    server.fixtures.addUser({
      username: 'tester',
      tier: 1,
      expiresAt: new Date('2030-01-01T00:00:00Z'),
      points: 3,
    });
    const { token } = await server.fixtures.tokensFor('tester');
    const title = server.fixtures.addTitle();
    server.fixtures.markRead('tester', title.id);
    const response = await fetch(`${server.baseUrl}/api/user/timespent`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ seconds: 120 }),
    });
    expect(response.status).toBe(200);
    // The points rise from 3 to 15 through the title read and the 120 seconds reported.
    expect(server.fixtures.user('tester')).toEqual({
      points: 15,
      timeSpent: 120,
      tier: 1,
      expiresAt: '2030-01-01T00:00:00.000Z',
    });
  });

  it('mints development Google ID tokens that sign in', async () => {
    const minted = await fetch(`${server.baseUrl}/dev/identity/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'reader.google@kirabunko.test', name: 'Demo Reader' }),
    });
    const { id_token: idToken } = (await minted.json()) as { id_token: string };
    const signIn = await fetch(`${server.baseUrl}/api/login/google?credential=${idToken}&disclaimer=1`);
    expect(signIn.status).toBe(200);
    expect(Object.keys(await signIn.json()).sort()).toEqual(['refresh_token', 'token']);
  });
});
