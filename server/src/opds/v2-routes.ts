/*
 * Answers the JSON side of the catalogue: handlers resolve the viewer, query titles or names, let
 * a builder make the document and send it through sendJson. Nothing here uses tools.feed, so each
 * request for a feed queries the catalogue again. The publication and manifest routes follow the
 * same steps and differ in the builder and media type at the end. The authentication document is
 * the one answer that involves no viewer.
 */
import { errorResponses } from '../http/answers/schemas';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { v2Prefix } from './addresses';
import { authenticationDocument } from './authentication';
import { divinaManifest, listFeed, namesFeed, publication, rootFeed } from './json-feeds';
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

const feedAnswer = { 200: answerOf(mediaTypes.opdsJson, 'An OPDS 2.0 feed'), ...errorResponses };

/** Sends a JSON document as it is: the schemas of these answers are the OPDS ones, not ours. */
const sendJson = (reply: FastifyReply, type: string, document: unknown) =>
  reply.type(type).send(JSON.stringify(document));

/** OPDS 2.0: JSON feeds with groups and facets, publications, Divina manifests, authentication. */
export function registerV2Routes(api: OpdsApp, tools: OpdsTools): void {
  const { context } = tools;

  api.get(
    `${v2Prefix}/catalog`,
    { schema: { ...opdsTag, summary: 'OPDS 2.0 catalogue root (JSON)', response: feedAnswer } },
    async (request, reply) => {
      const viewer = await tools.viewer(request, reply);
      // Page 1 exists even for an empty catalogue, since lastPage is at least 1, so the root never
      // fails with the 404 for a missing page.
      const newest = await titleList(context, viewer, { list: 'newest', page: 1 });
      // Only the titles are cut; total and lastPage still describe the whole list. With 300 new
      // titles the root gets 12 of them and a total of 300. The spread makes a new object, leaving
      // the list itself as it was.
      const shown = { ...newest, titles: newest.titles.slice(0, 12) };
      // Asked after the cut, so summaries are read for at most 12 titles.
      const summaries = await tools.summaries(shown.titles);
      return sendJson(
        reply,
        mediaTypes.opdsJson,
        rootFeed(tools.addresses(), rootNavigation(viewer), shown, summaries),
      );
    },
  );

  // Open without credentials, because a reader needs this document to learn how to sign in.
  api.get(
    `${v2Prefix}/authentication`,
    {
      schema: {
        ...opdsTag,
        summary: 'OPDS 2.0: the Authentication for OPDS document (HTTP Basic)',
        response: { 200: answerOf(mediaTypes.authentication, 'How to sign in'), ...errorResponses },
      },
    },
    async (_request, reply) =>
      sendJson(reply, mediaTypes.authentication, authenticationDocument(tools.addresses())),
  );

  // The first of each pair selects what is counted, the second names the route; both are passed to
  // namesFeed.
  for (const [kind, path] of [
    ['language', 'languages'],
    ['tag', 'tags'],
  ] as const) {
    api.get(
      `${v2Prefix}/${path}`,
      {
        schema: {
          ...opdsTag,
          summary: `OPDS 2.0: the ${path} of the catalogue, each with its titles`,
          querystring: PageQuerystring,
          response: feedAnswer,
        },
      },
      async (request, reply) => {
        const viewer = await tools.viewer(request, reply);
        const page = request.query.page ?? 1;
        // Counted anew on each request, with the viewer's subscription deciding what is included.
        // A page beyond lastPage throws the 404 here, before anything is sent.
        const { names, lastPage } = pageOfNames(await namesOf(context, viewer, kind), page);
        return sendJson(
          reply,
          mediaTypes.opdsJson,
          namesFeed(tools.addresses(), kind, path, names, page, lastPage),
        );
      },
    );
  }

  async function sendList(request: FastifyRequest, reply: FastifyReply, query: ListQuery) {
    const viewer = await tools.viewer(request, reply);
    const list = await titleList(context, viewer, query);
    // The summaries are awaited while the arguments are evaluated, so a failure there surfaces
    // before sendJson has touched the reply.
    return sendJson(
      reply,
      mediaTypes.opdsJson,
      listFeed(tools.addresses(), list, await tools.summaries(list.titles)),
    );
  }

  registerListRoutes(api, { prefix: v2Prefix, label: 'OPDS 2.0', response: feedAnswer, send: sendList });

  api.get(
    `${v2Prefix}/titles/:id`,
    {
      schema: {
        ...opdsTag,
        summary: 'OPDS 2.0: one title as a publication',
        params: TitleParams,
        response: { 200: answerOf(mediaTypes.publication, 'An OPDS 2.0 publication'), ...errorResponses },
      },
      schemaErrorFormatter: titleParamsErrors,
    },
    async (request, reply) => {
      const viewer = await tools.viewer(request, reply);
      const title = await titleById(context, request.params.id);
      // Comes after the lookup, so an unknown id is a 404 for everybody, while an old or blocked
      // title asks a guest to sign in.
      requireOpenable(title, viewer);
      // Takes the only value the map can hold for a single title, or undefined when it holds none.
      const [summary] = (await tools.summaries([title])).values();
      return sendJson(reply, mediaTypes.publication, publication(tools.addresses(), title, summary));
    },
  );

  api.get(
    `${v2Prefix}/titles/:id/manifest`,
    {
      schema: {
        ...opdsTag,
        summary: 'OPDS 2.0: the Divina manifest of a title (its pages in reading order)',
        params: TitleParams,
        response: { 200: answerOf(mediaTypes.divina, 'A Divina manifest'), ...errorResponses },
      },
      schemaErrorFormatter: titleParamsErrors,
    },
    async (request, reply) => {
      const viewer = await tools.viewer(request, reply);
      const title = await titleById(context, request.params.id);
      // Guards the manifest alone: the page route repeats this check for each image, so a reader
      // needs its credentials there too. Keep both in step, or a manifest could list pages that
      // are then refused.
      requireOpenable(title, viewer);
      const [summary] = (await tools.summaries([title])).values();
      return sendJson(reply, mediaTypes.divina, divinaManifest(tools.addresses(), title, summary));
    },
  );
}
