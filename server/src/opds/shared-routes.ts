/*
 * Registers the GET routes for page images, title archives and JPEG covers. The page and download
 * handlers keep one order: resolve the viewer, load the title or answer 404, check that this
 * viewer may open it, and only then produce bytes. The cover handler resolves no viewer, so
 * credentials play no part in its answer. Scaled pages and encoded covers stay in memory between
 * requests, each in its own bounded cache.
 */
import { errorResponses } from '../http/answers/schemas';
import { LRUCache } from 'lru-cache';
import sharp from 'sharp';
import { Type } from 'typebox';
import { maxPage } from '../http/answers/schemas';
import { opdsPrefix } from './addresses';
import { sendCbz } from './cbz-download';
import { mediaTypes } from './media-types';
import {
  fileAnswerOf,
  opdsTag,
  TitleParams,
  titleParamsErrors,
  type OpdsApp,
  type OpdsTools,
} from './opds-schemas';
import { PageImages, requestedWidth } from './page-images';
import { titleById } from './title-lists';
import { requireOpenable } from './viewer';

/**
 * What both catalogues link to: pages of the page stream and the Divina manifests, the CBZ
 * downloads, and covers as JPEG. Pages are served here rather than through /media, so that a
 * reader signed in with HTTP Basic can stream a subscribers-only title.
 */
export function registerSharedRoutes(api: OpdsApp, tools: OpdsTools): void {
  const { context } = tools;
  // One instance serves all requests: made inside the handler, its cache of scaled pages would
  // start empty each time.
  const pages = new PageImages(context);
  const covers = new LRUCache<number, Buffer>({
    maxSize: 16 * 1024 * 1024,
    // Weighs a cover by its bytes, so maxSize bounds memory and not the number of entries: covers
    // of 200 KiB each would fit 81 times.
    sizeCalculation: (image) => image.length,
  });

  api.get(
    `${opdsPrefix}/titles/:id/pages/:index`,
    {
      schema: {
        ...opdsTag,
        summary: 'A page of a title, counted from 0, optionally scaled down to maxWidth pixels',
        params: Type.Object({
          ...TitleParams.properties,
          index: Type.Integer({ minimum: 0, maximum: maxPage }),
        }),
        querystring: Type.Object({
          maxWidth: Type.Optional(
            Type.String({ maxLength: 16, description: 'largest width wanted, in pixels' }),
          ),
        }),
        response: { 200: fileAnswerOf(mediaTypes.jpeg, 'The page image'), ...errorResponses },
      },
      schemaErrorFormatter: titleParamsErrors,
    },
    async (request, reply) => {
      // Runs before the viewer is resolved, so a width such as "abc" or "0" gets its 400 without a
      // password check or a query.
      const maxWidth = requestedWidth(request.query.maxWidth);
      const viewer = await tools.viewer(request, reply);
      const title = await titleById(context, request.params.id);
      requireOpenable(title, viewer);
      // The schema bounds the index only in general; send compares it with the title's own page
      // count. For 20 pages, index 19 is sent as page 20 and index 20 is a 404.
      return pages.send(reply, title, request.params.index, maxWidth);
    },
  );

  api.get(
    `${opdsPrefix}/titles/:id/download`,
    {
      schema: {
        ...opdsTag,
        summary: 'A title as one CBZ (with ComicInfo.xml), written while it is sent',
        params: TitleParams,
        response: { 200: fileAnswerOf(mediaTypes.cbz, 'The comic book archive'), ...errorResponses },
      },
      schemaErrorFormatter: titleParamsErrors,
    },
    async (request, reply) => {
      const viewer = await tools.viewer(request, reply);
      const title = await titleById(context, request.params.id);
      requireOpenable(title, viewer);
      return sendCbz(reply, context, title, tools.addresses().v1(`titles/${title.id}`));
    },
  );

  api.get(
    `${opdsPrefix}/titles/:id/cover.jpg`,
    {
      schema: {
        ...opdsTag,
        summary: 'The cover of a title as a JPEG (public, as covers are)',
        params: TitleParams,
        response: { 200: fileAnswerOf(mediaTypes.jpeg, 'The cover image'), ...errorResponses },
      },
      schemaErrorFormatter: titleParamsErrors,
    },
    async (request, reply) => {
      const title = await titleById(context, request.params.id);
      let image = covers.get(title.id);
      // Encoding happens only on a miss, and the entry is keyed by title id alone.
      if (!image) {
        image = await sharp(await context.media.coverFile(title))
          .jpeg({ quality: 85 })
          .toBuffer();
        covers.set(title.id, image);
      }
      return reply
        .type(mediaTypes.jpeg)
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(image);
    },
  );
}
