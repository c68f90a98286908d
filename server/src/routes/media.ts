import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import send from '@fastify/send';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context';
import type { TitleMediaFacts } from '../db/types';
import {
  bearer,
  errorResponses,
  imageFile,
  maxTitleId,
  notFoundOnBadPath,
  notModified,
} from '../http/answers/schemas';
import { HeldImages } from '../media/held-images';
import { answerHeldImageEarly, sendHeldImage } from '../media/image-answer';
import { MediaStoreUnavailable, type MediaService } from '../media/media-service';
import { HttpError } from '../http/pipeline/errors';
import { isSubscribersOnly, requireSubscriber } from '../auth/title-access';
import { addVary } from '../http/answers/vary';

const pagePattern = /^(\d{3,7})\.jpg$/;
const longCache = 'public, max-age=31536000, immutable';
const importedCache = 'public, max-age=3600';
/**
 * A subscriber's page may be kept by the subscriber's own browser but never by a shared cache, and
 * is asked for again before each use, so every showing passes the subscription check (a kept copy
 * costs a 304).
 */
const subscriberCache = 'private, no-cache';
const idPattern = `[1-9]\\d{0,${String(maxTitleId).length - 1}}`;
const filePattern = '\\d{3,7}\\.jpg|thumb\\.webp';
/** The two image addresses, exactly as the app writes them (no query, no escapes). */
const plainImageAddress = new RegExp(`^/(media|media_old)/(${idPattern})/(${filePattern})$`);

const MediaParams = Type.Object({
  // Decimal digits only: an id spelled otherwise ("0x10", "1e3") must not name a title's images.
  id: Type.String({ pattern: `^${idPattern}$` }),
  file: Type.String({ pattern: `^(${filePattern})$`, description: '001.jpg ... or thumb.webp' }),
});

/**
 * The facts an image needs (does the title exist, under which root, how many pages, its name to
 * draw) never change once a demo title is stored, so each title is looked up in the database once
 * and then answered from memory; only ids the catalogue does not hold go to the database every
 * time. Imported titles change with their files: any change of them (`revision`) starts afresh.
 */
function titleFactsMemo(
  lookup: (id: number) => Promise<TitleMediaFacts | undefined> | TitleMediaFacts | undefined,
  revision: () => number,
) {
  const known = new Map<number, TitleMediaFacts>();
  let knownRevision = revision();
  const current = () => {
    if (revision() !== knownRevision) {
      known.clear();
      knownRevision = revision();
    }
    return known;
  };
  return {
    async get(id: number): Promise<TitleMediaFacts | undefined> {
      const known = current();
      const held = known.get(id);
      if (held) return held;
      const facts = await lookup(id);
      if (facts) known.set(id, facts);
      return facts;
    },
    /** The facts already in memory, without asking the database. */
    peek: (id: number) => current().get(id),
  };
}

/**
 * What the file name `file` of a title names: a page it has (only the one spelling of each page
 * number, at least three digits and no extra zeros) or its cover, with the content type, the way
 * to the drawn file and whether only subscribers may see it (pages of old and blocked titles;
 * covers are drawn blurred for everyone); undefined for an image the title does not have.
 */
function imageOf(media: MediaService, title: TitleMediaFacts, file: string) {
  const digits = pagePattern.exec(file)?.[1];
  if (digits === undefined) {
    return file === 'thumb.webp'
      ? { type: 'image/webp', page: undefined, drawn: () => media.coverFile(title), subscribersOnly: false }
      : undefined;
  }
  const page = Number(digits);
  if (String(page).padStart(3, '0') !== digits || page < 1 || page > title.countPages) return undefined;
  return {
    type: 'image/jpeg',
    page,
    drawn: () => media.pageFile(title, page),
    subscribersOnly: isSubscribersOnly(title),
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

/** Answers a request before routing when it can (true), or leaves it to the routes (false). */
export type EarlyAnswer = (request: IncomingMessage, response: ServerResponse) => boolean;

/**
 * Registers the image routes, and answers the one that matters most for speed: an image already
 * held in memory, asked for again. The early answer (before routing and hooks, see
 * http/answers/early-answers.ts) gives the same status, headers and bytes as the route; anything it is not
 * sure of (a title or file not known yet, a range, a signed-in request, another method) it leaves
 * to the route, and so is every page only subscribers may see: the route checks the bearer before it
 * looks at the held images.
 */
export function registerMediaRoutes(app: FastifyInstance, context: AppContext): EarlyAnswer {
  const { repo, media, settings, importedImages } = context;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const factsOf = titleFactsMemo(
    (id) => repo.catalogue.mediaFacts(id),
    () => repo.imports.revision(),
  );
  const heldImages = new HeldImages(settings.mediaMemoryMegabytes * 1024 * 1024);
  media.onEvicted((file) => heldImages.drop(file));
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
          description:
            'Pages of old and blocked titles are for subscribers: they need the bearer of a user whose ' +
            'subscription is active (401 without a valid one, 403 without a subscription) and are ' +
            'answered private. Covers, and the pages of other titles, are public.',
          security: [{}, ...bearer],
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
        const title = await factsOf.get(Number(id));
        if (!title || title.isOld !== isOldRoot) return notFound();
        const image = imageOf(media, title, file);
        if (!image) return notFound();
        const { type, subscribersOnly } = image;
        if (subscribersOnly) {
          // A refusal is never stored either; the answer depends on who asks.
          reply.header('Cache-Control', 'no-store');
          addVary(reply, 'Authorization');
          await requireSubscriber(context, request);
        }
        const imported = await importedImages.mediaOf(title.id);
        if (imported) {
          // Read from the library file; its address stays when the file changes, so not immutable.
          const found =
            image.page !== undefined
              ? await importedImages.page(imported, image.page)
              : await importedImages.cover(imported);
          if (!found) return notFound();
          reply.header('Cache-Control', subscribersOnly ? subscriberCache : importedCache);
          return sendHeldImage(request, reply, found.image, found.type);
        }
        // A store that cannot write refuses images only; everything else goes on.
        const drawn = () =>
          image.drawn().catch((error: unknown) => {
            if (!(error instanceof MediaStoreUnavailable)) throw error;
            request.log.error({ err: error.cause }, error.message);
            void reply.header('Retry-After', '60');
            throw new HttpError(503, 'Images are unavailable right now; try again later');
          });
        const drawnFile = await drawn();
        reply.header('Cache-Control', subscribersOnly ? subscriberCache : longCache);
        const held = heldImages.peek(drawnFile) ?? (await heldImages.get(drawnFile));
        if (held) return sendHeldImage(request, reply, held, type);
        // Not held: too large, memory for images turned off, or the file went missing since it was
        // drawn (its folder was cleared), in which case it is drawn once more.
        let opened = await openImage(request, drawnFile);
        if (!opened) {
          media.forget(drawnFile);
          const redrawn = await drawn();
          const heldNow = await heldImages.get(redrawn);
          if (heldNow) return sendHeldImage(request, reply, heldNow, type);
          opened = await openImage(request, redrawn);
        }
        if (!opened) return notFound();
        if (opened.statusCode === 416) {
          return reply
            .code(416)
            .header('Content-Range', String(opened.headers['Content-Range']))
            .send({ message: 'Range not satisfiable' });
        }
        reply.code(opened.statusCode).headers(opened.headers);
        if (opened.statusCode !== 304) reply.type(type);
        return reply.send(opened.stream);
      },
    );
  }

  return (request, response) => {
    const { method, url, headers } = request;
    // A signed-in answer is marked not to be stored, and a range is cut by the route.
    if (method !== 'GET' || headers.authorization !== undefined || headers.range !== undefined) return false;
    const address = plainImageAddress.exec(url ?? '');
    if (!address) return false;
    const [, root, id, file] = address as unknown as [string, string, string, string];
    const title = factsOf.peek(Number(id));
    if (!title || title.isOld !== (root === 'media_old')) return false;
    const image = imageOf(media, title, file);
    if (!image || image.subscribersOnly) return false;
    const drawnFile = media.fileOnDisk(title.id, file);
    const held = drawnFile && heldImages.peek(drawnFile);
    if (!held) return false;
    answerHeldImageEarly(request, response, held, image.type, longCache);
    return true;
  };
}
