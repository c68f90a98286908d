/**
 * Timers for background work (refreshes, sweeps, pruning) that never keep the process alive by
 * themselves: a server that closed everything else exits.
 */
export interface BackgroundTimer {
  stop(): void;
}

function unref(timer: unknown): void {
  (timer as { unref?: () => void }).unref?.();
}

export function everyInBackground(ms: number, run: () => void): BackgroundTimer {
  const timer = setInterval(run, ms);
  unref(timer);
  return { stop: () => clearInterval(timer) };
}

export function onceInBackground(ms: number, run: () => void): BackgroundTimer {
  const timer = setTimeout(run, ms);
  unref(timer);
  return { stop: () => clearTimeout(timer) };
}
