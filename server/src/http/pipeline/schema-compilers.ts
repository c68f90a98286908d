import { Ajv, type Options, type ValidateFunction } from 'ajv';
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
  httpPart === 'body' ? bodyAjv.compile(schema) : refusingInfinities(addressAjv.compile(schema));

/**
 * Ajv reads the texts "Infinity" and "1e400" of an address as the number Infinity and lets it pass
 * as an integer within any maximum; the database then fails on it. Such a value is refused here as
 * Ajv would refuse a number too large, so each route's own error wording still applies.
 */
function refusingInfinities(validate: ValidateFunction): ValidateFunction {
  const checked = ((data: unknown) => {
    if (!validate(data)) {
      checked.errors = validate.errors;
      return false;
    }
    const values = typeof data === 'object' && data !== null ? Object.entries(data) : [];
    const infinite = values.find(([, value]) => typeof value === 'number' && !Number.isFinite(value));
    checked.errors = infinite
      ? [
          {
            instancePath: `/${infinite[0]}`,
            schemaPath: `#/properties/${infinite[0]}/maximum`,
            keyword: 'maximum',
            params: { comparison: '<=', limit: Number.MAX_SAFE_INTEGER },
            message: 'must be a finite number',
          },
        ]
      : null;
    return infinite === undefined;
  }) as ValidateFunction;
  return Object.assign(checked, { schema: validate.schema });
}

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
