import { format } from 'util';

/**
 * Makes every `console.error` a test failure unless the test said it expects it: React's warnings
 * (bad props, overlapping act calls) and React Native's (an animation setting the native driver
 * drops) arrive there, and each one is a fault that passes silently otherwise.
 */
const expected: RegExp[] = [];
/**
 * React's note that an update landed outside act is left printed but does not fail: the screens
 * talk to a real server over HTTP with real timers, so an answer, an image or a list's batched
 * rendering lands whenever it lands, between a test's steps or after its last one.
 */
const alwaysExpected = [/^An update to .* inside a test was not wrapped in act\(/];
const unexpected: string[] = [];

/** Lets the running test log errors matching `pattern` (for failures the test provokes). */
export function allowConsoleError(pattern: RegExp): void {
  expected.push(pattern);
}

export function installConsoleGuard(): void {
  const { cleanup } =
    require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  const original = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    const message = format(...args);
    if (expected.some((pattern) => pattern.test(message))) return;
    original(...args);
    if (alwaysExpected.some((pattern) => pattern.test(message))) return;
    unexpected.push(`[${expect.getState().currentTestName}] ${message}`);
  };
  const check = () => {
    expected.length = 0;
    const errors = unexpected.splice(0);
    if (errors.length === 0) return;
    const firstLines = errors.map((error) => error.split('\n')[0]);
    throw new Error(`console.error was called ${errors.length} time(s):\n${firstLines.join('\n')}`);
  };
  afterEach(() => {
    // Unmounted first: work left running after the test's last line has nothing left to update.
    cleanup();
    check();
  });
  // Errors of work a test left running, arriving after its end.
  afterAll(check);
}
