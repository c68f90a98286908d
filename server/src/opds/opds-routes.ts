import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { publicOrigin } from '../http/transport/public-origin';
import { OpdsAddresses, v2Prefix } from './addresses';
import { authenticationDocument, basicChallenge } from './authentication';
import { CredentialMemo } from './credential-memo';
import { FeedCache } from './feed-cache';
import { mediaTypes } from './media-types';
import { registerSharedRoutes } from './shared-routes';
import { summaryOf } from './title-sources';
import { registerV1Routes } from './v1-routes';
import { registerV2Routes } from './v2-routes';
import type { OpdsTools } from './opds-schemas';
import { SignInRequired, viewerOf } from './viewer';

/**
 * The OPDS catalogues: OPDS 1.2 (Atom, with page streaming) under /opds/v1.2, OPDS 2.0 (JSON,
 * with Divina manifests) under /opds/v2, and the pages, covers and downloads both link to under
 * /opds/titles. They read the same catalogue and accounts as the app. A request that needs a
 * signed-in subscriber is answered 401 with a Basic challenge (and, under /opds/v2, the
 * Authentication for OPDS document), so reader apps ask for the user name and password.
 */
export async function registerOpdsRoutes(app: FastifyInstance, context: AppContext): Promise<void> {
  await app.register(async (opds) => {
    const memo = new CredentialMemo();
    const feeds = new FeedCache(() => context.repo.catalogue.revision());
    const tools: OpdsTools = {
      context,
      viewer: (request, reply) => viewerOf(request, reply, context, memo),
      addresses: () => new OpdsAddresses(publicOrigin(context.settings.publicBaseUrl, app.server.address())),
      summaries: async (titles) => {
        const found = await Promise.all(
          titles.map(async (title) => [title.id, await summaryOf(context, title.id)] as const),
        );
        return new Map(found.filter((entry): entry is [number, string] => entry[1] !== undefined));
      },
      feed: (request, viewer, write) =>
        feeds.get(`${viewer.subscriber ? 'subscriber' : 'guest'} ${request.url}`, write),
    };
    opds.setErrorHandler((error, request, reply) => {
      if (!(error instanceof SignInRequired)) throw error;
      reply.code(401).header('WWW-Authenticate', basicChallenge);
      if (request.url.startsWith(`${v2Prefix}/`)) {
        // The document tells an OPDS 2.0 reader how to sign in; "message" is what every refusal
        // of this server carries.
        const document = { ...authenticationDocument(tools.addresses()), message: error.message };
        return reply.type(mediaTypes.authentication).send(JSON.stringify(document));
      }
      return reply.send({ message: error.message });
    });
    const api = opds.withTypeProvider<TypeBoxTypeProvider>();
    registerV1Routes(api, tools);
    registerV2Routes(api, tools);
    registerSharedRoutes(api, tools);
  });
}
