/*
 * Runs the shared loader cases and a few of its own against the in-memory loader, with a real HTTP
 * server that is started once and closed after the last test. The loader's extra members, the
 * stored bytes and the list of fetched URLs, let these tests check what the shared ones cannot
 * see. A table at the end checks `expectedTotal` without a server.
 */
import { imageBytes, startImageServer, type ImageServer } from '../../../e2e/platform/image-server';
import type { ImageProgress } from './contract';
import { imageLoaderContractCases } from './contract-cases';
import { createMemoryImages } from './memory';
import { expectedTotal } from './read-with-progress';

describe('memory image loader (real HTTP on loopback)', () => {
  let server: ImageServer;
  beforeAll(async () => {
    server = await startImageServer();
  });
  afterAll(async () => {
    await server.close();
  });

  // Passed as functions because `server` is assigned in `beforeAll`, after the cases are
  // registered.
  imageLoaderContractCases(
    () => createMemoryImages(),
    () => ({
      url: (path) => server.baseUrl + path,
      requestCount: async (path) => server.requestCount(path),
      release: async (path) => {
        // The path holds `?` and `&`; unencoded, everything from its `&` on would be read as
        // further parameters of this request.
        await fetch(`${server.baseUrl}/__release?key=${encodeURIComponent(path)}`);
      },
    }),
  );

  test('keeps the exact bytes and lists only the URLs it fetched', async () => {
    const images = createMemoryImages();
    const url = `${server.baseUrl}/image/bytes.jpg?size=5000&length=0`;
    await images.prefetch(url);
    await images.load(url);
    expect(images.cachedBytes(url)).toEqual(imageBytes(5000, '/image/bytes.jpg'.length));
    // The prefetch fetched the image and the load found it in the cache, hence one entry.
    expect(images.fetchedUrls).toEqual([url]);
  });

  test('an empty image with Content-Length 0 loads', async () => {
    const images = createMemoryImages();
    const reports: ImageProgress[] = [];
    await images.load(`${server.baseUrl}/image/empty.jpg?size=0`, { onProgress: (p) => reports.push(p) });
    expect(images.cachedBytes(`${server.baseUrl}/image/empty.jpg?size=0`)).toEqual(new Uint8Array());
    // `every` also holds for an empty list, so a body without chunks may bring no report; one that
    // does come must say 0, not undefined.
    expect(reports.every((report) => report.total === 0)).toBe(true);
  });
});

describe('expected total', () => {
  test.each([
    [{ 'content-length': '1234' }, 1234],
    [{}, undefined],
    [{ 'content-length': 'abc' }, undefined],
    [{ 'content-length': '-5' }, undefined],
    // The counted bytes are decompressed, so a compressed length says nothing about them.
    [{ 'content-length': '100', 'content-encoding': 'gzip' }, undefined],
    [{ 'content-length': '100', 'content-encoding': 'identity' }, 100],
  ])('%p gives %p', (headers, total) => {
    // 'abc' and '-5' both fail the digits-only pattern, so neither becomes NaN or a negative
    // total.
    expect(expectedTotal(new Headers(headers))).toBe(total);
  });
});
