import type { Readable } from 'node:stream';
import type { FastifySchemaValidationError, SchemaErrorDataVar } from 'fastify/types/schema';
import { Type, type Static } from 'typebox';
import { sortOrders } from '../../db/types';
import { HttpError } from '../pipeline/errors';

// The pieces the route schemas share. Every answer the app reads is declared field by field: a
// response is written by its schema, which leaves out whatever the schema does not list, so a
// field missing here is a field missing on the wire.

/** Every error answer, and the short acknowledgement of an action. */
export const Message = Type.Object({ message: Type.String() });

/** The error answers every route may give (400 bad input, 401 sign-in, 404, 409, 429, 500). */
export const errorResponses = {
  '4xx': Type.Object(Message.properties, {
    description:
      'Refused: bad input (400), sign-in needed (401), nothing there (404), a conflict (409), too many attempts (429)',
  }),
  '5xx': Type.Object(Message.properties, { description: 'A fault of the server' }),
} as const;

/** A title as the app reads it; "title" may hold HTML character references. */
export const Title = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  countPages: Type.Integer({ minimum: 0 }),
  isOld: Type.Boolean(),
  isBlocked: Type.Boolean(),
  languages: Type.Array(Type.String(), { description: 'lower-case English language names' }),
  tags: Type.Array(Type.String()),
  parodies: Type.Array(Type.String()),
  authors: Type.Array(Type.String()),
});

/** The list envelope of every paged answer. */
export const TitlePage = Type.Object({
  total: Type.Integer({ minimum: 0, description: 'titles over all pages' }),
  data: Type.Array(Title, { description: 'the titles of the requested page' }),
});

export const maxPage = 999_999_999;
/** Title ids are positive and at most 15 digits. */
export const maxTitleId = 999_999_999_999_999;

export const PageParams = Type.Object({ page: Type.Integer({ minimum: 1, maximum: maxPage }) });
export const TitleIdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: maxTitleId }) });

/** Page size of every list when "per_page" is not given. */
export const defaultPerPage = 99;

/**
 * The flags the app writes on catalogue, user, version and counts calls. They select nothing (the
 * server always answers JSON), so any value is taken.
 */
const flags = {
  disclaimer: Type.Optional(Type.String({ description: 'the app sends 1' })),
  json: Type.Optional(Type.String({ description: 'the app sends 1' })),
};
export const FlagsQuery = Type.Object(flags);
export const PagedQuery = Type.Object({
  ...flags,
  per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 99, default: defaultPerPage })),
});
export type PagedQuery = Static<typeof PagedQuery>;

/** The page size a paged query asks for (the schema fills in the default). */
export const perPageOf = (query: PagedQuery): number => query.per_page ?? defaultPerPage;

/**
 * The search flags. What a schema cannot say stays in the route: "q" and "language" are trimmed,
 * "language" compared without regard to case, and "t" is a comma-separated list of at most 20 tags.
 */
export const SearchQuery = Type.Object({
  ...PagedQuery.properties,
  q: Type.Optional(Type.String({ maxLength: 200, description: 'text the title must contain' })),
  t: Type.Optional(Type.String({ maxLength: 1000, description: 'comma-separated tags, all required' })),
  language: Type.Optional(Type.String({ maxLength: 50, default: 'all', description: '"all" or a language' })),
  sort: Type.Optional(
    Type.Union(
      sortOrders.map((order) => Type.Literal(order)),
      { default: 'recent_to_old' },
    ),
  ),
  is_old: Type.Optional(
    Type.Union([Type.Literal('on'), Type.Literal('off')], {
      default: 'off',
      description: 'on: old titles too, for a signed-in user whose subscription is active',
    }),
  ),
});
export type SearchQuery = Static<typeof SearchQuery>;

/** The signed-in profile under "data". */
export const UserProfile = Type.Object({
  username: Type.String(),
  publicName: Type.String(),
  subscriptionTier: Type.Integer({ description: '0 none, 1 Premium, 2 Ultimate' }),
  subscriptionExpiresAt: Type.Union([Type.String({ format: 'date-time' }), Type.Null()]),
  points: Type.Integer(),
  timeSpent: Type.Integer({ description: 'seconds of reading in total' }),
  countMangasRead: Type.Integer(),
  countMangasDownload: Type.Integer(),
});

export const TokenPair = Type.Object({ token: Type.String(), refresh_token: Type.String() });

export const BillingInterval = Type.Union([Type.Literal('month'), Type.Literal('year')]);

export const Subscription = Type.Object({
  id: Type.String(),
  status: Type.String({ description: '"active" and "trialing" count as running' }),
  tier: Type.Integer(),
  interval: BillingInterval,
  started_at: Type.String({ format: 'date-time' }),
  next_billed_at: Type.Union([Type.String({ format: 'date-time' }), Type.Null()]),
  scheduled_change: Type.Union([
    Type.Object({ action: Type.Literal('cancel'), effective_at: Type.String({ format: 'date-time' }) }),
    Type.Null(),
  ]),
  has_yearly: Type.Boolean(),
});

/** A page of our own (checkout, development sign-in): HTML, not JSON. */
export const htmlPage = { content: { 'text/html': { schema: Type.String() } } } as const;

/** An image file, in one of the media types given (held in memory, or streamed from disk). */
export const imageFile = (...mediaTypes: string[]) => ({
  content: Object.fromEntries(
    mediaTypes.map((type) => [
      type,
      { schema: Type.Unsafe<Buffer | Readable>({ type: 'string', format: 'binary' }) },
    ]),
  ),
});

/** The answer to a revalidation whose copy is current (If-None-Match, If-Modified-Since). */
export const notModified = Type.Null({ description: 'Not modified: the copy the client holds is current' });

/** Bearer-token routes, as the API description names them. */
export const bearer = [{ bearer: [] }];

function validationText(errors: FastifySchemaValidationError[], dataVar: SchemaErrorDataVar): string {
  return errors
    .map((error) => `${dataVar}${error.instancePath} ${error.message ?? 'is not valid'}`)
    .join(', ');
}

/**
 * For routes whose path names something (a title, an image, a checkout): a path that cannot name
 * one is answered 404 with `message`, as for one that names nothing; bad flags and bodies stay 400.
 */
export function notFoundOnBadPath(message: string) {
  return (errors: FastifySchemaValidationError[], dataVar: SchemaErrorDataVar): Error =>
    dataVar === 'params' ? new HttpError(404, message) : new Error(validationText(errors, dataVar));
}
