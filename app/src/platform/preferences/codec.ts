/**
 * Every preferences implementation stores one text per key, prefixed with its type, so that a
 * value written as one type reads as absent through the getter of another.
 */
export type StoredValue =
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'string'; value: string }
  | { type: 'stringList'; value: string[] };

const prefixes = { bool: 'b:', int: 'i:', string: 's:', stringList: 'l:' } as const;

export function encodeValue(stored: StoredValue): string {
  switch (stored.type) {
    case 'bool':
      return prefixes.bool + (stored.value ? '1' : '0');
    case 'int':
      if (!Number.isSafeInteger(stored.value)) throw new RangeError(`Not an integer: ${stored.value}`);
      return prefixes.int + String(stored.value);
    case 'string':
      return prefixes.string + stored.value;
    case 'stringList':
      return prefixes.stringList + JSON.stringify(stored.value);
  }
}

export function decodeValue(raw: string | null | undefined): StoredValue | undefined {
  if (raw === null || raw === undefined) return undefined;
  const body = raw.slice(2);
  switch (raw.slice(0, 2)) {
    case prefixes.bool:
      return body === '1' || body === '0' ? { type: 'bool', value: body === '1' } : undefined;
    case prefixes.int: {
      const value = /^-?\d+$/.test(body) ? Number(body) : NaN;
      return Number.isSafeInteger(value) ? { type: 'int', value } : undefined;
    }
    case prefixes.string:
      return { type: 'string', value: body };
    case prefixes.stringList:
      return decodeStringList(body);
    default:
      return undefined;
  }
}

function decodeStringList(body: string): StoredValue | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    // A list that does not parse is a value of no known type, which reads as absent.
    return undefined;
  }
  if (!Array.isArray(parsed) || !parsed.every((item) => typeof item === 'string')) return undefined;
  return { type: 'stringList', value: parsed };
}
