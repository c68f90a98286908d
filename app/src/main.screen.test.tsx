/*
 * Renders the whole app against a real local server and checks what the start asks for and when
 * the loading screen gives way to the shell. One server with five titles serves all the tests, and
 * its request log is emptied before each, so a test sees only its own requests. Each test prepares
 * its services, and any stored data or connection state, before rendering, because rendering sets
 * off the start.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { renderWithApp, createTestServices } from '../test/render';
import { startReferenceServer, type ReferenceServer } from '../test/reference-server';
import { MyApp } from './main';

/**
 * Reads `server` only when called, so it must run inside a test, after `beforeAll` has filled the
 * variable.
 */
function servicesOnServer() {
  return createTestServices({ apiBaseUrl: server.baseUrl });
}

let server: ReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer({ seed: 'empty' });
  for (let n = 0; n < 5; n++) server.fixtures.addTitle();
});
afterAll(() => server.close());
beforeEach(() => server.clearRequests());

describe('start-up', () => {
  it('shows the loading screen until page 1 and the counts have loaded, then the shell, its first covers on the way', async () => {
    const services = servicesOnServer();
    // Holds the counts back so that the five titles arrive first; the second look at the loading
    // screen then shows that page 1 alone does not end it.
    server.fault({ path: '/api/manga/counts', delayMs: 400 });
    renderWithApp(<MyApp />, { services });
    expect(screen.getByLabelText('Kirabunko')).toBeTruthy();
    await waitFor(() => expect(services.dataProvider.mangas).toHaveLength(5));
    expect(screen.getByLabelText('Kirabunko')).toBeTruthy();
    await screen.findByTestId('empty-shell-frame');
    expect(screen.queryByLabelText('Kirabunko')).toBeNull();
    expect(services.dataProvider.countTotal).toBe(5);
    const urls = server.requests.map((request) => request.url);
    // Sorted because the two requests may arrive in either order; the exact list also rules out a
    // repeated request.
    expect(urls.filter((url) => !url.startsWith('/media/')).sort()).toEqual([
      '/api/manga/counts?disclaimer=1',
      '/en/page/1?disclaimer=1&json=1&per_page=99',
    ]);
    // The shell here is an empty frame: the covers were asked for by the start, not by a grid.
    expect(urls.filter((url) => url.startsWith('/media/')).sort()).toEqual(
      services.dataProvider.mangas.map((manga) => new URL(manga.thumbnailUrl).pathname).sort(),
    );
    await act(async () => services.dataProvider.dispose());
  });

  it('starts whatever the downloads list holds: an unreadable entry does not hold the loading screen', async () => {
    const services = servicesOnServer();
    // The JSON breaks off inside the title, so parsing it throws, although its id, 7, is still
    // readable; that id must not count as downloaded.
    await services.platform.preferences.setStringList('downloaded_mangas', ['{"id": 7, "title": "cut sho']);
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    renderWithApp(<MyApp />, { services });
    await screen.findByTestId('empty-shell-frame');
    expect(services.dataProvider.downloadedIds.has(7)).toBe(false);
    debug.mockRestore();
    await act(async () => services.dataProvider.dispose());
  });

  it('starting offline with a home cache asks for no page and hands over at once', async () => {
    const services = servicesOnServer();
    services.platform.setConnected(false);
    await services.platform.preferences.setString(
      'cache_home_mangas',
      JSON.stringify([
        {
          id: 3,
          title: 'Cached',
          countPages: 1,
          isOld: false,
          isBlocked: false,
          baseUrl: 'b/',
          languages: [],
          tags: [],
          parodies: [],
          authors: [],
        },
      ]),
    );
    renderWithApp(<MyApp />, { services });
    await screen.findByTestId('empty-shell-frame');
    expect(services.dataProvider.isOffline).toBe(true);
    expect(services.dataProvider.mangas.map((manga) => manga.title)).toEqual(['Cached']);
    // The server is still running, so an empty list means no page was asked for, not that a
    // request failed.
    expect(server.requests.filter((request) => request.url.startsWith('/en/'))).toEqual([]);
    await act(async () => services.dataProvider.dispose());
  });
});
