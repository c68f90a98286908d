import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { sortOrders, type SearchFilter, type SortOrder } from '../db/types';
import { badRequest, unauthorized } from '../http/errors';
import { requireUser } from '../http/authentication';
import { pageParam, perPageQuery, queryText } from '../http/params';
import { envelope } from '../http/title-json';
import { hasActiveSubscription } from '../auth/title-access';

const maxTextLength = 200;
const maxTags = 20;

/**
 * Reads the search flags. Old titles are included only when "is_old=on" is asked for and
 * `mayIncludeOld` (a signed-in user whose subscription is active); otherwise "on" reads as "off",
 * so an anonymous or lapsed search simply shows the current catalogue.
 */
export function searchFilterOf(query: unknown, mayIncludeOld: boolean): SearchFilter {
  const text = queryText(query, 'q')?.trim();
  if (text !== undefined && text.length > maxTextLength) throw badRequest('"q" is too long');
  const rawTags = queryText(query, 't') ?? '';
  if (rawTags.length > maxTextLength * 5) throw badRequest('"t" is too long');
  const tags = rawTags
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '');
  if (tags.length > maxTags) throw badRequest(`At most ${maxTags} tags`);
  const language = (queryText(query, 'language') ?? 'all').trim().toLowerCase() || 'all';
  if (language.length > 50) throw badRequest('"language" is too long');
  const sort = queryText(query, 'sort') ?? 'recent_to_old';
  if (!(sortOrders as readonly string[]).includes(sort)) {
    throw badRequest(`"sort" must be one of ${sortOrders.join(', ')}`);
  }
  const isOld = queryText(query, 'is_old') ?? 'off';
  if (isOld !== 'on' && isOld !== 'off') throw badRequest('"is_old" must be on or off');
  return {
    text: text || undefined,
    tags,
    language,
    sort: sort as SortOrder,
    includeOld: isOld === 'on' && mayIncludeOld,
  };
}

export function registerSearchRoutes(app: FastifyInstance, { repo, tokens, clock }: AppContext): void {
  const search = async (request: FastifyRequest<{ Params: { page: string } }>, mayIncludeOld: boolean) => {
    const page = pageParam(request.params.page);
    const filter = searchFilterOf(request.query, mayIncludeOld);
    return envelope(await repo.catalogue.search(filter, { page, perPage: perPageQuery(request.query) }));
  };

  app.get<{ Params: { page: string } }>('/en/advanced_search/page/:page', async (request) =>
    search(request, false),
  );

  app.get<{ Params: { page: string } }>('/api/advanced_search/page/:page', async (request) => {
    const userId = await requireUser(request, tokens);
    const user = await repo.accounts.userById(userId);
    if (!user) throw unauthorized('Invalid or expired token');
    return search(request, hasActiveSubscription(user, clock()));
  });
}
