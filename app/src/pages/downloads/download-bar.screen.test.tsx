/*
 * Takes the download bar through a whole download, the refusals by tier, a failure with its retry,
 * and a start with only a kept profile. Downloads run against a local reference server whose
 * faults delay, fail or drop chosen requests, which makes the states in between visible. The bar
 * sits in a page stack with a stub for opened routes. Failure messages are read from the shared
 * snackBarNotifier, not from the screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { startReferenceServer, type ReferenceServer } from '../../../test/reference-server';
import { renderWithApp, type TestServices } from '../../../test/render';
import { Manga } from '../../models/manga';
import { User } from '../../models/user';
import { PageStack, standardRoute } from '../../navigation/kit/page-stack';
import { DownloadService } from '../../services/download-service';
import { DownloadBar } from './download-bar';
import { snackBarNotifier } from '../../widgets/snack-bar';
import { liveServices } from '../../../test/live-services';

let server: ReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer({ seed: 'empty' });
});
afterAll(() => server.close());

const DAY = 86_400_000;
/**
 * A negative expiresIn gives a lapsed subscription: with -DAY it ended a day ago, though the tier
 * number stays as given.
 */
const userOfTier = (tier: number, expiresIn = 30 * DAY) =>
  new User({
    username: 'u',
    publicName: 'U',
    subscriptionTier: tier,
    subscriptionExpiresAt: new Date(Date.now() + expiresIn),
  });

function addTitle(countPages = 3, title = 'Paper Lanterns'): Manga {
  const stored = server.fixtures.addTitle({ countPages, title });
  return new Manga({ ...stored, baseUrl: `${server.baseUrl}/media/${stored.id}/` });
}

/**
 * Saves records only and fetches no pages, which is enough to fill the download count; the "/x/"
 * paths are just labels here. The provider has to load the list afterwards, or it would not know
 * of the new records.
 */
async function addDownloads(services: TestServices, count: number) {
  for (let index = 0; index < count; index += 1) {
    await DownloadService.saveMetadata(services.dataProvider, addTitle(1, `Kept ${index}`), `/x/${index}`);
  }
  await services.dataProvider.loadDownloadedMangas();
}

// The notifier is shared by the whole module and outlives a rendered tree. A message left in it
// would let the next case's wait for a message end at once.
afterEach(() => {
  snackBarNotifier.value = undefined;
});

function renderBar(manga: Manga, services: TestServices) {
  return renderWithApp(
    <PageStack
      root={<DownloadBar manga={manga} />}
      buildRoute={(route) => <Text>{`Opened ${route.name}`}</Text>}
      transition={standardRoute}
    />,
    { services },
  );
}

// The user is left unset, so the bar has nobody to offer a download to.
it('draws nothing while nobody is signed in', () => {
  renderBar(addTitle(), liveServices(server.baseUrl));
  expect(screen.queryByTestId('download-bar')).toBeNull();
});

it('downloads with a rising percentage and no button, then deletes after confirmation', async () => {
  const services = liveServices(server.baseUrl);
  services.dataProvider.user = userOfTier(1);
  const manga = addTitle(4);
  // Holds back the second of four pages. With one page in, the bar stands at 1 / 4 = 25% long
  // enough to be seen.
  server.fault({ path: `/media/${manga.id}/002.jpg`, delayMs: 300 });
  renderBar(manga, services);
  expect(screen.getByText('Not downloaded')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Download' }));
  await screen.findByText('Downloading 25%');
  // No second download of the title can be started from the bar while one is running.
  expect(screen.queryByRole('button', { name: 'Download' })).toBeNull();
  await screen.findByText('Available offline');

  fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
  expect(screen.getByText('"Paper Lanterns" \u2014 Delete from your downloads?')).toBeTruthy();
  expect(screen.getByText('Delete download')).toBeTruthy();
  // Cancel changes nothing.
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(screen.getByText('Available offline')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
  // The bar and the dialog each have a button of this name; the last one in tree order belongs to
  // the dialog.
  const confirm = screen.getAllByRole('button', { name: 'Delete' }).at(-1)!;
  fireEvent.press(confirm);
  await screen.findByText('Not downloaded');
  expect(services.dataProvider.downloadedMangas).toEqual([]);
});

// The users are made when the table is built, not when a case runs. The lapsed one has 2
// downloads, well under the 8 of tier 1, so its refusal comes from the end of the subscription and
// not from the count.
it.each([
  {
    case: 'tier 1 at its 8 downloads',
    user: userOfTier(1),
    downloads: 8,
    text: 'You have reached your download limit (8 manga). Upgrade to Ultimate for unlimited downloads.',
  },
  {
    case: 'tier 0',
    user: userOfTier(0),
    downloads: 0,
    text: 'A Premium or Ultimate subscription is required to download manga.',
  },
  {
    case: 'a lapsed subscription',
    user: userOfTier(1, -DAY),
    downloads: 2,
    text: 'A Premium or Ultimate subscription is required to download manga.',
  },
])('refuses a download for $case with the limit dialog', async ({ user, downloads, text }) => {
  const services = liveServices(server.baseUrl);
  services.dataProvider.user = user;
  // Saved before the bar renders, so the count is already complete at the first press.
  await addDownloads(services, downloads);
  const manga = addTitle();
  renderBar(manga, services);
  // Empties the request log, so the last check covers only what the presses below set off.
  server.clearRequests();

  fireEvent.press(screen.getByRole('button', { name: 'Download' }));
  expect(screen.getByText('Download limit reached')).toBeTruthy();
  expect(screen.getByText(text)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(screen.queryByText('Download limit reached')).toBeNull();
  expect(screen.getByText('Not downloaded')).toBeTruthy();

  // Pressed again after Cancel: the refusal has to come back each time, and this round follows it
  // to the subscription page.
  fireEvent.press(screen.getByRole('button', { name: 'Download' }));
  fireEvent.press(screen.getByRole('button', { name: 'Subscribe' }));
  expect(screen.queryByText('Download limit reached')).toBeNull();
  await screen.findByText('Opened /subscription');
  // A refused download must not have asked for a single page.
  expect(server.requests.filter((request) => request.url.startsWith('/media/'))).toEqual([]);
});

it('a failed download returns the bar to "Not downloaded" and says so, with Retry', async () => {
  const services = liveServices(server.baseUrl);
  services.dataProvider.user = userOfTier(2);
  const manga = addTitle(2);
  // The first page fails three times and is served after that, which lets the retry at the end
  // succeed.
  server.fault({ path: `/media/${manga.id}/001.jpg`, status: 503, times: 3 });
  renderBar(manga, services);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
  });
  await waitFor(() => expect(snackBarNotifier.value).toBeDefined());
  expect(screen.getByText('Not downloaded')).toBeTruthy();
  // A failed download must not be counted as kept, or the bar would offer to delete it.
  expect(services.dataProvider.isDownloaded(manga.id)).toBe(false);
  // The server answered, with an error: no word of a lost connection.
  expect(snackBarNotifier.value?.text).toBe('Download failed. Please try again.');

  // Retry downloads it now that the server answers.
  await act(async () => {
    // Calls the message's action directly, as no snack bar is rendered in this tree.
    snackBarNotifier.value?.action?.onPress();
  });
  await screen.findByText('Available offline');
});

it('with only the profile kept on the device, asks the server for the profile before it downloads', async () => {
  server.fixtures.addUser({ username: 'kept.premium', tier: 1, expiresAt: new Date(Date.now() + DAY) });
  const services = liveServices(server.baseUrl);
  const { token } = await server.fixtures.tokensFor('kept.premium');
  // With the token stored, the server can answer the profile request for this user.
  await services.platform.secureStorage.set('token', token);
  // The kept profile says tier 2; the server, asked at the tap, says tier 1 at its limit.
  services.dataProvider.cachedUser = userOfTier(2);
  // Eight downloads fill tier 1 but not the tier 2 of the kept profile, so a refusal can only
  // follow from the server's answer.
  await addDownloads(services, 8);
  const manga = addTitle(1);
  // The first profile request loses its connection, so the tap ends in the "no connection" message
  // and not in the general one of a server error.
  server.fault({ path: '/api/user?', dropConnection: true });
  renderBar(manga, services);

  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
  });
  await waitFor(() => expect(snackBarNotifier.value).toBeDefined());
  expect(snackBarNotifier.value?.text).toBe('Download failed: no connection. Try again once you are online.');
  // This time the profile arrives with tier 1, and the same download ends in the limit dialog.
  await act(async () => {
    snackBarNotifier.value?.action?.onPress();
  });
  expect(await screen.findByText('Download limit reached')).toBeTruthy();
  expect(screen.getByText(/\(8 manga\)/)).toBeTruthy();
  // Neither attempt may fetch a page: the profile has to be confirmed before the download begins.
  expect(server.requests.filter((request) => request.url.startsWith(`/media/${manga.id}/`))).toEqual([]);
});
