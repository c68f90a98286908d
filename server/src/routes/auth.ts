import type { FastifyInstance } from 'fastify';
import { verifyAgainstNothing, verifyPassword } from '../auth/passwords';
import type { AppContext } from '../context';
import { badRequest, HttpError } from '../http/errors';
import { bodyObject, queryText } from '../http/params';
import { findOrCreateGoogleUser } from '../auth/google-accounts';
import { hashRefreshToken } from '../auth/token-service';

const invalidCredentials = 'Invalid user name or password';

export function registerAuthRoutes(app: FastifyInstance, context: AppContext): void {
  const { repo, tokens, loginLimiter, google } = context;

  app.post('/api/login', async (request, reply) => {
    const body = bodyObject(request.body);
    const { username, password } = body;
    if (typeof username !== 'string' || typeof password !== 'string') {
      throw badRequest('"username" and "password" must be texts');
    }
    if (username.length > 200 || password.length > 1000) throw badRequest('User name or password too long');
    const keys = [`user:${username.toLowerCase()}`, `address:${request.ip}`];
    if (loginLimiter.isBlocked(keys)) {
      reply.header('Retry-After', String(context.settings.loginWindowSeconds));
      throw new HttpError(429, 'Too many failed sign-in attempts; try again later');
    }
    const user = username === '' ? undefined : await repo.accounts.userByName(username);
    const valid =
      user?.passwordHash != null
        ? await verifyPassword(password, user.passwordHash)
        : await verifyAgainstNothing(password);
    if (!user || !valid) {
      loginLimiter.recordFailure(keys);
      return reply.code(401).send({ message: invalidCredentials });
    }
    loginLimiter.clear(`user:${username.toLowerCase()}`);
    return tokens.issue(user.id);
  });

  app.get('/api/login/google', async (request, reply) => {
    const credential = queryText(request.query, 'credential');
    if (!credential) throw badRequest('"credential" is required');
    if (credential.length > 10000) throw badRequest('"credential" is too long');
    const identity = await google.verify(credential);
    if (!identity) return reply.code(401).send({ message: 'Google sign-in could not be verified' });
    const userId = await findOrCreateGoogleUser(repo.accounts, identity, context.clock());
    return tokens.issue(userId);
  });

  app.post('/api/token/refresh', async (request, reply) => {
    const { refresh_token: refreshToken } = bodyObject(request.body);
    if (typeof refreshToken !== 'string' || refreshToken === '' || refreshToken.length > 200) {
      throw badRequest('"refresh_token" must be a text');
    }
    const pair = await tokens.rotate(refreshToken);
    if (!pair) return reply.code(401).send({ message: 'Invalid or expired refresh token' });
    return pair;
  });

  // Sign-out: the refresh token and every token rotated from it stop working. The answer is the
  // same whether or not the token was known, so it tells nothing about other people's tokens.
  app.post('/api/logout', async (request) => {
    const { refresh_token: refreshToken } = bodyObject(request.body);
    if (typeof refreshToken !== 'string' || refreshToken === '' || refreshToken.length > 200) {
      throw badRequest('"refresh_token" must be a text');
    }
    const record = await repo.accounts.refreshTokenByHash(hashRefreshToken(refreshToken));
    if (record) await repo.accounts.revokeTokenFamily(record.family, context.clock());
    return { message: 'Signed out' };
  });
}
