import type { ImageLoadOptions, ImageProgress, ImageRequestOptions } from './contract';
import { abortError } from './image-load-error';

type Start<T> = (
  url: string,
  report: (progress: ImageProgress) => void,
  signal: AbortSignal,
  request: ImageRequestOptions,
) => Promise<T>;

interface Job<T> {
  result: Promise<T>;
  listeners: Set<(progress: ImageProgress) => void>;
  latest: ImageProgress | undefined;
  controller: AbortController;
  /**
   * Callers still waiting. The number of listeners cannot stand in for it, as callers without
   * `onProgress` add none.
   */
  waiting: number;
}

/**
 * Runs one request per URL however many callers ask for it at once. Every caller hears the
 * progress (a late one first hears the latest report), and may abort its own wait; the request
 * itself is aborted only when every caller has given up. The request goes out with the headers of
 * the caller that started it.
 */
export function createLoadCoalescer<T>(start: Start<T>) {
  const jobs = new Map<string, Job<T>>();

  function begin(url: string, request: ImageRequestOptions): Job<T> {
    const controller = new AbortController();
    const job: Job<T> = {
      listeners: new Set(),
      latest: undefined,
      controller,
      waiting: 0,
      result: undefined!,
    };
    const report = (progress: ImageProgress) => {
      job.latest = progress;
      for (const listener of [...job.listeners]) listener(progress);
    };
    job.result = start(url, report, controller.signal, { headers: request.headers });
    const forget = () => {
      if (jobs.get(url) === job) jobs.delete(url);
    };
    job.result.then(forget, forget);
    jobs.set(url, job);
    return job;
  }

  return function join(url: string, options: ImageLoadOptions = {}): Promise<T> {
    const { signal, onProgress } = options;
    if (signal?.aborted) return Promise.reject(abortError(signal));
    const job = jobs.get(url) ?? begin(url, options);
    const listener = onProgress && ((progress: ImageProgress) => onProgress(progress));
    if (listener) {
      job.listeners.add(listener);
      if (job.latest) listener(job.latest);
    }
    job.waiting += 1;

    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const leave = () => {
        settled = true;
        if (listener) job.listeners.delete(listener);
        job.waiting -= 1;
        signal?.removeEventListener('abort', onAbort);
      };
      const onAbort = () => {
        if (settled) return;
        leave();
        if (job.waiting === 0) {
          jobs.delete(url);
          job.controller.abort();
        }
        reject(abortError(signal!));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      job.result.then(
        (value) => {
          if (settled) return;
          leave();
          resolve(value);
        },
        (error: unknown) => {
          if (settled) return;
          leave();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  };
}
