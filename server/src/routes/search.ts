import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { SearchFilter } from '../db/types';
import { badRequest, unauthorized } from '../http/errors';
import { requireUser } from '../http/authentication';
import { bearer, errorResponses, PageParams, perPageOf, SearchQuery, TitlePage } from '../http/schemas';
import { envelope } from '../http/title-json';

const maxTags = 20;

/**
 * Reads the search flags, which the schema has checked and given their defaults. Old titles are
 * included only when "is_old=on" is asked for and `mayIncludeOld` (a signed-in user whose
 * subscription is active); otherwise "on" reads as "off", so an anonymous or lapsed search simply
 * shows the current catalogue.
 */
export function searchFilterOf(query: SearchQuery, mayIncludeOld: boolean): SearchFilter {
  const text = query.q?.trim();
  // A comma-separated list with a bounded number of entries: beyond what a schema can say of a text.
  const tags = (query.t ?? '')
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '');
  if (tags.length > maxTags) throw badRequest(`At most ${maxTags} tags`);
  return {
    text: text || undefined,
    tags,
    language: (query.language ?? 'all').trim().toLowerCase() || 'all',
    sort: query.sort ?? 'recent_to_old',
    includeOld: query.is_old === 'on' && mayIncludeOld,
  };
}

export function registerSearchRoutes(app: FastifyInstance, { repo, tokens, clock }: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const search = async (page: number, query: SearchQuery, mayIncludeOld: boolean) =>
    envelope(
      await repo.catalogue.search(searchFilterOf(query, mayIncludeOld), { page, perPage: perPageOf(query) }),
    );
  const schema = {
    tags: ['catalogue'],
    params: PageParams,
    querystring: SearchQuery,
    response: { 200: TitlePage, ...errorResponses },
  };

  api.get(
    '/en/advanced_search/page/:page',
    { schema: { ...schema, summary: 'Search the current catalogue (nobody signed in)' } },
    async (request) => search(request.params.page, request.query, false),
  );

  api.get(
    '/api/advanced_search/page/:page',
    {
      schema: {
        ...schema,
        summary: 'Search as the signed-in user; old titles too while a subscription is active',
        security: bearer,
      },
    },
    async (request) => {
      const userId = await requireUser(request, tokens);
      const user = await repo.accounts.userById(userId);
      if (!user) throw unauthorized('Invalid or expired token');
      const subscribed =
        user.subscriptionTier > 0 &&
        user.subscriptionExpiresAt !== null &&
        user.subscriptionExpiresAt > clock();
      return search(request.params.page, request.query, subscribed);
    },
  );
}
