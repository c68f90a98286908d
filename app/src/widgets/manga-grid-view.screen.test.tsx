/*
 * Checks the page arithmetic, then mounts the home and trending grids against one reference server
 * to see which pages they request, which covers they warm and which cells they build. Lists come
 * either from a real fetch through the provider or from titles placed straight into it, which
 * needs no request. The request log is emptied before each test, and again inside a test once its
 * preparatory fetch is done, so that what remains was caused by the grid.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, RefreshControl } from 'react-native';
import { Manga } from '../models/manga';
import { startReferenceServer, type ReferenceServer } from '../../test/reference-server';
import { renderWithApp } from '../../test/render';
import { until } from '../../test/until';
import {
  columnsFor,
  MangaGridWithPagination,
  pagesFor,
  trendingPagesFor,
  TrendingGridWithPagination,
} from './manga-grid-view';
import { liveServices } from '../../test/live-services';

let server: ReferenceServer;
// 120 titles at 99 to a page make two pages, ceil(120 / 99) = 2, so the bar has a second page to
// go to.
beforeAll(async () => {
  server = await startReferenceServer({ seed: 'empty' });
  for (let i = 0; i < 120; i += 1) server.fixtures.addTitle({ title: `Title ${i + 1}` });
});
afterAll(() => server.close());
beforeEach(() => server.clearRequests());

/**
 * These are not registered with the server: they fill a list without a fetch, and their covers
 * cannot be loaded.
 */
const titles = (count: number) =>
  Array.from(
    { length: count },
    (_, i) =>
      new Manga({
        id: 50_000 + i,
        title: `Cached ${i}`,
        countPages: 3,
        isOld: false,
        isBlocked: false,
        baseUrl: `${server.baseUrl}/media/${50_000 + i}/`,
      }),
  );
const feedRequests = () => server.requests.filter((r) => r.url.startsWith('/en/page/'));
const trendingRequests = () => server.requests.filter((r) => r.url.startsWith('/en/trending'));
/** The page button shown as the current page. */
const currentPage = () =>
  screen.getAllByRole('button', { name: /^Page \d+$/ }).find((b) => b.props['aria-current'] === 'page')?.props
    .accessibilityLabel as string | undefined;
/** Records the thumbnails the grid warms ahead (the cards' own loads are not counted). */
const watchPrefetch = (services: ReturnType<typeof liveServices>) =>
  jest.spyOn(services.platform.images, 'prefetch');

describe('page counts', () => {
  // The edge lies between 99 and 100: 99 / 99 is exactly 1, while 100 / 99 rounds up to 2. A total
  // of 0 is where the two functions differ.
  it.each([
    [0, 0, 1],
    [99, 1, 1],
    [100, 2, 2],
    [1000, 11, 11],
  ])('a total of %i gives %i home/search pages and %i trending pages', (total, pages, trending) => {
    expect(pagesFor(total)).toBe(pages);
    expect(trendingPagesFor(total)).toBe(trending);
  });

  it.each([
    [0, false],
    [99, false],
    [100, true],
  ])('the home bar with a total of %i is shown: %s', (total, shown) => {
    const services = liveServices(server.baseUrl);
    services.dataProvider.totalMangas = total;
    renderWithApp(<MangaGridWithPagination />, { services });
    expect(screen.queryByRole('button', { name: 'Page 2' }) !== null).toBe(shown);
  });

  // Each cell is reckoned with its 1 pixel gap: 390 / 131 = 2.98 gives 3 columns, and 750 / 131 =
  // 5.73 gives 6. Rounding up is what keeps a cell from growing past 130.
  it('fits columns of at most 130 pixels', () => {
    expect(columnsFor(390)).toBe(3);
    expect(columnsFor(130)).toBe(1);
    expect(columnsFor(750)).toBe(6);
  });
});

describe('MangaGridWithPagination', () => {
  it('starts at the shared page, warms 8 thumbnails, and loads a page chosen on the bar', async () => {
    const services = liveServices(server.baseUrl);
    await services.dataProvider.fetchData(1);
    server.clearRequests();
    // The spy must be in place before the render, because the grid starts warming in its mount
    // effect.
    const prefetch = watchPrefetch(services);
    renderWithApp(<MangaGridWithPagination />, { services });
    await waitFor(() => expect(prefetch).toHaveBeenCalledTimes(8));
    expect(prefetch.mock.calls.map(([url]) => url)).toEqual(
      services.dataProvider.mangas.slice(0, 8).map((m) => m.thumbnailUrl),
    );
    expect(currentPage()).toBe('Page 1');

    // Kept now, because after the page change the provider's list holds page 2.
    const firstOfPage1 = services.dataProvider.mangas[0]!.title;
    fireEvent.press(screen.getByRole('button', { name: 'Page 2' }));
    await waitFor(() => expect(currentPage()).toBe('Page 2'));
    // 8 for each page: `loadPage` warms the new list when it lands or after the fetch, not both
    // times.
    await waitFor(() => expect(prefetch).toHaveBeenCalledTimes(16));
    // A single entry shows that moving the bar and following the shared page do not load the page
    // a second time.
    expect(feedRequests().map((r) => r.url.split('?')[0])).toEqual(['/en/page/2']);
    expect(await screen.findByRole('button', { name: services.dataProvider.mangas[0]!.title })).toBeTruthy();
    // The grid of page 1 is out of sight at once and taken down once page 2 has been drawn.
    expect(screen.queryByRole('button', { name: firstOfPage1 })).toBeNull();
    // Hidden elements are included because the replaced grid stays mounted with `display: 'none'`
    // for a while; the default query could miss it.
    const grids = () => screen.queryAllByTestId('manga-grid', { includeHiddenElements: true }).length;
    await waitFor(() => expect(grids()).toBe(1));
  });

  it('builds the cells of its first screen before anything beyond it', () => {
    const services = liveServices(server.baseUrl);
    services.dataProvider.mangas = titles(99);
    services.dataProvider.totalMangas = 99;
    renderWithApp(<MangaGridWithPagination />, { services });
    const { width, height } = Dimensions.get('window');
    const columns = columnsFor(width);
    // The cell's height follows from its width and the 0.6 aspect; the gap is left out, a
    // difference the spare row below absorbs.
    const rowHeight = width / columns / 0.6;
    const built = screen.getAllByRole('button', { name: /^Cached \d+$/ }).length;
    expect(built).toBeGreaterThan(0);
    // One row more than fits is allowed. In a 750 by 1334 window, 6 columns give rows of about
    // 208, so 7 rows plus 1 make at most 48 cells, well short of the 99 in the list.
    expect(built).toBeLessThanOrEqual((Math.ceil(height / rowHeight) + 1) * columns);
  });

  it('follows the shared page when a load elsewhere changes it', async () => {
    const services = liveServices(server.baseUrl);
    await services.dataProvider.fetchData(2);
    renderWithApp(<MangaGridWithPagination />, { services });
    expect(currentPage()).toBe('Page 2');
    // The load goes through the provider and not the bar, so the grid can learn of it only by
    // listening to the shared page.
    await act(() => services.dataProvider.fetchData(1));
    expect(currentPage()).toBe('Page 1');
  });

  it('reloads the page it shows on pull-to-refresh', async () => {
    const services = liveServices(server.baseUrl);
    await services.dataProvider.fetchData(2);
    renderWithApp(<MangaGridWithPagination />, { services });
    server.clearRequests();
    const refresh = screen.UNSAFE_getByType(RefreshControl);
    // The handler is called directly, since a test has no pull gesture; it reloads the page held
    // in `currentRef`, here 2.
    await act(async () => refresh.props.onRefresh());
    await waitFor(() => expect(feedRequests().length).toBeGreaterThan(0));
    // `every` is true for an empty list, so this means something only after the wait above has
    // seen a request.
    expect(feedRequests().every((r) => r.url.startsWith('/en/page/2?'))).toBe(true);
  });
});

describe('TrendingGridWithPagination', () => {
  it('loads page 1 when created with an empty list', async () => {
    const services = liveServices(server.baseUrl);
    renderWithApp(<TrendingGridWithPagination />, { services });
    await waitFor(() => expect(trendingRequests()).toHaveLength(1));
    expect(trendingRequests()[0]!.url.startsWith('/en/trending?')).toBe(true);
  });

  it('shows a list it already holds without a request, warming at most its first thumbnails', async () => {
    const services = liveServices(server.baseUrl);
    // Five titles are fewer than the 8 warmed at most, so the expected number of calls is the
    // list's own length.
    services.dataProvider.trendingMangas = titles(5);
    services.dataProvider.totalTrending = 0;
    const prefetch = watchPrefetch(services);
    renderWithApp(<TrendingGridWithPagination />, { services });
    await waitFor(() => expect(prefetch).toHaveBeenCalledTimes(5));
    // By now the mount effect has run and chosen warming over loading, so a request for page 1
    // would have been started.
    expect(trendingRequests()).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Cached 0' })).toBeTruthy();
    // A total below 1 still counts as one page: no bar.
    expect(screen.queryByRole('button', { name: 'Page 1' })).toBeNull();
    // These covers do not exist on the server.
    await until(() => screen.queryAllByText('Not available').length === 5);
  });

  it('shows the spinner instead of the grid while loading', () => {
    const services = liveServices(server.baseUrl);
    services.dataProvider.trendingMangas = titles(3);
    // Loading outranks the list: the three titles are present, yet the grid is withheld until the
    // flag clears.
    services.dataProvider.isTrendingLoading = true;
    renderWithApp(<TrendingGridWithPagination />, { services });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cached 0' })).toBeNull();
  });
});
