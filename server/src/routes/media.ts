import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context';
import { errorResponses, imageFile, maxTitleId, notFoundOnBadPath } from '../http/schemas';

const pagePattern = /^(\d{3,7})\.jpg$/;
const longCache = 'public, max-age=31536000, immutable';

const MediaParams = Type.Object({
  // Decimal digits only: an id spelled otherwise ("0x10", "1e3") must not name a title's images.
  id: Type.String({ pattern: `^[1-9]\\d{0,${String(maxTitleId).length - 1}}$` }),
  file: Type.String({ pattern: '^(\\d{3,7}\\.jpg|thumb\\.webp)$', description: '001.jpg ... or thumb.webp' }),
});

export function registerMediaRoutes(app: FastifyInstance, { repo, media }: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  for (const [root, isOldRoot] of [
    ['/media', false],
    ['/media_old', true],
  ] as const) {
    api.get(
      `${root}/:id/:file`,
      {
        schema: {
          tags: ['media'],
          summary: isOldRoot
            ? 'A page (NNN.jpg, from 001) or the cover (thumb.webp) of an old title'
            : 'A page (NNN.jpg, from 001) or the cover (thumb.webp) of a current title',
          params: MediaParams,
          response: { 200: imageFile('image/jpeg', 'image/webp'), ...errorResponses },
        },
        schemaErrorFormatter: notFoundOnBadPath('No such image'),
      },
      async (request, reply) => {
        const { id, file } = request.params;
        const notFound = () => reply.code(404).send({ message: 'No such image' });
        const title = await repo.catalogue.mediaFacts(Number(id));
        if (!title || title.isOld !== isOldRoot) return notFound();

        let image: Buffer;
        const digits = pagePattern.exec(file)?.[1];
        if (digits !== undefined) {
          const page = Number(digits);
          // Only the one spelling of each page number (at least three digits, no extra zeros) and
          // only pages the title has: rules of this title, not of the address's shape.
          if (String(page).padStart(3, '0') !== digits || page < 1 || page > title.countPages)
            return notFound();
          image = await media.page(title, page);
          reply.type('image/jpeg');
        } else {
          image = await media.thumbnail(title);
          reply.type('image/webp');
        }
        return reply
          .header('Cache-Control', longCache)
          .header('Content-Length', String(image.length))
          .send(image);
      },
    );
  }
}
