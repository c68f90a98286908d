/*
 * Checks when the shell builds the pages of tabs that are not shown: a chosen tab at once, the
 * others after Home's first covers. Cover responses are slowed down so that the state before that
 * moment can be observed.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Manga } from '../models/manga';
import { startReferenceServer, type ReferenceServer } from '../../test/reference-server';
import { renderWithApp } from '../../test/render';
import { until } from '../../test/until';
import { liveServices } from '../../test/live-services';
import { NavigationExample } from './navigation-bar-app';

let server: ReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer({ seed: 'empty' });
});
afterAll(() => server.close());

/**
 * The tab's outer view is there from the start, so having children is what tells a built tab.
 * Unselected tabs are hidden, hence the option.
 */
const built = (tab: number) =>
  screen.getByTestId(`tab-${tab}`, { includeHiddenElements: true }).children.length > 0;
const trendingAsked = () => server.requests.some((request) => request.url.startsWith('/en/trending'));

// The gate opens once per run: this file's one test sees the start of a run.
it('builds the tabs not shown once the first covers of Home are in; a tab chosen before is built at once', async () => {
  const services = liveServices(server.baseUrl);
  services.dataProvider.mangas = [1, 2, 3].map((n) => {
    const fixture = server.fixtures.addTitle({ title: `Newest ${n}` });
    return new Manga({ ...fixture, baseUrl: `${server.baseUrl}/media/${fixture.id}/` });
  });
  // Holds back each cover by 1.5 seconds, leaving time for the checks made before the covers are
  // in.
  server.fault({ path: '/media/', delayMs: 1500, times: Infinity });
  server.fault({ path: '/en/trending', delayMs: 1500 });
  renderWithApp(<NavigationExample initialIndex={0} />, { services });

  await screen.findByRole('button', { name: 'Newest 1' });
  // Only the initial tab counts as visited at this point.
  expect([built(0), built(1), built(2), built(3)]).toEqual([true, false, false, false]);
  expect(trendingAsked()).toBe(false);

  fireEvent.press(screen.getByRole('tab', { name: 'Trending' }));
  await until(trendingAsked);
  // Choosing Trending builds that tab alone; Search and Profile still wait.
  expect([built(1), built(2), built(3)]).toEqual([true, false, false]);

  await until(() => built(2) && built(3));
  expect(server.requests.filter((request) => request.url.startsWith('/media/')).length).toBeGreaterThan(0);
});
