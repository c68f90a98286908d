/*
 * Registers the reader-facing account routes: the profile, marking a title read, favourites, the
 * two paged lists and reading time. Handlers first settle who is asking, then, where a title is
 * named, that it exists and may be opened, and only then write through the repository; the small
 * helpers inside the register function hold those steps. Marking a title read is the one route
 * that also works with nobody signed in, so it identifies its reader by a key instead of requiring
 * a user id.
 */
import crypto from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { requireTitleAccess } from '../auth/title-access';
import type { AppContext } from '../context';
import type { UserProfile } from '../db/types';
import { notFound, unauthorized } from '../http/pipeline/errors';
import { optionalUser, requireUser } from '../http/pipeline/authentication';
import {
  bearer,
  errorResponses,
  FlagsQuery,
  Message,
  notFoundOnBadPath,
  PagedQuery,
  PageParams,
  perPageOf,
  TitleIdParams,
  TitlePage,
  UserProfile as UserProfileJson,
} from '../http/answers/schemas';
import { envelope } from '../http/answers/title-json';
import { clientKey } from '../http/transport/client-address';

/** The largest reading-time report taken at once: thirty days, enough for a long time offline. */
export const maxReportedSeconds = 30 * 24 * 3600;

/**
 * Maps the stored profile to the field names the API answers with, so countRead goes out as
 * countMangasRead. The expiry is stored in milliseconds and sent as an ISO text; null is tested
 * explicitly and stays null, meaning no end date is held.
 */
export function userJson(user: UserProfile) {
  return {
    username: user.username,
    publicName: user.publicName,
    subscriptionTier: user.subscriptionTier,
    subscriptionExpiresAt:
      user.subscriptionExpiresAt === null ? null : new Date(user.subscriptionExpiresAt).toISOString(),
    points: user.points,
    timeSpent: user.timeSpent,
    countMangasRead: user.countRead,
    countMangasDownload: user.countDownloads,
  };
}

const library = { tags: ['library'] };
/**
 * The security entry only describes the route in the API description. The token check happens in
 * the handler, so a new route built from this must still call signedIn or requireUser itself.
 */
const signedInAction = (summary: string) => ({
  ...library,
  summary,
  security: bearer,
  params: TitleIdParams,
  querystring: FlagsQuery,
  response: { 200: Message, ...errorResponses },
});
const signedInList = (summary: string) => ({
  ...library,
  summary,
  security: bearer,
  params: PageParams,
  querystring: PagedQuery,
  response: { 200: TitlePage, ...errorResponses },
});
const noSuchTitle = notFoundOnBadPath('No such title');

export function registerUserRoutes(app: FastifyInstance, context: AppContext): void {
  const { repo, tokens, clock, billing } = context;
  // Who marked a title read: the user, or else the client's address, kept only as a hash under a
  // key of this run (so no address is stored that could be read back).
  const addressKey = crypto.randomBytes(32);
  // The prefixes keep the two kinds of reader apart, so a user id can never equal an address key.
  // The test is against undefined, not for truth, so an id of 0 would still count as a user.
  // Because the HMAC key is made anew at each registration, the same address gets a different key
  // after a restart.
  const readerOf = (userId: number | undefined, address: string) =>
    userId !== undefined
      ? `user:${userId}`
      : `address:${crypto.createHmac('sha256', addressKey).update(clientKey(address)).digest('base64url')}`;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  /** The signed-in user, who must still exist. */
  const signedIn = async (request: Parameters<typeof requireUser>[0]) => {
    const userId = await requireUser(request, tokens);
    // A valid token is not enough here: the account row is looked up too, and the id is returned
    // only when it is found.
    if (!(await repo.accounts.userById(userId))) throw unauthorized('Invalid or expired token');
    return userId;
  };
  // Throws instead of returning null, so callers can use the title without a check of their own.
  const existingTitle = async (id: number) => {
    const title = await repo.catalogue.mediaFacts(id);
    if (!title) throw notFound('No such title');
    return title;
  };
  /** A title the user may open; listing or reading one that is locked to them is refused. */
  const openableTitle = async (id: number, userId: number | undefined) => {
    // Existence is checked before access, so an unknown id answers as not found whoever asks, and
    // the access check always has a real title to judge.
    const title = await existingTitle(id);
    await requireTitleAccess(context, userId, title);
    return title.id;
  };

  api.get(
    '/api/user',
    {
      schema: {
        ...library,
        summary: "The signed-in user's profile",
        security: bearer,
        querystring: FlagsQuery,
        response: { 200: Type.Object({ data: UserProfileJson }), ...errorResponses },
      },
    },
    async (request) => {
      const userId = await requireUser(request, tokens);
      // Settling is awaited before the profile is read, so the answer reflects whatever it changed
      // on the account. Swapping the two lines could show a tier or expiry from before it.
      await billing.settle(userId);
      const profile = await repo.accounts.profile(userId);
      // The missing profile stands in for the existence check that signedIn makes in the other
      // handlers.
      if (!profile) throw unauthorized('Invalid or expired token');
      return { data: userJson(profile) };
    },
  );

  api.post(
    '/api/user/read/:id',
    {
      schema: {
        ...signedInAction('Mark a title as read (counts for trending; signed in, also for the history)'),
        security: [{}, ...bearer],
      },
      schemaErrorFormatter: noSuchTitle,
    },
    async (request) => {
      const userId = await optionalUser(request, tokens);
      // A token outlives its user by up to its lifetime; it signs nobody in then.
      if (userId !== undefined && !(await repo.accounts.userById(userId)))
        throw unauthorized('Invalid or expired token');
      const titleId = await openableTitle(request.params.id, userId);
      await repo.library.markRead(userId, titleId, clock(), readerOf(userId, request.ip));
      // Told only after markRead has succeeded; a refused or failed read throws earlier and never
      // reaches the trending counter.
      context.trending.noteRead();
      return { message: 'Marked as read' };
    },
  );

  api.post(
    '/api/user/favorite/:id',
    { schema: signedInAction('Add a title to the favourites'), schemaErrorFormatter: noSuchTitle },
    async (request) => {
      const userId = await signedIn(request);
      const titleId = await openableTitle(request.params.id, userId);
      await repo.library.addFavorite(userId, titleId, clock());
      return { message: 'Added to favourites' };
    },
  );

  api.delete(
    '/api/user/favorite/:id',
    { schema: signedInAction('Remove a title from the favourites'), schemaErrorFormatter: noSuchTitle },
    async (request) => {
      const userId = await signedIn(request);
      // Removing stays possible for a title that was added under an earlier subscription.
      const { id: titleId } = await existingTitle(request.params.id);
      // Access is deliberately not tested on this path, only existence, unlike when a favourite is
      // added.
      await repo.library.removeFavorite(userId, titleId);
      return { message: 'Removed from favourites' };
    },
  );

  api.get(
    '/api/user/manga/read/page/:page',
    { schema: signedInList('Read history, last read first') },
    async (request) => {
      const userId = await signedIn(request);
      const page = { page: request.params.page, perPage: perPageOf(request.query) };
      return envelope(await repo.library.readHistory(userId, page));
    },
  );

  api.get('/api/user/manga/favorite/page/:page', { schema: signedInList('Favourites') }, async (request) => {
    const userId = await signedIn(request);
    const page = { page: request.params.page, perPage: perPageOf(request.query) };
    return envelope(await repo.library.favorites(userId, page));
  });

  api.post(
    '/api/user/timespent',
    {
      schema: {
        ...library,
        summary: 'Report seconds of reading',
        security: bearer,
        body: Type.Object({ seconds: Type.Integer({ minimum: 1, maximum: maxReportedSeconds }) }),
        response: {
          200: Type.Object({
            timeSpent: Type.Integer(),
            points: Type.Integer(),
            credited: Type.Integer({ description: 'Seconds credited of those reported' }),
          }),
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const userId = await signedIn(request);
      // The schema has already limited the number to whole seconds from 1 to 2,592,000. The
      // repository decides how much of it is credited and its result is the answer, so its fields
      // must match the 200 schema above.
      return repo.accounts.creditReadingTime(userId, request.body.seconds, clock());
    },
  );
}
