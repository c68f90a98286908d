import { act } from '@testing-library/react-native';

/**
 * Lets the screen run, inside act, until `check` holds: for waits on work that goes through the
 * server and an animation, where polling outside act may leave the screen's updates unapplied.
 */
export async function until(check: () => boolean, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms`);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
  }
}

/**
 * Lets the screen run, inside act, until the reference server's request log is idle: for proving
 * that the app sent nothing (more) before counting what it sent.
 */
export async function untilServerIdle(server: { idle(quietMs?: number): Promise<void> }): Promise<void> {
  await act(async () => server.idle());
}
