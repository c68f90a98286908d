import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context';
import {
  errorResponses,
  FlagsQuery,
  notFoundOnBadPath,
  PagedQuery,
  PageParams,
  perPageOf,
  Title,
  TitleIdParams,
  TitlePage,
} from '../http/answers/schemas';
import { envelope } from '../http/answers/title-json';

/** Reads counted by trending: the last seven days. */
export const trendingWindowMs = 7 * 24 * 3600 * 1000;

const catalogue = { tags: ['catalogue'] };

export function registerCatalogueRoutes(app: FastifyInstance, { repo, answers, trending }: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    '/en/page/:page',
    {
      schema: {
        ...catalogue,
        summary: 'Newest titles, newest first, without old titles',
        params: PageParams,
        querystring: PagedQuery,
        response: { 200: TitlePage, ...errorResponses },
      },
    },
    async (request, reply) => {
      const { page } = request.params;
      const perPage = perPageOf(request.query);
      return answers.send(
        reply,
        `newest:${page}:${perPage}`,
        async () => envelope(await repo.catalogue.newest({ page, perPage })),
        { showsViews: false },
      );
    },
  );

  // The ranking is made in the background; a request only cuts its page out of it.
  const trendingPage = (reply: FastifyReply, page: number, query: PagedQuery) => {
    const perPage = perPageOf(query);
    const { generation } = trending.current();
    return answers.send(
      reply,
      `trending:${generation}:${page}:${perPage}`,
      async () => {
        const { total, ids } = trending.page({ page, perPage });
        return envelope({ total, items: await repo.catalogue.titlesByIds(ids) });
      },
      { showsViews: false },
    );
  };
  const trendingSchema = {
    ...catalogue,
    summary: 'Titles most read in the last seven days',
    querystring: PagedQuery,
    response: { 200: TitlePage, ...errorResponses },
  };
  api.get('/en/trending', { schema: trendingSchema }, async (request, reply) =>
    trendingPage(reply, 1, request.query),
  );
  api.get(
    '/en/trending/page/:page',
    { schema: { ...trendingSchema, params: PageParams } },
    async (request, reply) => trendingPage(reply, request.params.page, request.query),
  );

  api.get(
    '/en/mangas/:id/recommended',
    {
      schema: {
        ...catalogue,
        summary: 'Titles like this one, those sharing the most tags first',
        params: TitleIdParams,
        querystring: Type.Object({
          ...FlagsQuery.properties,
          max: Type.Optional(Type.Integer({ minimum: 1, maximum: 99, default: 6 })),
        }),
        response: { 200: Type.Object({ data: Type.Array(Title) }), ...errorResponses },
      },
      schemaErrorFormatter: notFoundOnBadPath('No such title'),
    },
    async (request, reply) => {
      const { id } = request.params;
      const max = request.query.max ?? 6;
      return answers.send(reply, `recommended:${id}:${max}`, async () => {
        const titles = await repo.catalogue.recommended(id, max);
        if (titles === undefined) {
          await reply.code(404).send({ message: 'No such title' });
          return undefined;
        }
        return { data: titles };
      });
    },
  );

  api.get(
    '/api/manga/counts',
    {
      schema: {
        ...catalogue,
        summary: 'Size of the whole catalogue',
        querystring: FlagsQuery,
        response: { 200: Type.Object({ count_total: Type.Integer({ minimum: 0 }) }), ...errorResponses },
      },
    },
    async () => ({ count_total: await repo.catalogue.countTitles() }),
  );
}
