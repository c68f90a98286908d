import type { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context';
import { sortOrders, type TitleRecord } from '../db/types';
import { maxPage, maxTitleId, notFoundOnBadPath } from '../http/answers/schemas';
import type { OpdsAddresses } from './addresses';
import type { Viewer } from './viewer';

// What the OPDS route modules share: their instance's type, the tools they are given, and the
// schemas of their paths and queries.

/** The routes' instance, reading their schemas' types. */
export type OpdsApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** What every OPDS route is given besides the app's services. */
export interface OpdsTools {
  context: AppContext;
  viewer(request: FastifyRequest, reply: FastifyReply): Promise<Viewer>;
  addresses(): OpdsAddresses;
  summaries(titles: TitleRecord[]): Promise<Map<number, string>>;
  /** A feed for this request and viewer, written by `write` unless a current one is kept. */
  feed(request: FastifyRequest, viewer: Viewer, write: () => Promise<string>): Promise<string>;
}

/** Every OPDS route: in the description's opds group; a guest, Basic or a bearer may ask. */
export const opdsTag = {
  tags: ['opds'],
  security: [{}, { basic: [] as string[] }, { bearer: [] as string[] }] as Record<string, string[]>[],
};

export const TitleParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: maxTitleId }) });
export const titleParamsErrors = notFoundOnBadPath('No such title');

export const ListQuerystring = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: maxPage, default: 1 })),
  sort: Type.Optional(Type.Union(sortOrders.map((order) => Type.Literal(order)))),
});
export const PageQuerystring = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: maxPage, default: 1 })),
});
export const NamedListQuerystring = Type.Object({
  ...ListQuerystring.properties,
  name: Type.String({ minLength: 1, maxLength: 200, description: 'a language or tag' }),
});
export const SearchQuerystring = Type.Object({
  ...ListQuerystring.properties,
  q: Type.Optional(Type.String({ maxLength: 200, description: 'text the title must contain' })),
});

/** A feed or document of one media type, as the API description lists it. */
export const answerOf = (type: string, description: string) => ({
  description,
  content: { [type]: { schema: Type.String() } },
});

/** A file (image, archive) of one media type, held in memory or streamed. */
export const fileAnswerOf = (type: string, description: string) => ({
  description,
  content: {
    [type]: { schema: Type.Unsafe<Buffer | Readable>({ type: 'string', format: 'binary' }) },
  },
});
