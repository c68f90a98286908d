/*
 * Answers which app version is the latest and where to download it, straight from the settings,
 * with no sign-in and no database access. Both values are read from the settings object on each
 * request, and the download address may be an empty text.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context';
import { errorResponses, FlagsQuery } from '../http/answers/schemas';

export function registerVersionRoutes(app: FastifyInstance, { settings }: AppContext): void {
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/api/app/version',
    {
      schema: {
        tags: ['app'],
        summary: 'The latest published app version and where to get it',
        querystring: FlagsQuery,
        response: {
          200: Type.Object({
            version: Type.String(),
            downloadUrl: Type.String({ description: 'may be empty' }),
          }),
          ...errorResponses,
        },
      },
    },
    async () => ({ version: settings.appVersion, downloadUrl: settings.appDownloadUrl }),
  );
}
