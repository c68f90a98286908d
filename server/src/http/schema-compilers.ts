import { Ajv, type Options } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifyInstance, FastifySchemaCompiler } from 'fastify';
import type { FastifySerializerCompiler } from 'fastify/types/schema';
import fastJsonStringify from 'fast-json-stringify';

// Fastify's own defaults (fill in declared defaults, one error at a time so a hostile input cannot
// make validation slow), with one difference: only the texts of the address (path parameters,
// query flags, headers) are turned into the declared numbers; a JSON body must carry its types as
// sent, so {"seconds": "60"} or {"tier": "1"} are refused rather than read as numbers.
const shared: Options = { useDefaults: true, removeAdditional: true, allErrors: false, addUsedSchema: false };
const addressAjv = addFormats(new Ajv({ ...shared, coerceTypes: 'array' }));
const bodyAjv = addFormats(new Ajv({ ...shared, coerceTypes: false }));

const compile: FastifySchemaCompiler<object> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? bodyAjv : addressAjv).compile(schema);

// Most answers share their schema objects (the title page, the error answer of every route): one
// serializer each, instead of one per route and status, keeps the start of a server (and of every
// test that starts one) quick.
const serializers = new WeakMap<object, (data: unknown) => string>();
const serializerOf: FastifySerializerCompiler<object> = ({ schema }) => {
  let serializer = serializers.get(schema);
  if (!serializer) {
    serializer = fastJsonStringify(schema);
    serializers.set(schema, serializer);
  }
  return serializer;
};

export function installSchemaCompilers(app: FastifyInstance): void {
  app.setValidatorCompiler(compile);
  app.setSerializerCompiler(serializerOf);
}
