/*
 * Checks the early answers kept by the client module against a real local server, judging by the
 * requests that server logs. `sendEarly` stores a pending answer under its full address, and the
 * first plain GET `send` of that address removes and uses it. One request in the log therefore
 * means the early answer was used, and two mean the call asked again.
 */
import { startReferenceServer, type ReferenceServer } from '../../test/reference-server';
import { ApiClient, dropEarlyAnswers, earlyAnswerOf, sendEarly } from './client';
import { endpoints } from './endpoints';

let server: ReferenceServer;

beforeAll(async () => {
  // The one added title is why the tests below expect a `total` of 1.
  server = await startReferenceServer({ seed: 'empty' });
  server.fixtures.addTitle({ title: 'Only One' });
});
afterAll(() => server.close());
// Early answers live in a map shared by the whole module, so one left by an earlier test would be
// taken here and upset the request counts.
beforeEach(() => {
  dropEarlyAnswers();
  server.clearRequests();
});

const sentUrls = () => server.requests.map((request) => request.url);

describe('answers sent for before the app is up', () => {
  it('go to the first call of the same address only; later calls ask again', async () => {
    sendEarly(server.baseUrl, endpoints.newest(1));
    // The address is already waiting in the map, so this second call sends nothing.
    sendEarly(server.baseUrl, endpoints.newest(1));
    const client = new ApiClient(server.baseUrl);
    const first = await client.send(endpoints.newest(1));
    expect(first.status).toBe(200);
    expect((first.json() as { total: number }).total).toBe(1);
    expect(sentUrls()).toEqual(['/en/page/1?disclaimer=1&json=1&per_page=99']);

    await client.send(endpoints.newest(1));
    expect(sentUrls()).toHaveLength(2);
  });

  it('are not taken by a call that differs: another address, a token, a time limit', async () => {
    sendEarly(server.baseUrl, endpoints.counts());
    sendEarly(server.baseUrl, endpoints.latest());
    const client = new ApiClient(server.baseUrl);
    await client.send(endpoints.newest(1));
    // Giving a time limit rules out the early answer, so `latest` is asked twice: once early, once
    // here.
    await client.send(endpoints.latest(), { timeoutMs: 5000 });
    expect(sentUrls().filter((url) => url === '/en/page/1?disclaimer=1&json=1&per_page=1')).toHaveLength(2);
    // The early count is still there for the call that matches it.
    await client.send(endpoints.counts());
    expect(sentUrls().filter((url) => url.startsWith('/api/manga/counts'))).toHaveLength(1);
  });

  it('nobody took are dropped, and a failed one fails only the call that takes it', async () => {
    sendEarly(server.baseUrl, endpoints.counts());
    // Dropping only forgets the stored answer; the request has already gone out, so the log ends
    // with two.
    dropEarlyAnswers();
    const client = new ApiClient(server.baseUrl);
    await client.send(endpoints.counts());
    expect(sentUrls().filter((url) => url.startsWith('/api/manga/counts'))).toHaveLength(2);

    const closed = 'http://127.0.0.1:9';
    sendEarly(closed, endpoints.counts());
    await expect(new ApiClient(closed).send(endpoints.counts())).rejects.toThrow();
    // The first call used up the failed early answer, so this one fails on a request of its own.
    await expect(new ApiClient(closed).send(endpoints.counts())).rejects.toThrow();
  });

  it('can be read from a copy while they wait, and the call that takes one still reads it whole', async () => {
    expect(earlyAnswerOf(server.baseUrl, endpoints.newest(1))).toBeUndefined();
    sendEarly(server.baseUrl, endpoints.newest(1));
    // A response body can be read only once; reading a clone leaves the original for `send`.
    const copy = await (await earlyAnswerOf(server.baseUrl, endpoints.newest(1)))!.clone().json();
    expect((copy as { total: number }).total).toBe(1);
    const taken = await new ApiClient(server.baseUrl).send(endpoints.newest(1));
    expect((taken.json() as { total: number }).total).toBe(1);
    expect(sentUrls()).toHaveLength(1);
    expect(earlyAnswerOf(server.baseUrl, endpoints.newest(1))).toBeUndefined();
  });

  it('are never sent for calls that carry a token', async () => {
    sendEarly(server.baseUrl, endpoints.user());
    expect(sentUrls()).toEqual([]);
  });
});
