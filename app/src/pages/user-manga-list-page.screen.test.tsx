/*
 * Runs the list page against a reference server, with real requests and stored tokens, to check
 * paging, the empty list and a failed load. One server with its users and titles is shared by all
 * tests, while the request log is cleared before each, so the exact URL lists hold for a single
 * test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { startReferenceServer, type ReferenceServer } from '../../test/reference-server';
import { renderWithApp, type TestServices } from '../../test/render';
import { liveServices } from '../../test/live-services';
import { UserMangaListPage } from './user-manga-list-page';

let server: ReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer({ seed: 'empty' });
  server.fixtures.addUser({ username: 'fan' });
  server.fixtures.addUser({ username: 'new' });
  // Added in ascending order, which makes Favourite 150 the newest. Only the first two are marked
  // read, so the read list fits on one page.
  for (let n = 1; n <= 150; n++) {
    const title = server.fixtures.addTitle({ title: `Favourite ${n}` });
    server.fixtures.addFavorite('fan', title.id);
    if (n <= 2) server.fixtures.markRead('fan', title.id);
  }
});
afterAll(() => server.close());
beforeEach(() => server.clearRequests());

/**
 * The tokens must be in secure storage before the page is rendered with these services, as its
 * requests are made for that user.
 */
async function signedIn(username: string): Promise<TestServices> {
  const services = liveServices(server.baseUrl);
  const pair = await server.fixtures.tokensFor(username);
  await services.platform.secureStorage.set('token', pair.token);
  await services.platform.secureStorage.set('refresh_token', pair.refresh_token);
  return services;
}

const listRequests = () =>
  server.requests
    .filter((request) => request.url.startsWith('/api/user/manga/'))
    .map((request) => request.url);

describe('UserMangaListPage', () => {
  // At 99 per page, 150 favourites split into 150 down to 52 on page 1 and 51 down to 1 on page 2,
  // so there is no page 3.
  it('pages through 150 favourites: two pages, page 2 loaded on demand', async () => {
    renderWithApp(<UserMangaListPage listType="favorite" />, { services: await signedIn('fan') });
    await screen.findByRole('button', { name: 'Page 2' });
    expect(listRequests()).toEqual(['/api/user/manga/favorite/page/1?disclaimer=1&json=1&per_page=99']);
    expect(screen.queryByRole('button', { name: 'Page 3' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Page 2' }));
    await waitFor(() =>
      expect(listRequests().at(-1)).toBe('/api/user/manga/favorite/page/2?disclaimer=1&json=1&per_page=99'),
    );
    // Page 2 holds the oldest favourites, newest first (the grid builds its first screen first).
    expect(await screen.findByRole('button', { name: 'Favourite 51' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Favourite 52' })).toBeNull();
  });

  it('shows the read list from page 1, and an empty list as empty without a bar', async () => {
    renderWithApp(<UserMangaListPage listType="read" />, { services: await signedIn('fan') });
    expect(await screen.findByRole('button', { name: 'Favourite 2' })).toBeTruthy();
    expect(listRequests()).toEqual(['/api/user/manga/read/page/1?disclaimer=1&json=1&per_page=99']);
    // Without this the first list would still be mounted, and its titles and requests would mix
    // with the second render.
    screen.unmount();

    renderWithApp(<UserMangaListPage listType="favorite" />, { services: await signedIn('new') });
    expect(await screen.findByText('No favorites yet')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Page 1' })).toBeNull();
  });

  it('shows a failed load with a retry, never as an empty list', async () => {
    // Set once and not lifted by the test, so the retry below can succeed only if the fault is
    // used up by then.
    server.fault({ path: '/api/user/manga/favorite/', status: 500 });
    renderWithApp(<UserMangaListPage listType="favorite" />, { services: await signedIn('fan') });
    fireEvent.press(await screen.findByRole('button', { name: 'Retry' }));
    // Checked right after the press, when the reload has not yet brought any titles.
    expect(screen.queryByText('No favorites yet')).toBeNull();
    expect(await screen.findByRole('button', { name: 'Page 2' })).toBeTruthy();
  });
});
