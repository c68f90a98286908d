import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  ListQuerystring,
  NamedListQuerystring,
  opdsTag,
  PageQuerystring,
  SearchQuerystring,
  type OpdsApp,
} from './opds-schemas';
import type { ListQuery } from './title-lists';

/** One version of the catalogue, as its title lists need it. */
export interface ListCatalogue {
  /** Where the version's routes start, "/opds/v1.2" for example. */
  prefix: string;
  /** How the API description names the version, "OPDS 1.2" for example. */
  label: string;
  /** The route schemas' answers: the version's feed, or an error. */
  response: Record<number, unknown>;
  /** Said of the search route in the API description, after its summary. */
  searchNote?: string;
  /** Answers one page of one list in the version's own feed. */
  send: (request: FastifyRequest, reply: FastifyReply, query: ListQuery) => Promise<unknown>;
}

/**
 * The title lists every version serves alike: newest, trending, everything (subscribers only),
 * the titles of one language or tag, and the search by title. Only the feed they are written in
 * differs, which `send` makes.
 */
export function registerListRoutes(api: OpdsApp, catalogue: ListCatalogue): void {
  const { prefix, label, response, send } = catalogue;
  const plainLists = [
    { list: 'newest', summary: 'the newest titles' },
    { list: 'trending', summary: 'the titles most read this week' },
  ] as const;
  for (const { list, summary } of plainLists) {
    api.get(
      `${prefix}/${list}`,
      { schema: { ...opdsTag, summary: `${label}: ${summary}`, querystring: PageQuerystring, response } },
      async (request, reply) => send(request, reply, { list, page: request.query.page ?? 1 }),
    );
  }
  api.get(
    `${prefix}/all`,
    {
      schema: {
        ...opdsTag,
        summary: `${label}: every title, old ones included (subscribers only)`,
        querystring: ListQuerystring,
        response,
      },
    },
    async (request, reply) =>
      send(request, reply, { list: 'all', page: request.query.page ?? 1, sort: request.query.sort }),
  );
  for (const list of ['language', 'tag'] as const) {
    api.get(
      `${prefix}/${list}`,
      {
        schema: {
          ...opdsTag,
          summary: `${label}: the titles of one ${list}`,
          querystring: NamedListQuerystring,
          response,
        },
      },
      async (request, reply) =>
        send(request, reply, {
          list,
          name: request.query.name,
          page: request.query.page ?? 1,
          sort: request.query.sort,
        }),
    );
  }
  api.get(
    `${prefix}/search`,
    {
      schema: {
        ...opdsTag,
        summary: `${label}: search by title${catalogue.searchNote ? ` ${catalogue.searchNote}` : ''}`,
        querystring: SearchQuerystring,
        response,
      },
    },
    async (request, reply) =>
      send(request, reply, {
        list: 'search',
        q: request.query.q ?? '',
        page: request.query.page ?? 1,
        sort: request.query.sort,
      }),
  );
}
