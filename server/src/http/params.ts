import { badRequest, notFound } from './errors';

const positiveInteger = /^[1-9]\d{0,14}$/;

/** One query value as text; a repeated flag is refused rather than guessed at. */
export function queryText(query: unknown, name: string): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`"${name}" must be given once`);
  return value;
}

/** A page number from the path: 1 or more, decimal digits only. */
export function pageParam(raw: string): number {
  if (!positiveInteger.test(raw) || raw.length > 9) throw badRequest('Page must be a whole number from 1');
  return Number(raw);
}

/** A title id from the path; text that cannot be an id names no title. */
export function idParam(raw: string): number {
  if (!positiveInteger.test(raw)) throw notFound('No such title');
  return Number(raw);
}

/** An integer query flag between min and max, or the fallback when it is absent. */
export function boundedQueryInteger(
  query: unknown,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = queryText(query, name);
  if (raw === undefined) return fallback;
  if (!/^\d{1,6}$/.test(raw)) throw badRequest(`"${name}" must be a whole number from ${min} to ${max}`);
  const value = Number(raw);
  if (value < min || value > max) throw badRequest(`"${name}" must be a whole number from ${min} to ${max}`);
  return value;
}

/** Page size of every list: 1 to 99, 99 when not given. */
export function perPageQuery(query: unknown): number {
  return boundedQueryInteger(query, 'per_page', 99, 1, 99);
}

export function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The body must be a JSON object');
  }
  return body as Record<string, unknown>;
}
