import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { unroutedAnswerHeaders } from './security-headers';

/** An error whose status and message are meant for the client. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Sign-in required') => new HttpError(401, message);
export const notFound = (message = 'Not found') => new HttpError(404, message);

// Connection faults, and PostgreSQL's classes 08 (connection), 57P (shutting down, cannot connect
// now) and 53 (out of resources, such as connections).
const unavailableCodes =
  /^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|ENOTFOUND|EAI_AGAIN|08...|57P0[1-3]|53...)$/;

/** True for a fault of the way to the database rather than of the request. */
function isDatabaseUnavailable(error: unknown): boolean {
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && unavailableCodes.test(code)) return true;
  // The pool's own words when no connection could be had in time, or one ended under a query.
  return (
    typeof message === 'string' &&
    /^(timeout exceeded when trying to connect|Connection terminated)/.test(message)
  );
}

/** Every error leaves as JSON with a "message"; server faults say no more than that. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ message: 'Request body is too large' });
    if (status === 415) return reply.code(415).send({ message: 'Unsupported content type' });
    if (error.validation) return reply.code(400).send({ message: error.message });
    if (status >= 400 && status < 500) return reply.code(status).send({ message: error.message });
    if (isDatabaseUnavailable(error)) {
      // The database is away (restarting, failing over): the client may simply try again soon.
      request.log.warn({ err: error }, 'database unavailable');
      return reply.code(503).header('Retry-After', '1').send({ message: 'Service temporarily unavailable' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Internal server error' });
  });
}

/**
 * Answers the addresses the router refuses before any route or hook (a malformed escape, a path
 * part longer than the router takes): as JSON with a "message" like every error, with the headers
 * the hooks would have given, and without the address, whose query may carry a credential.
 */
export function answerRefusedAddress(error: FastifyError, reply: FastifyReply): void {
  const status = error.statusCode ?? 400;
  const message =
    error.code === 'FST_ERR_MAX_PARAM_LENGTH'
      ? 'A part of the address is too long'
      : status >= 500
        ? 'Internal server error'
        : 'Malformed address';
  if (status >= 500) reply.log.error({ err: error }, 'request failed');
  void reply.code(status).headers(unroutedAnswerHeaders).send({ message });
}
