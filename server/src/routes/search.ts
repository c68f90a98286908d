import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { hasActiveSubscription } from '../auth/title-access';
import type { AppContext } from '../context';
import type { SearchFilter } from '../db/types';
import { badRequest, unauthorized } from '../http/pipeline/errors';
import { requireUser } from '../http/pipeline/authentication';
import {
  bearer,
  errorResponses,
  PageParams,
  perPageOf,
  SearchQuery,
  TitlePage,
} from '../http/answers/schemas';
import { envelope } from '../http/answers/title-json';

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

export function registerSearchRoutes(
  app: FastifyInstance,
  { repo, tokens, clock, answers }: AppContext,
): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const search = async (reply: FastifyReply, page: number, query: SearchQuery, mayIncludeOld: boolean) => {
    const filter = searchFilterOf(query, mayIncludeOld);
    const perPage = perPageOf(query);
    // The filter as read (old titles already decided by the caller's rights) is the whole question.
    return answers.send(
      reply,
      `search:${page}:${perPage}:${JSON.stringify(filter)}`,
      async () => envelope(await repo.catalogue.search(filter, { page, perPage })),
      { showsViews: filter.sort === 'increase_view' || filter.sort === 'decrease_view' },
    );
  };
  const schema = {
    tags: ['catalogue'],
    params: PageParams,
    querystring: SearchQuery,
    response: { 200: TitlePage, ...errorResponses },
  };

  api.get(
    '/en/advanced_search/page/:page',
    { schema: { ...schema, summary: 'Search the current catalogue (nobody signed in)' } },
    async (request, reply) => search(reply, request.params.page, request.query, false),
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
    async (request, reply) => {
      const userId = await requireUser(request, tokens);
      const user = await repo.accounts.userById(userId);
      if (!user) throw unauthorized('Invalid or expired token');
      return search(reply, request.params.page, request.query, hasActiveSubscription(user, clock()));
    },
  );
}
