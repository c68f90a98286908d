import type { FastifyInstance } from 'fastify';

/**
 * How the server stops: it takes no new connection, closes the idle ones at once (Fastify's
 * `forceCloseConnections: 'idle'`), and lets the answers under way finish, each on a connection
 * that then closes. Whatever is still open after `graceMs` (a client that never reads its answer,
 * a handler that hangs) is cut off, so a stop never waits for ever.
 */
export function closeGracefully(app: FastifyInstance, graceMs: number): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    // Cleared once the server has closed, so it holds the process no longer than the stop takes.
    const cutOff = setTimeout(() => app.server.closeAllConnections(), graceMs);
    app.server.once('close', () => clearTimeout(cutOff));
  });
  // An answer that ends after the stop began closes its connection behind it, rather than
  // keeping it open for a next request the server would refuse.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('Connection', 'close');
    done(null, payload);
  });
}
