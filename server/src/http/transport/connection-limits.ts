import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Settings } from '../../settings';

/** Idle keep-alive connections are closed after this long (the browser opens a new one at once). */
const keepAliveMs = 5000;

/**
 * The time-outs of the HTTP server, as Fastify options: a client that sends half a header, dribbles
 * a body or holds an idle socket is cut off, so stalled connections cannot pile up. Node checks the
 * header and request time-outs on a timer; it runs often enough for the shortest of them.
 */
export function connectionTimeouts(settings: Settings) {
  const headersMs = settings.headersTimeoutSeconds * 1000;
  const requestMs = Math.max(settings.requestTimeoutSeconds * 1000, headersMs);
  return {
    connectionTimeout: settings.idleTimeoutSeconds * 1000,
    keepAliveTimeout: Math.min(keepAliveMs, settings.idleTimeoutSeconds * 1000),
    requestTimeout: requestMs,
    http: {
      headersTimeout: headersMs,
      requestTimeout: requestMs,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(headersMs / 4)),
    },
  };
}

/**
 * Closes, as soon as it opens, any connection beyond `max` from one client address, so one client
 * cannot exhaust the server's file descriptors while others still get answers.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
