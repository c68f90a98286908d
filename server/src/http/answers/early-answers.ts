import http from 'node:http';
import type { FastifyServerFactory } from 'fastify';
import type { EarlyAnswer } from '../../routes/media';
import type { connectionTimeouts } from '../transport/connection-limits';

/**
 * The HTTP server Fastify would make (the same time-outs), with a first look at every request:
 * `early()` answers the few requests that pay for the framework more than for their own work
 * (an image held in memory: routing, hooks and the reply cost more than the answer's bytes) and
 * leaves every other one to Fastify. Undefined while nothing is to be answered early.
 */
export function serverWithEarlyAnswers(
  timeouts: ReturnType<typeof connectionTimeouts>,
  early: () => EarlyAnswer | undefined,
): FastifyServerFactory {
  return (handler) => {
    const server = http.createServer(timeouts.http, (request, response) => {
      if (early()?.(request, response)) return;
      handler(request, response);
    });
    // As Fastify sets up the server it makes itself.
    server.keepAliveTimeout = timeouts.keepAliveTimeout;
    server.requestTimeout = timeouts.requestTimeout;
    server.setTimeout(timeouts.connectionTimeout);
    return server;
  };
}
