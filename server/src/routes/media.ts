import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';

const idPattern = /^[1-9]\d{0,14}$/;
const pagePattern = /^(\d{3,7})\.jpg$/;
const longCache = 'public, max-age=31536000, immutable';

export function registerMediaRoutes(app: FastifyInstance, { repo, media }: AppContext): void {
  for (const [root, isOldRoot] of [
    ['/media', false],
    ['/media_old', true],
  ] as const) {
    app.get<{ Params: { id: string; file: string } }>(`${root}/:id/:file`, async (request, reply) => {
      const { id: rawId, file } = request.params;
      const notFound = () => reply.code(404).send({ message: 'No such image' });
      if (!idPattern.test(rawId)) return notFound();
      const pageMatch = pagePattern.exec(file);
      if (!pageMatch && file !== 'thumb.webp') return notFound();
      const title = await repo.catalogue.mediaFacts(Number(rawId));
      if (!title || title.isOld !== isOldRoot) return notFound();

      let image: Buffer;
      if (pageMatch?.[1] !== undefined) {
        const digits = pageMatch[1];
        const page = Number(digits);
        // Only the one spelling of each page number: at least three digits, no extra zeros.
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
    });
  }
}
