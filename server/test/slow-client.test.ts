import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';
import { startServer } from './helpers';

/** A socket from `localAddress` that sends `text` and then nothing more; `closed` settles when the server hangs up. */
function stalledClient(port: number, localAddress: string, text: string) {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  socket.on('connect', () => socket.write(text));
  let answer = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (answer += chunk));
  const closed = new Promise<string>((resolve) => {
    socket.on('close', () => resolve(answer));
    socket.on('error', () => undefined);
  });
  return { socket, closed };
}

void describe('slow and greedy clients', () => {
  void it(
    'closes half-sent requests within the time-outs while others get answers',
    { timeout: 30_000 },
    async () => {
      const server = await startServer({
        settings: { headersTimeoutSeconds: 1, requestTimeoutSeconds: 2, idleTimeoutSeconds: 3 },
      });
      try {
        const port = Number(new URL(server.baseUrl).port);
        const halfHeader = 'GET /api/manga/counts?disclaimer=1 HTTP/1.1\r\nHost: x\r\nX-Slow: ';
        const halfBody =
          'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user';
        const stalled = [
          ...Array.from({ length: 40 }, () => stalledClient(port, '127.0.2.1', halfHeader)),
          ...Array.from({ length: 20 }, () => stalledClient(port, '127.0.2.2', halfBody)),
          // Connected, then silent.
          ...Array.from({ length: 20 }, () => stalledClient(port, '127.0.2.3', '')),
        ];
        // While they hang, everybody else is served.
        for (let n = 0; n < 5; n++) {
          assert.equal((await fetch(`${server.baseUrl}/api/manga/counts?disclaimer=1`)).status, 200);
        }
        const answers = await Promise.all(stalled.map(({ closed }) => closed));
        // Each was closed by the server (the test's own time limit would end it otherwise); those
        // that sent something were told why.
        for (const answer of answers.slice(0, 60)) assert.match(answer, /^$|^HTTP\/1\.1 408/);
        assert.equal((await fetch(`${server.baseUrl}/api/manga/counts?disclaimer=1`)).status, 200);
      } finally {
        await server.close();
      }
    },
  );

  void it(
    'caps the connections of one address and keeps answering the others',
    { timeout: 30_000 },
    async () => {
      const server = await startServer({ settings: { maxConnectionsPerAddress: 30 } });
      const port = Number(new URL(server.baseUrl).port);
      const clients = Array.from({ length: 40 }, () =>
        stalledClient(port, '127.0.3.1', 'GET / HTTP/1.1\r\n'),
      );
      try {
        let closedCount = 0;
        await new Promise<void>((resolve) => {
          for (const { closed } of clients) {
            void closed.then(() => {
              closedCount += 1;
              if (closedCount === 10) resolve();
            });
          }
        });
        // Ten were refused as they opened; thirty stay open, waiting for their header's time-out.
        assert.equal(clients.filter(({ socket }) => !socket.destroyed).length, 30);
        assert.equal((await fetch(`${server.baseUrl}/api/manga/counts?disclaimer=1`)).status, 200);
      } finally {
        for (const { socket } of clients) socket.destroy();
        await server.close();
      }
    },
  );
});
