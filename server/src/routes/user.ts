import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { UserProfile } from '../db/types';
import { badRequest, notFound, unauthorized } from '../http/errors';
import { optionalUser, requireUser } from '../http/authentication';
import { bodyObject, idParam, pageParam, perPageQuery } from '../http/params';
import { envelope } from '../http/title-json';
import { requireTitleAccess } from '../auth/title-access';

/** The largest reading-time report taken at once: thirty days, enough for a long time offline. */
export const maxReportedSeconds = 30 * 24 * 3600;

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

export function registerUserRoutes(app: FastifyInstance, context: AppContext): void {
  const { repo, tokens, clock, billing } = context;
  /** The signed-in user, who must still exist. */
  const signedIn = async (request: Parameters<typeof requireUser>[0]) => {
    const userId = await requireUser(request, tokens);
    if (!(await repo.accounts.userById(userId))) throw unauthorized('Invalid or expired token');
    return userId;
  };
  const existingTitle = async (rawId: string) => {
    const id = idParam(rawId);
    const title = await repo.catalogue.mediaFacts(id);
    if (!title) throw notFound('No such title');
    return title;
  };
  /** A title the user may open; listing or reading one that is locked to them is refused. */
  const openableTitle = async (rawId: string, userId: number | undefined) => {
    const title = await existingTitle(rawId);
    await requireTitleAccess(context, userId, title);
    return title.id;
  };

  app.get('/api/user', async (request) => {
    const userId = await requireUser(request, tokens);
    await billing.settle(userId);
    const profile = await repo.accounts.profile(userId);
    if (!profile) throw unauthorized('Invalid or expired token');
    return { data: userJson(profile) };
  });

  app.post<{ Params: { id: string } }>('/api/user/read/:id', async (request) => {
    const userId = await optionalUser(request, tokens);
    const titleId = await openableTitle(request.params.id, userId);
    await repo.library.markRead(userId, titleId, clock());
    return { message: 'Marked as read' };
  });

  app.post<{ Params: { id: string } }>('/api/user/favorite/:id', async (request) => {
    const userId = await signedIn(request);
    const titleId = await openableTitle(request.params.id, userId);
    await repo.library.addFavorite(userId, titleId, clock());
    return { message: 'Added to favourites' };
  });

  app.delete<{ Params: { id: string } }>('/api/user/favorite/:id', async (request) => {
    const userId = await signedIn(request);
    // Removing stays possible for a title that was added under an earlier subscription.
    const { id: titleId } = await existingTitle(request.params.id);
    await repo.library.removeFavorite(userId, titleId);
    return { message: 'Removed from favourites' };
  });

  app.get<{ Params: { page: string } }>('/api/user/manga/read/page/:page', async (request) => {
    const userId = await signedIn(request);
    const page = pageParam(request.params.page);
    return envelope(await repo.library.readHistory(userId, { page, perPage: perPageQuery(request.query) }));
  });

  app.get<{ Params: { page: string } }>('/api/user/manga/favorite/page/:page', async (request) => {
    const userId = await signedIn(request);
    const page = pageParam(request.params.page);
    return envelope(await repo.library.favorites(userId, { page, perPage: perPageQuery(request.query) }));
  });

  app.post('/api/user/timespent', async (request) => {
    const userId = await signedIn(request);
    const { seconds } = bodyObject(request.body);
    if (
      typeof seconds !== 'number' ||
      !Number.isInteger(seconds) ||
      seconds < 1 ||
      seconds > maxReportedSeconds
    ) {
      throw badRequest(`"seconds" must be a whole number from 1 to ${maxReportedSeconds}`);
    }
    return repo.accounts.creditReadingTime(userId, seconds, clock());
  });
}
