import path from 'node:path';
import send from '@fastify/send';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context';
import type { TitleMediaFacts } from '../db/types';
import { errorResponses, imageFile, maxTitleId, notFoundOnBadPath, notModified } from '../http/schemas';
import { HeldImages } from '../media/held-images';
import { sendHeldImage } from '../media/image-answer';

const pagePattern = /^(\d{3,7})\.jpg$/;
const longCache = 'public, max-age=31536000, immutable';

const MediaParams = Type.Object({
  // Decimal digits only: an id spelled otherwise ("0x10", "1e3") must not name a title's images.
  id: Type.String({ pattern: `^[1-9]\\d{0,${String(maxTitleId).length - 1}}$` }),
  file: Type.String({ pattern: '^(\\d{3,7}\\.jpg|thumb\\.webp)$', description: '001.jpg ... or thumb.webp' }),
});

/**
 * The facts an image needs (does the title exist, under which root, how many pages, its name to
 * draw) never change once a title is stored, so each title is looked up in the database once and
 * then answered from memory; only ids the catalogue does not hold go to the database every time.
 */
function titleFactsMemo(
  lookup: (id: number) => Promise<TitleMediaFacts | undefined> | TitleMediaFacts | undefined,
) {
  const known = new Map<number, TitleMediaFacts>();
  return async (id: number): Promise<TitleMediaFacts | undefined> => {
    const held = known.get(id);
    if (held) return held;
    const facts = await lookup(id);
    if (facts) known.set(id, facts);
    return facts;
  };
}

/**
 * Opens a drawn image for streaming from disk, with its length and an ETag, so a client that
 * revalidates (If-None-Match, If-Modified-Since) gets 304 without the body. Undefined when the
 * file is not there.
 */
async function openImage(request: FastifyRequest, file: string) {
  const result = await send(request.raw, `/${path.basename(file)}`, {
    root: path.dirname(file),
    cacheControl: false,
    contentType: false,
    index: false,
    dotfiles: 'deny',
  });
  // A range past the end is the client's to mend (416); any other refusal means no file there.
  return result.type === 'file' || result.statusCode === 416 ? result : undefined;
}

export function registerMediaRoutes(app: FastifyInstance, { repo, media, settings }: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const factsOf = titleFactsMemo((id) => repo.catalogue.mediaFacts(id));
  const heldImages = new HeldImages(settings.mediaMemoryMegabytes * 1024 * 1024);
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
          response: {
            200: imageFile('image/jpeg', 'image/webp'),
            206: imageFile('image/jpeg', 'image/webp'),
            304: notModified,
            ...errorResponses,
          },
        },
        schemaErrorFormatter: notFoundOnBadPath('No such image'),
      },
      async (request, reply) => {
        const { id, file } = request.params;
        const notFound = () => reply.code(404).send({ message: 'No such image' });
        const title = await factsOf(Number(id));
        if (!title || title.isOld !== isOldRoot) return notFound();

        let drawn: () => Promise<string>;
        let type: string;
        const digits = pagePattern.exec(file)?.[1];
        if (digits !== undefined) {
          const page = Number(digits);
          // Only the one spelling of each page number (at least three digits, no extra zeros) and
          // only pages the title has: rules of this title, not of the address's shape.
          if (String(page).padStart(3, '0') !== digits || page < 1 || page > title.countPages)
            return notFound();
          drawn = () => media.pageFile(title, page);
          type = 'image/jpeg';
        } else {
          drawn = () => media.coverFile(title);
          type = 'image/webp';
        }
        const drawnFile = await drawn();
        reply.header('Cache-Control', longCache);
        const held = heldImages.peek(drawnFile) ?? (await heldImages.get(drawnFile));
        if (held) return sendHeldImage(request, reply, held, type);
        // Not held: too large, memory for images turned off, or the file went missing since it was
        // drawn (its folder was cleared), in which case it is drawn once more.
        let image = await openImage(request, drawnFile);
        if (!image) {
          media.forget(drawnFile);
          const redrawn = await drawn();
          const heldNow = await heldImages.get(redrawn);
          if (heldNow) return sendHeldImage(request, reply, heldNow, type);
          image = await openImage(request, redrawn);
        }
        if (!image) return notFound();
        if (image.statusCode === 416) {
          return reply
            .code(416)
            .header('Content-Range', String(image.headers['Content-Range']))
            .send({ message: 'Range not satisfiable' });
        }
        reply.code(image.statusCode).headers(image.headers);
        if (image.statusCode !== 304) reply.type(type);
        return reply.send(image.stream);
      },
    );
  }
}
