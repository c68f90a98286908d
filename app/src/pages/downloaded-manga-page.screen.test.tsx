/*
 * Renders the downloads page inside a page stack, with downloads really fetched from a local
 * reference server through the data provider. Titles are created on the server and downloaded
 * while the user's tier allows it; where a case needs locked rows, the user is swapped afterwards.
 * A pushed route ends in a stub text with its name and local path, which shows where a tap led.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Text } from 'react-native';
import { startReferenceServer, type ReferenceServer } from '../../test/reference-server';
import { renderWithApp, type TestServices } from '../../test/render';
import { Manga } from '../models/manga';
import { User } from '../models/user';
import { PageStack, standardRoute } from '../navigation/kit/page-stack';
import { DownloadedMangaPage } from './downloaded-manga-page';
import { liveServices } from '../../test/live-services';

let server: ReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer({ seed: 'empty' });
});
afterAll(() => server.close());

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
/**
 * The subscription ends a day after the call, so the given tier is still running while a case
 * lasts.
 */
const userOfTier = (tier: number) =>
  new User({
    username: 'u',
    publicName: 'U',
    subscriptionTier: tier,
    subscriptionExpiresAt: new Date(Date.now() + DAY),
  });

/**
 * The server assigns the id, and the base address is built from it, so the pages are requested
 * under that title's own media folder.
 */
function addTitle(title: string, countPages = 1): Manga {
  const stored = server.fixtures.addTitle({ countPages, title });
  return new Manga({ ...stored, baseUrl: `${server.baseUrl}/media/${stored.id}/` });
}

/**
 * Downloads run one after another in argument order, which the list case relies on. A download
 * that does not complete stops the case here. The objects returned are those handed to the
 * provider; the stored records are in its downloadedMangas.
 */
async function download(services: TestServices, ...titles: string[]) {
  const mangas = titles.map((title) => addTitle(title));
  for (const manga of mangas)
    expect(await services.dataProvider.downloadManga(manga)).toEqual({ status: 'completed' });
  return mangas;
}

/**
 * The stub prints "online" whenever the route brings no local path, which includes routes without
 * a manga.
 */
function renderPage(services: TestServices) {
  return renderWithApp(
    <PageStack
      root={<DownloadedMangaPage />}
      buildRoute={(route) => <Text>{`Opened ${route.name} ${route.manga?.localPath ?? 'online'}`}</Text>}
      transition={standardRoute}
    />,
    { services },
  );
}

it('shows the empty state with its hint and no list when nothing is downloaded', () => {
  renderPage(liveServices(server.baseUrl));
  expect(screen.getByText('Downloads')).toBeTruthy();
  expect(screen.getByText('No downloaded manga')).toBeTruthy();
  expect(screen.getByText('Open a manga and tap "Download"')).toBeTruthy();
});

it('lists downloads oldest first, opens one from its files, and adds a download finishing meanwhile', async () => {
  const services = liveServices(server.baseUrl);
  services.dataProvider.user = userOfTier(2);
  const [first] = await download(services, 'First Light', 'Second Wind');
  renderPage(services);
  // A function, not a list, so the same query can be read again after the third download. The
  // filter on its result drops the delete buttons, whose labels hold a colon, and the back button.
  const titles = () =>
    screen.getAllByRole('button').map((button) => button.props.accessibilityLabel as string);
  expect(titles().filter((label) => !label.includes(':') && label !== 'Back')).toEqual([
    'First Light',
    'Second Wind',
  ]);
  // The line under each title is drawn only; assistive technology reads it from the description.
  expect(screen.getAllByText('1 pages', { includeHiddenElements: true })).toHaveLength(2);
  // The drawn line is hidden from assistive technology, so the query has to ask for hidden
  // elements.
  expect(screen.getAllByText('Offline', { includeHiddenElements: true })).toHaveLength(2);

  // The page is already mounted here, so the new row can only come from the provider's change; act
  // lets that change render.
  await act(async () => {
    await download(services, 'Third Time');
  });
  expect(titles().filter((label) => !label.includes(':') && label !== 'Back')).toEqual([
    'First Light',
    'Second Wind',
    'Third Time',
  ]);

  // The local path in the stub's text proves that the stored record was pushed, not the online
  // title.
  fireEvent.press(screen.getByRole('button', { name: 'First Light' }));
  await screen.findByText(
    `Opened /manga ${services.platform.files.documentsDirectory()}/mangas/${first!.id}`,
  );
});

it('locks every download of a tier-0 user; a tap shows the locked dialog, which leads to the subscription page', async () => {
  const services = liveServices(server.baseUrl);
  services.dataProvider.user = userOfTier(2);
  await download(services, 'Kept One', 'Kept Two');
  // Swapped only after both downloads are complete, as they need the higher tier; the page then
  // finds them locked on its first render.
  services.dataProvider.user = userOfTier(0);
  renderPage(services);
  // The covers come from the first page files; they are in before the taps.
  await waitFor(() => expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(2));
  expect(screen.getAllByText('Locked', { includeHiddenElements: true })).toHaveLength(2);
  expect(screen.queryByText('Offline', { includeHiddenElements: true })).toBeNull();

  // The dialog opening, with no route pushed, is what sets a locked row apart from an open one.
  fireEvent.press(screen.getByRole('button', { name: 'Kept One' }));
  expect(screen.getByText('Access locked')).toBeTruthy();
  expect(
    screen.getByText('This manga exceeds your current download limit. Re-subscribe to unlock it.'),
  ).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Subscribe' }));
  await screen.findByText('Opened /subscription online');
});

it('deleting after confirmation removes the row; the last one leaves the empty state', async () => {
  const services = liveServices(server.baseUrl);
  services.dataProvider.user = userOfTier(2);
  const [manga] = await download(services, 'Only One');
  // Locked (tier 0 now) and deleted all the same.
  services.dataProvider.user = userOfTier(0);
  renderPage(services);

  fireEvent.press(screen.getByLabelText('Delete download: Only One'));
  expect(screen.getByText('"Only One" \u2014 Delete from your downloads?')).toBeTruthy();
  // A text name has to match in full, so this finds the dialog's button and not the row's "Delete
  // download: Only One".
  fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
  await screen.findByText('No downloaded manga');
  // The row could vanish with the files left behind, so the title's folder is checked as well.
  const directory = `${services.platform.files.documentsDirectory()}/mangas/${manga!.id}`;
  expect(await services.platform.files.exists(directory)).toBe(false);
});

it('shows the fallback cover when the first page file is missing', async () => {
  const services = liveServices(server.baseUrl);
  services.dataProvider.user = userOfTier(2);
  const [manga] = await download(services, 'Lost Cover');
  // This is the file the cover is drawn from. It goes before the page renders, so the cover's
  // first load already fails.
  await services.platform.files.deleteRecursively(
    `${services.dataProvider.downloadedMangas[0]!.localPath}/001.jpg`,
  );
  renderPage(services);
  // The row must still be there: a lost file costs the cover, not the entry.
  const tile = screen.getByTestId(`download-tile-${manga!.id}`);
  await waitFor(() => expect(within(tile).getByTestId('cover-fallback')).toBeTruthy());
});
