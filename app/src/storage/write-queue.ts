import type { Preferences } from '../platform/contract';

// Read-modify-write updates over an asynchronous store run one after the other per store, so two
// close updates (two downloads completing, a delete during a completion, the reader's timer and its
// disposal) never overwrite each other.
const queues = new WeakMap<Preferences, Promise<unknown>>();

/** Runs `task` after every update queued before it on the same store; a failed update does not block the next. */
export function queuedUpdate<T>(preferences: Preferences, task: () => Promise<T>): Promise<T> {
  const previous = queues.get(preferences) ?? Promise.resolve();
  const run = previous.then(task, task);
  queues.set(
    preferences,
    run.catch(() => undefined),
  );
  return run;
}
