/*
 * Answers the Atom side of the catalogue: handlers gather what the viewer may see and pass it to
 * builders that return finished XML text. Name lists and title lists go through tools.feed, so
 * their queries run only when no current copy is kept, while the root and the entry documents are
 * built on each request. A page past the end or a title closed to the viewer ends the handler with
 * a thrown error before any body is sent.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorResponses } from '../http/answers/schemas';
import { v1Prefix } from './addresses';
import {
  acquisitionFeed,
  entryDocument,
  nameEntries,
  navigationFeed,
  openSearchDescription,
  pagingLinks,
  rootEntries,
} from './atom-feeds';
import { mediaTypes } from './media-types';
import { rootNavigation } from './navigation';
import {
  answerOf,
  opdsTag,
  PageQuerystring,
  TitleParams,
  titleParamsErrors,
  type OpdsApp,
  type OpdsTools,
} from './opds-schemas';
import { namesOf, pageOfNames, titleById, titleList, type ListQuery } from './title-lists';
import { registerListRoutes } from './list-routes';
import { requireOpenable } from './viewer';

const navigationAnswer = {
  200: answerOf(mediaTypes.navigation, 'An OPDS 1.2 navigation feed'),
  ...errorResponses,
};
const acquisitionAnswer = {
  200: answerOf(mediaTypes.acquisition, 'An OPDS 1.2 acquisition feed'),
  ...errorResponses,
};

/** OPDS 1.2: Atom navigation and acquisition feeds, the OpenSearch description, entry documents. */
export function registerV1Routes(api: OpdsApp, tools: OpdsTools): void {
  const { context } = tools;

  api.get(
    `${v1Prefix}/catalog`,
    { schema: { ...opdsTag, summary: 'OPDS 1.2 catalogue root (Atom)', response: navigationAnswer } },
    async (request, reply) => {
      // The viewer decides which entries the root offers, so it has to be known before
      // rootNavigation is called.
      const viewer = await tools.viewer(request, reply);
      const addresses = tools.addresses();
      const body = navigationFeed(
        addresses,
        { key: 'root', title: 'Kirabunko', path: addresses.v1('catalog'), updated: context.clock() },
        rootEntries(addresses, rootNavigation(viewer)),
      );
      return reply.type(mediaTypes.navigation).send(body);
    },
  );

  // Each pair registers one route: the singular is the kind the name query takes, the plural is
  // the path segment and the feed's key. `as const` keeps the literal types, without which `kind`
  // would be a plain string that namesOf does not accept.
  for (const [kind, path] of [
    ['language', 'languages'],
    ['tag', 'tags'],
  ] as const) {
    api.get(
      `${v1Prefix}/${path}`,
      {
        schema: {
          ...opdsTag,
          summary: `OPDS 1.2: the ${path} of the catalogue, each with its titles`,
          querystring: PageQuerystring,
          response: navigationAnswer,
        },
      },
      async (request, reply) => {
        const viewer = await tools.viewer(request, reply);
        const addresses = tools.addresses();
        // The schema gives a default, but the property's type is still optional; the fallback
        // makes it a plain number.
        const page = request.query.page ?? 1;
        // The viewer is passed along because names are counted differently for subscribers, so a
        // kept feed has to suit the one who asks.
        const body = await tools.feed(request, viewer, async () => {
          // With 20 names per page, 45 names would give lastPage 3, page 3 would hold the last
          // five and page 4 would be a 404. Without any names lastPage is still 1, so page 1
          // answers an empty feed.
          const { names, lastPage } = pageOfNames(await namesOf(context, viewer, kind), page);
          // Page 1 is linked without a page number, so the first page keeps the same address
          // whether a reader opens it from the root or pages back to it.
          const hrefOf = (n: number) => addresses.v1(path, { page: n === 1 ? undefined : n });
          return navigationFeed(
            addresses,
            {
              key: path,
              title: kind === 'language' ? 'By language' : 'By tag',
              path: hrefOf(page),
              updated: context.clock(),
              paging: [
                { rel: 'up', href: addresses.v1('catalog'), type: mediaTypes.navigation },
                ...pagingLinks(page, lastPage, hrefOf, mediaTypes.navigation),
              ],
            },
            nameEntries(addresses, kind, names),
          );
        });
        return reply.type(mediaTypes.navigation).send(body);
      },
    );
  }

  // sendList is a function declaration and therefore hoisted, which is why it can be handed over
  // above its body.
  registerListRoutes(api, {
    prefix: v1Prefix,
    label: 'OPDS 1.2',
    response: acquisitionAnswer,
    searchNote: '(the OpenSearch description is search.xml)',
    send: sendList,
  });

  async function sendList(request: FastifyRequest, reply: FastifyReply, query: ListQuery) {
    const viewer = await tools.viewer(request, reply);
    // titleList runs inside the writer, so its refusals (404 past the last page, a sign-in request
    // for the full list) pass out through tools.feed and no feed text results.
    const body = await tools.feed(request, viewer, async () => {
      const list = await titleList(context, viewer, query);
      return acquisitionFeed(
        tools.addresses(),
        viewer,
        list,
        await tools.summaries(list.titles),
        context.clock(),
      );
    });
    return reply.type(mediaTypes.acquisition).send(body);
  }

  // Needs no viewer: the description is built from the addresses alone.
  api.get(
    `${v1Prefix}/search.xml`,
    {
      schema: {
        ...opdsTag,
        summary: 'OPDS 1.2: the OpenSearch description of the search by title',
        response: {
          200: answerOf(mediaTypes.openSearch, 'An OpenSearch 1.1 description'),
          ...errorResponses,
        },
      },
    },
    async (_request, reply) =>
      reply.type(mediaTypes.openSearch).send(openSearchDescription(tools.addresses())),
  );

  api.get(
    `${v1Prefix}/titles/:id`,
    {
      schema: {
        ...opdsTag,
        summary: 'OPDS 1.2: one title as an entry document',
        params: TitleParams,
        response: { 200: answerOf(mediaTypes.entry, 'An OPDS 1.2 entry document'), ...errorResponses },
      },
      schemaErrorFormatter: titleParamsErrors,
    },
    async (request, reply) => {
      const viewer = await tools.viewer(request, reply);
      const title = await titleById(context, request.params.id);
      requireOpenable(title, viewer);
      // The map is asked for one title, so its first value is that title's summary; an empty map
      // leaves `summary` undefined.
      const [summary] = (await tools.summaries([title])).values();
      return reply.type(mediaTypes.entry).send(entryDocument(tools.addresses(), viewer, title, summary));
    },
  );
}
