import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { boundedQueryInteger, idParam, pageParam, perPageQuery } from '../http/params';
import { envelope, titleJson } from '../http/title-json';

/** Reads counted by trending: the last seven days. */
export const trendingWindowMs = 7 * 24 * 3600 * 1000;

export function registerCatalogueRoutes(app: FastifyInstance, { repo, clock, answers }: AppContext): void {
  app.get<{ Params: { page: string } }>('/en/page/:page', async (request, reply) => {
    const page = pageParam(request.params.page);
    const perPage = perPageQuery(request.query);
    return answers.send(reply, `newest:${page}:${perPage}`, async () =>
      envelope(await repo.catalogue.newest({ page, perPage })),
    );
  });

  const trending = async (page: number, query: unknown) =>
    envelope(
      await repo.catalogue.trending({ page, perPage: perPageQuery(query) }, clock() - trendingWindowMs),
    );
  app.get('/en/trending', async (request) => trending(1, request.query));
  app.get<{ Params: { page: string } }>('/en/trending/page/:page', async (request) =>
    trending(pageParam(request.params.page), request.query),
  );

  app.get<{ Params: { id: string } }>('/en/mangas/:id/recommended', async (request, reply) => {
    const id = idParam(request.params.id);
    const max = boundedQueryInteger(request.query, 'max', 6, 1, 99);
    return answers.send(reply, `recommended:${id}:${max}`, async () => {
      const titles = await repo.catalogue.recommended(id, max);
      if (titles === undefined) {
        await reply.code(404).send({ message: 'No such title' });
        return undefined;
      }
      return { data: titles.map(titleJson) };
    });
  });

  app.get('/api/manga/counts', async () => ({ count_total: await repo.catalogue.countTitles() }));
}
