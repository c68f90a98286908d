/**
 * Just enough of Jest's test API (test, describe, hooks, expect with the matchers the contract
 * cases use) to run those same cases inside the browser page.
 */
type Fn = () => unknown;

/**
 * What test() stores for a case. Both hook lists are already flattened across the enclosing
 * groups, so the runner needs to know nothing about nesting.
 */
interface RegisteredTest {
  name: string;
  run: Fn;
  beforeEach: Fn[];
  afterEach: Fn[];
}

/**
 * Plain data only: run.ts gets these back through page.evaluate, which serialises its result, so
 * an error travels as text.
 */
export interface TestResult {
  name: string;
  passed: boolean;
  error?: string;
  ms: number;
}

const tests: RegisteredTest[] = [];
/**
 * A stack of the open groups, innermost last. The bottom entry takes calls made outside any
 * describe; its empty name is filtered out of test names.
 */
const scopes: { name: string; beforeEach: Fn[]; afterEach: Fn[]; beforeAll: Fn[]; afterAll: Fn[] }[] = [
  { name: '', beforeEach: [], afterEach: [], beforeAll: [], afterAll: [] },
];
const current = () => scopes[scopes.length - 1]!;

/**
 * Copies the hooks of the open scopes at registration, so a hook must be registered before the
 * tests it covers. Outer beforeEach hooks run first, and the reversal runs inner afterEach hooks
 * before outer ones. Test 'c' in group 'b' inside group 'a' is named 'a › b › c'.
 */
function test(name: string, run: Fn) {
  const names = scopes.map((scope) => scope.name).filter(Boolean);
  tests.push({
    name: [...names, name].join(' › '),
    run,
    beforeEach: scopes.flatMap((scope) => scope.beforeEach),
    afterEach: scopes.flatMap((scope) => scope.afterEach).reverse(),
  });
}

/**
 * The body must register its tests synchronously: the scope is popped as soon as it returns, and
 * the group's tests are found by their position from firstTest on.
 */
function describe(name: string, body: () => void) {
  scopes.push({ name, beforeEach: [], afterEach: [], beforeAll: [], afterAll: [] });
  const scope = current();
  const firstTest = tests.length;
  body();
  scopes.pop();
  // beforeAll/afterAll of a group run around its first and last test.
  const first = tests[firstTest];
  const last = tests[tests.length - 1];
  // Inner groups finish first, so when an outer group shares its first test with an inner one, the
  // later unshift puts the outer beforeAll ahead. The push below likewise puts the outer afterAll
  // last.
  if (first && scope.beforeAll.length > 0) first.beforeEach.unshift(...scope.beforeAll);
  if (last && scope.afterAll.length > 0) last.afterEach.push(...scope.afterAll);
}

class AssertionError extends Error {}

/**
 * JSON.stringify returns undefined for undefined or a function and throws on cycles and BigInts,
 * so both cases fall back to String.
 */
function format(value: unknown): string {
  if (value instanceof Uint8Array) return `Uint8Array(${value.length})`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function equals(a: unknown, b: unknown): boolean {
  // Object.is makes NaN equal to NaN but keeps 0 and -0 apart.
  if (Object.is(a, b)) return true;
  if (ArrayBuffer.isView(a) && ArrayBuffer.isView(b)) {
    // Offset and length matter here, because a view may cover only part of its buffer.
    const x = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
    const y = new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    return x.length === y.length && x.every((byte, index) => byte === y[index]);
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => equals(item, b[index]));
  }
  if (typeof a === 'object' && typeof b === 'object' && a !== null && b !== null) {
    // Taking the keys of both sides catches extras on either one. A key missing on one side
    // compares as undefined, so { a: 1 } equals { a: 1, b: undefined } but not { a: 1, b: 2 }.
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    return [...keys].every((key) =>
      equals((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
    );
  }
  return false;
}

function matchers(actual: unknown, negate: boolean) {
  const check = (pass: boolean, message: string) => {
    // One comparison serves both directions: a plain matcher throws when pass is false, a negated
    // one when pass is true.
    if (pass === negate) throw new AssertionError((negate ? 'not: ' : '') + message);
  };
  return {
    toBe: (expected: unknown) =>
      check(Object.is(actual, expected), `expected ${format(actual)} to be ${format(expected)}`),
    toEqual: (expected: unknown) =>
      check(equals(actual, expected), `expected ${format(actual)} to equal ${format(expected)}`),
    toBeUndefined: () => check(actual === undefined, `expected ${format(actual)} to be undefined`),
    toBeDefined: () => check(actual !== undefined, 'expected a defined value'),
    toContain: (item: unknown) =>
      check(
        (Array.isArray(actual) || typeof actual === 'string') && actual.includes(item as never),
        `expected ${format(actual)} to contain ${format(item)}`,
      ),
    toBeGreaterThan: (n: number) => check((actual as number) > n, `expected ${format(actual)} > ${n}`),
    toBeGreaterThanOrEqual: (n: number) =>
      check((actual as number) >= n, `expected ${format(actual)} >= ${n}`),
    toBeLessThanOrEqual: (n: number) => check((actual as number) <= n, `expected ${format(actual)} <= ${n}`),
    toMatch: (pattern: RegExp) =>
      check(pattern.test(String(actual)), `expected ${format(actual)} to match ${pattern}`),
    toThrow: () => {
      // Thrown directly instead of through check, so that .not cannot turn a wrong argument into a
      // pass.
      if (typeof actual !== 'function') throw new AssertionError('toThrow needs a function');
      let threw = false;
      try {
        actual();
      } catch {
        threw = true;
      }
      check(threw, 'expected the function to throw');
    },
  };
}

function expect(actual: unknown) {
  // Turns the outcome into a value, so the rejects matchers can tell a rejection from a fulfilled
  // promise without their own assertion errors being caught here.
  const settle = async () => {
    try {
      return { value: await actual, rejected: false };
    } catch (error) {
      return { value: error, rejected: true };
    }
  };
  return {
    ...matchers(actual, false),
    not: matchers(actual, true),
    rejects: {
      toThrow: async () => {
        const { rejected, value } = await settle();
        if (!rejected) throw new AssertionError(`expected a rejection, got ${format(value)}`);
        if (!(value instanceof Error) && !(value instanceof DOMException)) {
          throw new AssertionError(`expected an Error, got ${format(value)}`);
        }
      },
      toBeDefined: async () => {
        const { rejected, value } = await settle();
        if (!rejected || value === undefined) throw new AssertionError('expected a rejection with a reason');
      },
    },
    resolves: {
      toBe: async (expected: unknown) => matchers(await actual, false).toBe(expected),
      toEqual: async (expected: unknown) => matchers(await actual, false).toEqual(expected),
    },
  };
}

/**
 * Each row is spread into the arguments and also shown in the name: row ['a', 1] registers as
 * 'name ["a",1]'.
 */
const each = (rows: unknown[][]) => (name: string, run: (...args: unknown[]) => unknown) => {
  for (const row of rows) test(`${name} ${format(row)}`, () => run(...row));
};

/**
 * Must run before any code that calls these globals. The hook functions look up current() when
 * called, so a hook lands in the innermost open describe. Object.assign adds each to the test
 * function itself, so it.each works too.
 */
export function installMiniJest(): void {
  Object.assign(globalThis, {
    test: Object.assign(test, { each }),
    it: test,
    describe,
    expect,
    beforeEach: (fn: Fn) => current().beforeEach.push(fn),
    afterEach: (fn: Fn) => current().afterEach.push(fn),
    beforeAll: (fn: Fn) => current().beforeAll.push(fn),
    afterAll: (fn: Fn) => current().afterAll.push(fn),
  });
}

/**
 * Runs the tests one after another in registration order. A failure becomes a result and does not
 * stop the loop. The time limit covers a test together with its hooks.
 */
export async function runRegisteredTests(timeoutMs = 20_000): Promise<TestResult[]> {
  const results: TestResult[] = [];
  for (const registered of tests) {
    const started = performance.now();
    try {
      await withTimeout(async () => {
        for (const hook of registered.beforeEach) await hook();
        // The finally runs the afterEach hooks even when the test throws. An error from a hook
        // then replaces the test's own.
        try {
          await registered.run();
        } finally {
          for (const hook of registered.afterEach) await hook();
        }
      }, timeoutMs);
      results.push({ name: registered.name, passed: true, ms: performance.now() - started });
    } catch (error) {
      const message = error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);
      results.push({ name: registered.name, passed: false, error: message, ms: performance.now() - started });
    }
  }
  return results;
}

/**
 * The race only stops waiting; it does not cancel run, whose work may go on after the timeout is
 * reported.
 */
async function withTimeout(run: () => Promise<void>, ms: number) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      run(),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`Timed out after ${ms} ms`)), ms);
      }),
    ]);
  } finally {
    // Without this, the timer of every finished test would stay pending until its limit.
    clearTimeout(timer);
  }
}
