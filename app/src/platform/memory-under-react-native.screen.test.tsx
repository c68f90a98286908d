import { startImageServer, type ImageServer } from '../../e2e/platform/image-server';
import { createMemoryPlatform } from './memory';

// Screen tests run under the React Native preset; the memory platform must work there too,
// with real files and real HTTP.
describe('memory platform under the React Native test preset', () => {
  let server: ImageServer;
  beforeAll(async () => {
    server = await startImageServer();
  });
  afterAll(async () => {
    await server.close();
  });

  test('files, preferences and images work', async () => {
    const platform = createMemoryPlatform();
    const directory = `${platform.files.documentsDirectory()}/mangas/2`;
    await platform.files.makeDirectory(directory);
    await platform.files.writeBytesAtomically(`${directory}/001.jpg`, new Uint8Array([7]));
    expect((await platform.files.imageSource(`${directory}/001.jpg`)).uri).toMatch(/^file:\/\//);

    await platform.preferences.setStringList('downloaded_mangas', ['{"id":2}']);
    expect(await platform.preferences.getStringList('downloaded_mangas')).toEqual(['{"id":2}']);

    const url = `${server.baseUrl}/image/rn.jpg?size=1000`;
    const reports: number[] = [];
    await platform.images.load(url, { onProgress: (progress) => reports.push(progress.loaded) });
    // Just the last report is compared, so the number of progress steps before it may vary; with
    // no report at all the value is undefined and the test fails.
    expect(reports[reports.length - 1]).toBe(1000);
    expect(platform.fetchedImageUrls).toEqual([url]);
    await platform.dispose();
  });
});
