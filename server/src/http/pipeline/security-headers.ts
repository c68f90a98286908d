import type { FastifyInstance } from 'fastify';
import { answerKind } from '../answers/answer-kinds';
import { addVary } from '../answers/vary';

/** Browser features the app never uses, turned off for every page of this origin. */
const permissionsPolicy = [
  'accelerometer',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'usb',
]
  .map((feature) => `${feature}=()`)
  .join(', ');

/**
 * The policy of the web app's pages: script only from this origin (no inline script, no eval),
 * images from this origin and the object and data URLs the image loader makes, connections to this
 * origin and the configured content server. Styles stay inline-capable: react-native-web writes its
 * style sheets at run time.
 */
export function webAppPolicy(contentServerOrigins: readonly string[]): string {
  const servers = contentServerOrigins.join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' blob: data: ${servers}`.trim(),
    `connect-src 'self' ${servers}`.trim(),
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Answers that are not pages still refuse to be framed or to run anything if opened directly. */
const nonPagePolicy = "default-src 'none'; frame-ancestors 'none'";

/** The headers of the hook below that every answer carries, whatever it is. */
const everyAnswerHeaders = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'permissions-policy': permissionsPolicy,
} as const;

/**
 * The security headers of a public answer that is not a page (an image, say), for answers written
 * before the hook below can run (the media's early answers): the same as the hook gives it.
 */
export const publicNonPageHeaders = {
  ...everyAnswerHeaders,
  'content-security-policy': nonPagePolicy,
} as const;
/**
 * The headers of an answer written before routing and hooks (a refused address): those the hook
 * below gives any answer that is not a page, and never kept by a cache.
 */
export const unroutedAnswerHeaders = { ...publicNonPageHeaders, 'cache-control': 'no-store' } as const;

/**
 * Catalogue answers may be kept briefly by a shared cache in front of the server (a new title shows
 * within this many seconds there), while browsers and the app ask again each time: the app's rules
 * (pull to refresh, the last answer decides) need a fresh answer from wherever it comes.
 */
export const catalogueSharedMaxAgeSeconds = 10;

/**
 * Headers every answer carries: no type sniffing, no referrer (the Google credential travels in a
 * query string), no framing, the feature policy, a content policy, and caching by kind: a user's
 * answers are never stored (or kept privately when their route says so), catalogue pages briefly,
 * media (set by their route) for good.
 */
export function installSecurityHeaders(app: FastifyInstance, contentServerOrigins: readonly string[]): void {
  const pagePolicy = webAppPolicy(contentServerOrigins);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(everyAnswerHeaders);
    if (!reply.hasHeader('Content-Security-Policy')) {
      const type = String(reply.getHeader('Content-Type') ?? '');
      reply.header('Content-Security-Policy', type.startsWith('text/html') ? pagePolicy : nonPagePolicy);
    }

    const kind = answerKind(request.url);
    const signedIn = request.headers.authorization !== undefined;
    if (kind === 'user' || signedIn) {
      // A route may let the signed-in user's own browser keep its answer ("private, …"); nothing
      // signed in is ever public.
      if (!String(reply.getHeader('Cache-Control') ?? '').startsWith('private')) {
        reply.header('Cache-Control', 'no-store');
      }
    } else if (kind === 'catalogue' && !reply.hasHeader('Cache-Control')) {
      reply.header(
        'Cache-Control',
        reply.statusCode === 200 ? `public, max-age=0, s-maxage=${catalogueSharedMaxAgeSeconds}` : 'no-store',
      );
      // The same search address answers differently with a bearer: caches must keep them apart.
      addVary(reply, 'Authorization');
    }
    return payload;
  });
}
