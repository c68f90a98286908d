import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { startInProcessServer } from '../src/testing/in-process-server';

/** Holds every request to `path` in its first hook until `release()`; `arrived` settles when one is held. */
function holdRequests(path: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrived!: () => void;
  const held = new Promise<void>((resolve) => (arrived = resolve));
  const instrument = (app: FastifyInstance) => {
    app.addHook('onRequest', async (request) => {
      if (!request.url.startsWith(path)) return;
      arrived();
      await released;
    });
  };
  return { instrument, held, release };
}

/**
 * One GET on a keep-alive connection, never retried on another one (as fetch may do): the status,
 * body and Connection header, or 'cut off' when the connection ended without a whole answer.
 */
function getOnce(url: string): Promise<{ status: number; body: string; connection?: string } | 'cut off'> {
  return new Promise((resolve) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const request = http.get(url, { agent }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => {
        agent.destroy();
        resolve({ status: response.statusCode ?? 0, body, connection: response.headers.connection });
      });
      response.on('error', () => resolve('cut off'));
    });
    request.on('error', () => resolve('cut off'));
  });
}

void describe('shutting down', () => {
  void it('lets answers under way finish, then closes', { timeout: 20_000 }, async () => {
    const hold = holdRequests('/api/app/version');
    const server = await startInProcessServer({ instrument: hold.instrument });
    const answer = getOnce(`${server.baseUrl}/api/app/version?disclaimer=1`);
    await hold.held;
    const closed = server.close();
    setTimeout(hold.release, 200);
    // Whole, and on a connection that then closes (it would otherwise hold the stop for its idle time).
    assert.deepEqual(await answer, {
      status: 200,
      body: '{"version":"1.0.0","downloadUrl":""}',
      connection: 'close',
    });
    await closed;
  });

  void it('cuts off an answer that does not end within the grace period', { timeout: 20_000 }, async () => {
    const hold = holdRequests('/api/app/version');
    const server = await startInProcessServer({
      instrument: hold.instrument,
      settings: { shutdownGraceSeconds: 1 },
    });
    const answer = getOnce(`${server.baseUrl}/api/app/version?disclaimer=1`);
    await hold.held;
    // The held request never ends by itself: closing must not wait for it for ever.
    await server.close();
    assert.equal(await answer, 'cut off');
    hold.release();
  });
});
