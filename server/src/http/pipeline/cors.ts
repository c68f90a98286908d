import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { answerKind } from '../answers/answer-kinds';
import { addVary } from '../answers/vary';

/**
 * Cross-origin access. The catalogue and media are public and open to every origin. Answers that
 * carry a user's data (profile, lists, billing, time reports, sign-in, refresh) are readable only by
 * the origins of the CORS_ORIGINS setting, so a page elsewhere cannot drive a signed-in session.
 * Requests from the app's own origin need no CORS at all.
 */
/** What every public answer (catalogue, media) says to other origins: anyone may read it. */
export const publicCorsHeaders = { 'access-control-allow-origin': '*' } as const;

export function installCors(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  const allowed = new Set(allowedOrigins);
  const allowOrigin = (request: FastifyRequest, reply: FastifyReply): boolean => {
    if (answerKind(request.url) !== 'user') {
      reply.headers(publicCorsHeaders);
      return true;
    }
    addVary(reply, 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return false;
    reply.header('Access-Control-Allow-Origin', origin);
    return true;
  };

  app.addHook('onRequest', async (request, reply) => {
    const allowedHere = allowOrigin(request, reply);
    if (request.method === 'OPTIONS') {
      if (allowedHere) {
        reply
          .header('Access-Control-Allow-Methods', 'GET, HEAD, POST, DELETE, OPTIONS')
          .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
          .header('Access-Control-Max-Age', '600');
      }
      return reply.code(204).send();
    }
  });
}
