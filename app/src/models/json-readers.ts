/**
 * Readers of decoded JSON answers. Each one answers the value it promises or throws a
 * `JsonShapeError` naming what it read, so an operation states in one line what it takes from an
 * answer and fails in one way (the operation's own catch, or its caller) when the server sends
 * something else.
 *
 * Two families: the strict readers (`readObject`, `readInteger`, `readText`, `readBoolean`,
 * `readArray`, `readEnvelope`) want the JSON type itself; the text-form readers (`textForm`,
 * `readIntegerText`, `lenientInteger`) read a value through its text, for the fields the app takes
 * "as number or numeric text".
 */

export type JsonObject = Record<string, unknown>;

/** An answer, or a field of one, that does not have the shape the app reads. */
export class JsonShapeError extends TypeError {
  override name = 'JsonShapeError';
}

function fail(name: string, expected: string): never {
  throw new JsonShapeError(`${name} is not ${expected}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON object (not an array, not null). */
export function readObject(value: unknown, name = 'the answer'): JsonObject {
  if (!isJsonObject(value)) fail(name, 'a JSON object');
  return value;
}

/** A JSON number without a fraction. */
export function readInteger(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(`"${name}"`, 'an integer');
  return value;
}

export function readText(value: unknown, name: string): string {
  if (typeof value !== 'string') fail(`"${name}"`, 'a text');
  return value;
}

export function readBoolean(value: unknown, name: string): boolean {
  if (typeof value !== 'boolean') fail(`"${name}"`, 'a boolean');
  return value;
}

export function readArray(value: unknown, name: string): unknown[] {
  if (!Array.isArray(value)) fail(`"${name}"`, 'an array');
  return value;
}

/** `undefined` for null or an absent key, else what `reader` reads (which may throw). */
export function readOptional<T>(
  value: unknown,
  name: string,
  reader: (value: unknown, name: string) => T,
): T | undefined {
  return value === null || value === undefined ? undefined : reader(value, name);
}

export interface Envelope {
  /** Number of items over all pages. */
  total: number;
  /** The items of the requested page, not yet read. */
  data: unknown[];
}

/**
 * The list envelope of every paged answer: "total" an integer, "data" an array. With
 * `nullAsEmpty` (trending), a null or absent "total" reads as 0 and a null or absent "data" as no
 * items (a key left out is read like one sent as null).
 */
export function readEnvelope(json: unknown, options: { nullAsEmpty?: boolean } = {}): Envelope {
  const envelope = readObject(json);
  const { total, data } = envelope;
  const orEmpty = options.nullAsEmpty === true;
  return {
    total: orEmpty && total == null ? 0 : readInteger(total, 'total'),
    data: orEmpty && data == null ? [] : readArray(data, 'data'),
  };
}

/** The value's text form: a text as it stands, anything else through `String`. */
export function textForm(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** An integer read from the value's text form (the number 2 and the text "2" both give 2). */
export function readIntegerText(value: unknown, name: string): number {
  const text = textForm(value);
  if (!DECIMAL_INTEGER.test(text)) fail(`"${name}" (${text})`, 'an integer');
  return Number.parseInt(text, 10);
}

/** Like `readIntegerText`, but never fails: null, absent or unparsable count as 0. */
export function lenientInteger(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const text = textForm(value).trim();
  return DECIMAL_INTEGER.test(text) ? Number.parseInt(text, 10) : 0;
}
