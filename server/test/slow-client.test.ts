import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { guardConnections } from '../src/http/transport/connection-limits';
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

  void it(
    'closes a connection whose answers are not read once its writes stall',
    { timeout: 30_000 },
    async () => {
      // A bare server without Node's own time-out, so only the guard can close the socket.
      const body = Buffer.alloc(256 * 1024, 'x');
      const server = http.createServer((_request, response) => response.end(body));
      server.setTimeout(0);
      guardConnections(server, { perAddress: 100, total: 100, idleMs: 500 });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as net.AddressInfo;
      const serverSide = new Promise<net.Socket>((resolve) => server.once('connection', resolve));
      // Pipelined requests whose answers are never read: the kernel's buffers fill, then Node's.
      const client = net.connect({ port, host: '127.0.0.1' });
      client.pause();
      client.on('error', () => undefined);
      client.on('connect', () => client.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(200)));
      try {
        const socket = await serverSide;
        await new Promise((resolve) => socket.once('close', resolve));
        // A reading client on the same server is answered as usual, and kept while it reads.
        const answer = await fetch(`http://127.0.0.1:${port}/`);
        assert.equal((await answer.arrayBuffer()).byteLength, body.length);
      } finally {
        client.destroy();
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
      }
    },
  );

  void it(
    'stays below its file limit: a crowd of silent sockets gives way to new clients',
    { timeout: 60_000 },
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-files-'));
      // The server in its own process with few file handles (no setting: the cap follows the limit).
      const child = spawn(
        'sh',
        ['-c', `ulimit -n 160 && exec "${process.execPath}" --import tsx src/main.ts`],
        {
          cwd: path.resolve(import.meta.dirname, '..'),
          env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DEMO_SEED: 'off', LOG_LEVEL: 'error' },
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      const sockets: net.Socket[] = [];
      try {
        const baseUrl = await new Promise<string>((resolve, reject) => {
          let output = '';
          child.stdout.on('data', (chunk: Buffer) => {
            output += chunk.toString();
            const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(output);
            if (match?.[1]) resolve(match[1]);
          });
          child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
        });
        const port = Number(new URL(baseUrl).port);
        // Twice the file limit in silent connections from three addresses, all accepted by the
        // kernel before the first normal request.
        const opened = Array.from({ length: 320 }, (_, n) => {
          const socket = net.connect({ port, host: '127.0.0.1', localAddress: `127.0.6.${1 + (n % 3)}` });
          socket.on('error', () => undefined);
          socket.resume();
          sockets.push(socket);
          return new Promise((resolve) => socket.once('connect', resolve));
        });
        await Promise.all(opened);
        for (let n = 0; n < 5; n++) {
          const response = await fetch(`${baseUrl}/api/manga/counts?disclaimer=1`);
          assert.equal(response.status, 200);
        }
      } finally {
        for (const socket of sockets) socket.destroy();
        child.kill();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
