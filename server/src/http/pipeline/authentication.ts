import type { FastifyRequest } from 'fastify';
import type { TokenService } from '../../auth/token-service';
import { unauthorized } from './errors';

function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const match = /^Bearer ([A-Za-z0-9._~+/-]+=*)$/.exec(header);
  if (!match?.[1]) throw unauthorized('Malformed Authorization header');
  return match[1];
}

/** The signed-in user's id; 401 without a valid access token. */
export async function requireUser(request: FastifyRequest, tokens: TokenService): Promise<number> {
  const token = bearerOf(request);
  if (token === undefined) throw unauthorized();
  const userId = await tokens.verifyAccess(token);
  if (userId === undefined) throw unauthorized('Invalid or expired token');
  return userId;
}

/** The user id when a token is sent (which must then be valid), else undefined. */
export async function optionalUser(
  request: FastifyRequest,
  tokens: TokenService,
): Promise<number | undefined> {
  if (request.headers.authorization === undefined) return undefined;
  return requireUser(request, tokens);
}
