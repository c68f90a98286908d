/*
 * Serves title lists as JSON (newest, trending, similar titles) and the size of the catalogue. The
 * lists go through answers.send under a key that spells out what the answer depends on. Trending
 * answers also leave their address in a map private to one registration, and the function returned
 * at the end uses that map to answer the same address again from the raw request. Both halves rely
 * on the ranking's generation, so a new ranking puts the noted addresses out of use together.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import { publicCorsHeaders } from '../http/pipeline/cors';
import { catalogueSharedMaxAgeSeconds, publicNonPageHeaders } from '../http/pipeline/security-headers';
import type { EarlyAnswer } from './media';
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

/**
 * Registers the catalogue routes, and answers before routing the one a crowd of clients asks for
 * most: a trending page already answered at the same address under the current ranking (the
 * route's own answer, kept, with the headers the hooks give it; see http/answers/early-answers.ts).
 */
export function registerCatalogueRoutes(
  app: FastifyInstance,
  { repo, answers, trending }: AppContext,
): EarlyAnswer {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  /** Trending addresses the route answered (200, nobody signed in), with the answer's key. */
  const answeredTrending = new LRUCache<string, { key: string; generation: number }>({ max: 256 });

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
      // Page and page size are both in the key, since either one changes the answer: page 2 with
      // 24 per page is "newest:2:24". The query sits in a callback, which leaves it to answers
      // when to run it.
      return answers.send(
        reply,
        `newest:${page}:${perPage}`,
        async () => envelope(await repo.catalogue.newest({ page, perPage })),
        { showsViews: false },
      );
    },
  );

  // The ranking is made in the background; a request only cuts its page out of it.
  const trendingPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    page: number,
    query: PagedQuery,
  ) => {
    const perPage = perPageOf(query);
    // The generation goes into the key so that pages of different rankings never share one: page 2
    // with 24 per page is "trending:7:2:24" under generation 7 and "trending:8:2:24" under the
    // next.
    const { generation } = trending.current();
    const key = `trending:${generation}:${page}:${perPage}`;
    await answers.send(
      reply,
      key,
      async () => {
        // The total comes from the ranking, not from the number of ids on this page; only the
        // titles of this page are loaded.
        const { total, ids } = trending.page({ page, perPage });
        return envelope({ total, items: await repo.catalogue.titlesByIds(ids) });
      },
      { showsViews: false },
    );
    // The send is awaited first because the status is known only then; a 304 or an error is not
    // noted. The length limit, with the map's 256 entries, bounds the memory that long or varied
    // query strings can take.
    if (reply.statusCode === 200 && request.headers.authorization === undefined && request.url.length <= 300)
      answeredTrending.set(request.url, { key, generation });
    return reply;
  };
  const trendingSchema = {
    ...catalogue,
    summary: 'Titles most read in the last seven days',
    querystring: PagedQuery,
    response: { 200: TitlePage, ...errorResponses },
  };
  // Page 1 has two addresses, this one and /en/trending/page/1. They share one answer key but are
  // noted separately, since the map goes by address.
  api.get('/en/trending', { schema: trendingSchema }, async (request, reply) =>
    trendingPage(request, reply, 1, request.query),
  );
  api.get(
    '/en/trending/page/:page',
    { schema: { ...trendingSchema, params: PageParams } },
    async (request, reply) => trendingPage(request, reply, request.params.page, request.query),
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
      // Repeats the schema's default because the property is optional in the type; the two numbers
      // must stay equal.
      const max = request.query.max ?? 6;
      return answers.send(reply, `recommended:${id}:${max}`, async () => {
        const titles = await repo.catalogue.recommended(id, max);
        // Undefined means the title does not exist. A title with nothing similar gives an empty
        // list instead, which is a normal 200. The 404 is sent from inside the callback, which
        // then returns no body.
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

  return (request, response) => {
    // Mirrors the condition under which addresses are noted: a signed-in request is left to the
    // route.
    if (request.method !== 'GET' || request.headers.authorization !== undefined) return false;
    // The raw address is compared as it stands, query included. No validation is needed, because
    // an address enters the map only after the route has answered it with 200.
    const seen = answeredTrending.get(request.url ?? '');
    // An entry from an earlier ranking is left in place; the route overwrites it when it next
    // answers that address.
    if (!seen || seen.generation !== trending.current().generation) return false;
    // An address can outlast its kept body, in which case the route builds the answer again. The
    // option matches the one the route sends with.
    const body = answers.current(seen.key, { showsViews: false });
    if (!body) return false;
    // The hooks do not run here, so the headers are written out by hand and must be kept in step
    // with the route's. With max-age=0 a browser's copy is stale at once, while a shared cache may
    // reuse its own for the s-maxage time.
    response
      .writeHead(200, {
        ...publicCorsHeaders,
        'cache-control': `public, max-age=0, s-maxage=${catalogueSharedMaxAgeSeconds}`,
        ...publicNonPageHeaders,
        vary: 'Authorization',
        'content-type': 'application/json; charset=utf-8',
        'content-length': String(body.length),
      })
      .end(body);
    return true;
  };
}
