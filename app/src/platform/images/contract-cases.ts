/*
 * Registers one shared set of tests that an image loader implementation must pass, run against a
 * real HTTP server. A loader is judged from outside: by the sources it returns, the progress it
 * reports and, above all, the number of requests the server counted, which shows whether a cache
 * or a shared download was really used. Query parameters on each path tell the server how to
 * answer, and the server's count is read after the loads it should cover have settled.
 */
import type { ImageLoader, ImageProgress } from './contract';
import { ImageLoadError } from './image-load-error';

export interface ImageFixture {
  /** Absolute URL of a path on the fixture server (see e2e/platform/image-server.ts). */
  url(pathAndQuery: string): string;
  /** How many requests the server received for the path. */
  requestCount(pathAndQuery: string): Promise<number>;
  /** Lets the server send the rest of a `gate=1` answer. */
  release(pathAndQuery: string): Promise<void>;
}

/**
 * Tells apart names made within the same millisecond; the time part tells apart separate runs,
 * where this counter starts again from 0.
 */
let unique = 0;
/** Every case uses fresh paths: a browser's HTTP cache outlives one loader. */
const freshName = () => `${Date.now().toString(36)}-${(unique += 1)}`;

/** Behaviour every network image loader shares, against a real loopback server. */
export function imageLoaderContractCases(create: () => ImageLoader, fixture: () => ImageFixture): void {
  // Assigned anew before each test, so a case starts with whatever `create` returns. `fixture` is
  // likewise called only inside the tests, so the server may be started after the cases are
  // registered.
  let images: ImageLoader;
  beforeEach(() => {
    images = create();
  });

  test('progress counts the bytes against Content-Length and ends at the total', async () => {
    // The server holds the rest of the body until the first report came: at least two, whatever the load.
    const path = `/image/${freshName()}.jpg?size=40000&gate=1`;
    const reports: ImageProgress[] = [];
    const source = await images.load(fixture().url(path), {
      onProgress: (progress) => {
        reports.push(progress);
        // Only the first report opens the gate. A loader that stays silent until the whole body is
        // in would never release it, and the load would hang until the test times out.
        if (reports.length === 1) void fixture().release(path);
      },
    });

    expect(typeof source.uri).toBe('string');
    expect(reports.length).toBeGreaterThanOrEqual(2);
    expect(reports.every((report) => report.total === 40000)).toBe(true);
    expect(reports[reports.length - 1]?.loaded).toBe(40000);
    // Strictly rising: a loader that repeats its final report, 40000 and then 40000 again, fails
    // here.
    for (let index = 1; index < reports.length; index += 1) {
      expect(reports[index]!.loaded).toBeGreaterThan(reports[index - 1]!.loaded);
    }
  });

  test('without Content-Length the total is undefined and the bytes still add up', async () => {
    const path = `/image/${freshName()}.jpg?size=30000&length=0`;
    const reports: ImageProgress[] = [];
    await images.load(fixture().url(path), { onProgress: (progress) => reports.push(progress) });

    // One report is enough here, since the body is not gated and may arrive in a single piece.
    expect(reports.length).toBeGreaterThanOrEqual(1);
    expect(reports.every((report) => report.total === undefined)).toBe(true);
    expect(reports[reports.length - 1]?.loaded).toBe(30000);
  });

  test('a loaded or prefetched image is shown from the cache without a new request', async () => {
    const loaded = `/image/${freshName()}.jpg?size=2000`;
    const prefetched = `/image/${freshName()}.jpg?size=3000`;
    // Asking must not cause a download: the count of 1 expected at the end leaves room for the
    // prefetch alone.
    expect(await images.isCached(fixture().url(prefetched))).toBe(false);

    const first = await images.load(fixture().url(loaded));
    const second = await images.load(fixture().url(loaded));
    expect(second.uri).toBe(first.uri);

    expect(await images.prefetch(fixture().url(prefetched))).toBe(true);
    expect(await images.isCached(fixture().url(prefetched))).toBe(true);
    const reports: ImageProgress[] = [];
    await images.load(fixture().url(prefetched), { onProgress: (progress) => reports.push(progress) });

    expect(await fixture().requestCount(loaded)).toBe(1);
    expect(await fixture().requestCount(prefetched)).toBe(1);
  });

  test('a loaded image is held and handed out at once; one not loaded, or answered 404, is not', async () => {
    const url = fixture().url(`/image/${freshName()}.jpg?size=2000`);
    const missing = fixture().url(`/image-missing/${freshName()}.jpg`);
    expect(images.heldSource?.(url)).toBeUndefined();
    const loaded = await images.load(url);
    // The optional call is no way out here: without `heldSource` the result is undefined, which
    // does not equal the loaded source, so a loader must have the method to pass.
    expect(images.heldSource?.(url)).toEqual(loaded);
    await expect(images.load(missing)).rejects.toThrow();
    expect(images.heldSource?.(missing)).toBeUndefined();
  });

  test('loads of one URL at the same time share one request and all hear its progress', async () => {
    const path = `/image/${freshName()}.jpg?size=20000`;
    const heardA: number[] = [];
    const heardB: number[] = [];
    // All three start before any is awaited, so the later two find the first still under way and
    // have to join it.
    const [a, b, prefetched] = await Promise.all([
      images.load(fixture().url(path), { onProgress: (progress) => heardA.push(progress.loaded) }),
      images.load(fixture().url(path), { onProgress: (progress) => heardB.push(progress.loaded) }),
      images.prefetch(fixture().url(path)),
    ]);
    expect(b.uri).toBe(a.uri);
    expect(prefetched).toBe(true);
    expect(heardA[heardA.length - 1]).toBe(20000);
    expect(heardB[heardB.length - 1]).toBe(20000);
    expect(await fixture().requestCount(path)).toBe(1);
  });

  test('an image answered 404 rejects, prefetches as false, and is asked again next time', async () => {
    const path = `/image-missing/${freshName()}.jpg`;
    await expect(images.load(fixture().url(path))).rejects.toThrow();
    expect(await images.prefetch(fixture().url(path))).toBe(false);
    expect(await images.isCached(fixture().url(path))).toBe(false);
    // One request from the load and one from the prefetch: a failure is not remembered, and
    // `isCached` adds no request of its own.
    expect(await fixture().requestCount(path)).toBe(2);
  });

  test('sends the request headers it is given: a refused image rejects with its status', async () => {
    const path = `/image/${freshName()}.jpg?size=1500&bearer=open-sesame`;
    const url = fixture().url(path);
    let refusal: unknown;
    await images.load(url).catch((error: unknown) => (refusal = error));
    // If the load succeeded or failed with another kind of error, the left side yields false,
    // which is not 401 either.
    expect(refusal instanceof ImageLoadError && refusal.status).toBe(401);
    expect(await images.prefetch(url, { headers: { Authorization: 'Bearer open-sesame' } })).toBe(true);
    // Asked without the header, so the cached image has to be found by its URL alone.
    expect(await images.isCached(url)).toBe(true);
    expect(await fixture().requestCount(path)).toBe(2);
  });

  test('an image let go of is fetched again, past every cache, on its next load', async () => {
    const path = `/image/${freshName()}.jpg?size=2000`;
    const url = fixture().url(path);
    await images.load(url);
    images.forget?.(url);
    expect(images.heldSource?.(url)).toBeUndefined();
    await images.load(url);
    // A count of 2 means the second load reached the server, so dropping only the loader's own
    // copy is not enough if the browser's HTTP cache could still answer.
    expect(await fixture().requestCount(path)).toBe(2);
  });

  test('an unreachable server rejects the load', async () => {
    await expect(images.load('http://127.0.0.1:9/none.jpg')).rejects.toThrow();
  });

  test('one caller giving up does not cancel the load another caller waits for', async () => {
    // Kept out of the browser's HTTP cache: the browser may finish and keep an answer the loader gave up on.
    const path = `/image/${freshName()}.jpg?size=20000&store=0`;
    const controller = new AbortController();
    // The caller that gives up is the one that started the download; the second only joined it,
    // and the final count of 1 shows that it did not have to start over.
    const abandoned = images.load(fixture().url(path), { signal: controller.signal });
    const kept = images.load(fixture().url(path));
    controller.abort();

    // Accepts any reason except undefined, because loaders may reject an aborted load with
    // different kinds of values.
    await expect(abandoned).rejects.toBeDefined();
    expect(typeof (await kept).uri).toBe('string');
    expect(await images.isCached(fixture().url(path))).toBe(true);
    expect(await fixture().requestCount(path)).toBe(1);
  });

  test('when the only caller gives up, nothing is cached and a later load asks again', async () => {
    // Kept out of the browser's HTTP cache: the browser may finish and keep an answer the loader gave up on.
    const path = `/image/${freshName()}.jpg?size=20000&store=0`;
    const controller = new AbortController();
    const abandoned = images.load(fixture().url(path), {
      signal: controller.signal,
      // Aborting on progress rather than at once guarantees that the first request reached the
      // server, so the final count is 2 and not sometimes 1. Further reports may abort again
      // without effect.
      onProgress: () => controller.abort(),
    });
    await expect(abandoned).rejects.toBeDefined();
    expect(await images.isCached(fixture().url(path))).toBe(false);

    await images.load(fixture().url(path));
    expect(await images.isCached(fixture().url(path))).toBe(true);
    expect(await fixture().requestCount(path)).toBe(2);
  });
}
