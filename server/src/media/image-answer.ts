import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { publicCorsHeaders } from '../http/pipeline/cors';
import { publicNonPageHeaders } from '../http/pipeline/security-headers';
import type { HeldImage } from './held-images';

type RequestHeaders = IncomingHttpHeaders;

/**
 * True when the request's validators show it already has this image (answer 304). If-None-Match
 * decides when present; If-Modified-Since only without it. A request that asks for no cached copy
 * ("no-cache") gets the image, as the file path's answer does.
 */
export function isNotModified(headers: RequestHeaders, image: HeldImage): boolean {
  const cacheControl = headers['cache-control'];
  if (typeof cacheControl === 'string' && cacheControl.includes('no-cache')) return false;
  const ifNoneMatch = headers['if-none-match'];
  if (typeof ifNoneMatch === 'string') {
    // Weak comparison: a tag sent back as W/"…" still names the same bytes.
    return ifNoneMatch
      .split(',')
      .map((tag) => tag.trim())
      .some((tag) => tag === '*' || tag === image.etag || tag === `W/${image.etag}`);
  }
  const ifModifiedSince = headers['if-modified-since'];
  if (typeof ifModifiedSince === 'string') {
    const since = Date.parse(ifModifiedSince);
    return !Number.isNaN(since) && Date.parse(image.lastModified) <= since;
  }
  return false;
}

/**
 * The one byte range a request asks for: `{ start, end }` (end included), 'unsatisfiable' (it starts
 * past the end, or ends before it starts), or undefined for the whole image (no Range, an If-Range
 * that no longer matches, a range that is not of bytes, several ranges: those get the whole image,
 * which HTTP allows). The same answers the streamed files give.
 */
export function requestedRange(
  headers: RequestHeaders,
  image: HeldImage,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  const range = headers.range;
  if (typeof range !== 'string') return undefined;
  const ifRange = headers['if-range'];
  if (typeof ifRange === 'string') {
    const current = ifRange.includes('"')
      ? ifRange.trim() === image.etag
      : Date.parse(image.lastModified) <= Date.parse(ifRange);
    if (!current) return undefined;
  }
  const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  const size = image.body.length;
  if (match[1] === '') {
    // "-500": the last 500 bytes.
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(size - suffix, 0), end: size - 1 };
  }
  const start = Number(match[1]);
  const last = match[2] === '' ? undefined : Number(match[2]);
  if (start >= size || (last !== undefined && last < start)) return 'unsatisfiable';
  return { start, end: Math.min(last ?? size - 1, size - 1) };
}

/** Answers with a held image: 304 for a current copy, one range (206 / 416), or the whole image. */
export function sendHeldImage(
  request: FastifyRequest,
  reply: FastifyReply,
  image: HeldImage,
  type: string,
): FastifyReply {
  reply.header('ETag', image.etag).header('Last-Modified', image.lastModified);
  if (isNotModified(request.headers, image)) return reply.code(304).send();
  reply.header('Accept-Ranges', 'bytes');
  const range = requestedRange(request.headers, image);
  const size = image.body.length;
  if (range === 'unsatisfiable') {
    return reply
      .code(416)
      .header('Content-Range', `bytes */${size}`)
      .send({ message: 'Range not satisfiable' });
  }
  reply.type(type);
  if (range === undefined) return reply.header('Content-Length', String(size)).send(image.body);
  const part = image.body.subarray(range.start, range.end + 1);
  return reply
    .code(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
    .header('Content-Length', String(part.length))
    .send(part);
}

/**
 * Answers a GET of a held image straight on the Node response, before routing: 304 for a current
 * copy, else the whole image, with the headers the route and its hooks give the same answer (CORS,
 * security, cache life, validators). Ranges are the route's (`sendHeldImage`).
 */
export function answerHeldImageEarly(
  request: IncomingMessage,
  response: ServerResponse,
  image: HeldImage,
  type: string,
  cacheControl: string,
): void {
  const headers = {
    ...publicCorsHeaders,
    'cache-control': cacheControl,
    etag: image.etag,
    'last-modified': image.lastModified,
    ...publicNonPageHeaders,
  };
  if (isNotModified(request.headers, image)) {
    response.writeHead(304, headers).end();
    return;
  }
  response
    .writeHead(200, {
      ...headers,
      'accept-ranges': 'bytes',
      'content-type': type,
      'content-length': String(image.body.length),
    })
    .end(image.body);
}
