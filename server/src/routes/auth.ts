/*
 * Signs users in by password or by a Google ID token, swaps a refresh token for a new pair, and
 * ends sessions. Both sign-ins finish in tokens.issue with a user id, so they differ only in how
 * they establish who is asking. Nothing is kept here between requests: accounts sit behind repo,
 * sessions behind tokens and attempt counts behind loginLimiter. The password route depends on its
 * order: take an attempt from the limiter, look up the user, check the password, then report
 * success on that same attempt.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { checkPassword } from '../auth/password-check';
import type { AppContext } from '../context';
import { HttpError } from '../http/pipeline/errors';
import { clientKey } from '../http/transport/client-address';
import { answerLanguage } from '../http/pipeline/language';
import { errorResponses, FlagsQuery, Message, TokenPair } from '../http/answers/schemas';
import { findOrCreateGoogleUser } from '../auth/google-accounts';
import { GoogleKeysUnavailable } from '../auth/google-verifier';

/** What a refused sign-in tells its user, in the language the app asked for. */
const signInMessages = {
  en: {
    invalidCredentials: 'Invalid user name or password',
    tooManyAttempts: 'Too many failed sign-in attempts; try again later',
    busy: 'Sign-in is busy right now; try again in a moment',
  },
  fr: {
    invalidCredentials: "Nom d'utilisateur ou mot de passe incorrect",
    tooManyAttempts: 'Trop de tentatives de connexion échouées ; réessayez plus tard',
    busy: 'La connexion est occupée ; réessayez dans un instant',
  },
} as const;
const accounts = { tags: ['accounts'] };
const signedInResponses = { 200: TokenPair, ...errorResponses };
/**
 * An empty token, or one over 200 characters, fails validation before a handler runs, so rotate
 * and endSession are not called with it.
 */
const RefreshTokenBody = Type.Object({ refresh_token: Type.String({ minLength: 1, maxLength: 200 }) });

export function registerAuthRoutes(app: FastifyInstance, context: AppContext): void {
  const { repo, tokens, loginLimiter, google } = context;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(
    '/api/login',
    {
      schema: {
        ...accounts,
        summary: 'Sign in with a user name and password',
        body: Type.Object({
          username: Type.String({ maxLength: 200 }),
          password: Type.String({ maxLength: 1000 }),
        }),
        response: signedInResponses,
      },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      const messages = signInMessages[answerLanguage(request.headers['accept-language'])];
      // The limiter is asked first, so a request over its limit costs neither a database lookup
      // nor a password check.
      const attempt = loginLimiter.begin(username, clientKey(request.ip));
      if (!attempt) {
        // This is the length of the whole window, not the time left in it, so a client that obeys
        // it may wait longer than needed.
        reply.header('Retry-After', String(context.settings.loginWindowSeconds));
        throw new HttpError(429, messages.tooManyAttempts);
      }
      // The schema sets no minimum length, so an empty name gets this far; it counts as an unknown
      // user without a query.
      const user = username === '' ? undefined : await repo.accounts.userByName(username);
      // An unknown user does not return early: the check is still called, with undefined, and the
      // refusal comes afterwards in the same place as for a wrong password.
      const valid = await checkPassword(attempt, user, password);
      // This has to come before the test of !valid: 'busy' is a non-empty string and therefore
      // truthy, so further down it would pass for a correct password.
      if (valid === 'busy') {
        // Too many sign-ins at once: the client is asked to come back, as with too many failures.
        reply.header('Retry-After', '1');
        throw new HttpError(429, messages.busy);
      }
      // An unknown name and a wrong password get the same status and text, so the answer does not
      // reveal which names exist.
      if (!user || !valid) return reply.code(401).send({ message: messages.invalidCredentials });
      attempt.succeeded();
      return tokens.issue(user.id);
    },
  );

  api.get(
    '/api/login/google',
    {
      schema: {
        ...accounts,
        summary: 'Sign in with a Google ID token',
        querystring: Type.Object({
          ...FlagsQuery.properties,
          credential: Type.String({ minLength: 1, maxLength: 10000, description: 'Google ID token' }),
        }),
        response: signedInResponses,
      },
    },
    async (request, reply) => {
      // There are three outcomes: an identity, nothing (the 401 below), or a throw. Only missing
      // Google keys become a 503; other errors pass through unchanged.
      const identity = await google.verify(request.query.credential).catch((error: unknown) => {
        if (!(error instanceof GoogleKeysUnavailable)) throw error;
        // The underlying cause goes to the log only; the client gets the general text.
        request.log.warn({ err: error.cause }, error.message);
        throw new HttpError(503, 'Google sign-in is unavailable right now; try again later');
      });
      if (!identity) return reply.code(401).send({ message: 'Google sign-in could not be verified' });
      // The clock is read once, so the account step and the development note below carry the same
      // time.
      const now = context.clock();
      const userId = await findOrCreateGoogleUser(repo.accounts, identity, now);
      // Accounts the development page made are pruned unless they come back (see maintenance/).
      if (identity.development) await repo.accounts.noteDevIdentitySignIn(userId, now);
      return tokens.issue(userId);
    },
  );

  api.post(
    '/api/token/refresh',
    {
      schema: {
        ...accounts,
        summary: 'Exchange a refresh token for a new pair (the old one stops working)',
        body: RefreshTokenBody,
        response: signedInResponses,
      },
    },
    async (request, reply) => {
      const pair = await tokens.rotate(request.body.refresh_token);
      if (!pair) return reply.code(401).send({ message: 'Invalid or expired refresh token' });
      return pair;
    },
  );

  // Sign-out: the session ends, its access token and every refresh token rotated from it stop
  // working at once. The answer is the same whether or not the token was known, so it tells
  // nothing about other people's tokens.
  api.post(
    '/api/logout',
    {
      schema: {
        ...accounts,
        summary: 'Sign out: the session ends; its access and refresh tokens stop working at once',
        body: RefreshTokenBody,
        response: { 200: Message, ...errorResponses },
      },
    },
    async (request) => {
      await tokens.endSession(request.body.refresh_token);
      return { message: 'Signed out' };
    },
  );
}
