import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

/** Where the server describes its API (OpenAPI 3.1, JSON). */
export const apiDescriptionPath = '/api/openapi.json';

/**
 * Collects the schema of every route declared after it into one OpenAPI document, so that whoever
 * hosts their own content server can see the paths, flags, bodies and answers the app relies on.
 * Must be awaited before the routes are declared.
 */
export async function registerApiDescription(app: FastifyInstance, version: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Kirabunko content server',
        description:
          'The JSON API the Kirabunko app calls, and the media and pages it opens. Only status 200 ' +
          'counts as success; every other status answers {"message": text}.',
        version,
      },
      tags: [
        { name: 'catalogue', description: 'Feeds and search, for everybody' },
        { name: 'accounts', description: 'Sign-in and tokens' },
        { name: 'library', description: "The signed-in user's profile, marks, favourites and time" },
        { name: 'billing', description: 'Subscription checkout and management' },
        { name: 'app', description: 'Version check' },
        { name: 'media', description: 'Covers and page images' },
        { name: 'pages', description: 'HTML pages opened in a browser' },
        {
          name: 'opds',
          description:
            'Catalogues for other reader apps: OPDS 1.2 (Atom, with page streaming) at /opds/v1.2/catalog ' +
            'and OPDS 2.0 (JSON, with Divina manifests) at /opds/v2/catalog; HTTP Basic or bearer sign-in',
        },
      ],
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', description: 'the access token from sign-in' },
          basic: { type: 'http', scheme: 'basic', description: 'user name and password (OPDS catalogues)' },
        },
      },
    },
  });
  app.get(apiDescriptionPath, { schema: { hide: true } }, async () => app.swagger());
}
