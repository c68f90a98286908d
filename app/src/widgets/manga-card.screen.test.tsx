/*
 * Mounts cards in a page stack against one reference server and judges each tap by what appears on
 * screen, by the requests the server recorded and by the provider's open count. Titles are mostly
 * registered with the server first, so that the model and the server share an id. The server and
 * its request log last from the first test to the last, so requests are picked out by title id.
 * Before asserting that a request was not sent, a test lets the server go idle.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Manga } from '../models/manga';
import { User } from '../models/user';
import { PageStack, standardRoute } from '../navigation/kit/page-stack';
import { startReferenceServer, type ReferenceServer } from '../../test/reference-server';
import { renderWithApp, type TestServices } from '../../test/render';
import { untilServerIdle } from '../../test/until';
import { liveServices } from '../../test/live-services';
import { MangaCard } from './manga-card';

let server: ReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer({ seed: 'empty' });
});
afterAll(() => server.close());

/**
 * The id and the flags are read back from the server's fixture, so the request filters below can
 * go by the model's id. An old title has its files under /media_old/, a newer one under /media/.
 * The page count is set on the model alone.
 */
function titleOn(base: string, init: Partial<ConstructorParameters<typeof Manga>[0]> = {}): Manga {
  const fixture = server.fixtures.addTitle({
    title: init.title ?? 'Moonlit Garden',
    isOld: init.isOld ?? false,
    isBlocked: init.isBlocked ?? false,
    languages: init.languages ?? ['english'],
  });
  return new Manga({
    id: fixture.id,
    title: fixture.title,
    countPages: init.countPages ?? 12,
    isOld: fixture.isOld,
    isBlocked: fixture.isBlocked,
    baseUrl: init.baseUrl ?? `${base}${fixture.isOld ? '/media_old/' : '/media/'}${fixture.id}/`,
    languages: init.languages ?? ['english'],
  });
}

/**
 * The expiry is worked out at each call, 86,400,000 ms (one day) ahead of the clock, so the
 * subscription does not lapse during a test.
 */
const subscriber = () =>
  new User({
    username: 'sam',
    publicName: 'Sam',
    subscriptionTier: 2,
    subscriptionExpiresAt: new Date(Date.now() + 86_400_000),
  });

/** The card inside a page stack whose "/manga" pages say which title they hold. */
function renderCard(manga: Manga, services: TestServices = liveServices(server.baseUrl)) {
  // A test that must set the user beforehand, or keep the open count across renders, passes its
  // own services; otherwise new ones are made for this call.
  return renderWithApp(
    <PageStack
      root={<MangaCard manga={manga} />}
      buildRoute={(route) => <OpenedTitle title={route.manga?.title ?? '?'} />}
      transition={standardRoute}
    />,
    { services },
  );
}

function OpenedTitle({ title }: { title: string }) {
  const { Text } = require('react-native') as typeof import('react-native');
  return <Text>{`Opened ${title}`}</Text>;
}

/**
 * The question mark closes the id: for title 1 the prefix ends in "/1?", which a request for title
 * 12 does not match.
 */
const markReadRequests = (id: number) =>
  server.requests.filter(
    (request) => request.method === 'POST' && request.url.startsWith(`/api/user/read/${id}?`),
  );

/**
 * Here the slash before the id does that job: "/2/001.jpg" does not match the first page of title
 * 12.
 */
const firstPageRequests = (id: number) =>
  server.requests.filter((request) => request.method === 'GET' && request.url.endsWith(`/${id}/001.jpg`));

describe('MangaCard', () => {
  it('shows a locked title blurred with "Locked" and a lock, and a tap neither opens nor counts it', async () => {
    const manga = titleOn(server.baseUrl, { title: 'Old Secrets', isOld: true });
    const { services } = renderCard(manga);
    const card = screen.getByRole('button', { name: 'Locked' });
    expect(screen.getByText('Locked')).toBeTruthy();
    expect(screen.queryByText('Old Secrets')).toBeNull();
    expect(screen.getByTestId('lock-icon')).toBeTruthy();
    await waitFor(() => expect(screen.UNSAFE_getByProps({ blurRadius: 6 })).toBeTruthy());

    fireEvent.press(card);
    // The absence checks below would pass too early if a request were still on its way.
    await untilServerIdle(server);
    expect(screen.queryByText(/^Opened/)).toBeNull();
    // For a locked title `onTap` shows the sheet and returns before it counts the opening,
    // prepares the first page or sends the read mark.
    expect(services.dataProvider.mangaOpenCount).toBe(0);
    expect(markReadRequests(manga.id)).toHaveLength(0);
    expect(firstPageRequests(manga.id)).toHaveLength(0);
  });

  it('opens an old title for a subscriber: normal look, read mark sent, no counting', async () => {
    const manga = titleOn(server.baseUrl, { title: 'Old Secrets', isOld: true });
    const services = liveServices(server.baseUrl);
    // Set before the first render, because the card works out its lock from the provider's user.
    services.dataProvider.user = subscriber();
    renderCard(manga, services);
    expect(screen.queryByTestId('lock-icon')).toBeNull();
    await waitFor(() => expect(screen.UNSAFE_getByProps({ blurRadius: 0 })).toBeTruthy());

    fireEvent.press(screen.getByRole('button', { name: 'Old Secrets' }));
    expect(await screen.findByText('Opened Old Secrets')).toBeTruthy();
    // No wait is needed: the page is pushed only after `markAsRead` has resolved, so its request
    // is already in the log.
    expect(markReadRequests(manga.id)).toHaveLength(1);
    // The first page was asked for with the tap, alongside the read mark.
    expect(firstPageRequests(manga.id)).toHaveLength(1);
    // An active subscription short-circuits the test in `onTap`, so `incrementMangaOpenCount` is
    // not called.
    expect(services.dataProvider.mangaOpenCount).toBe(0);
    // The card now lies under the opened page, with its read mark.
    expect(screen.getByTestId('read-mark', { includeHiddenElements: true })).toBeTruthy();
  });

  it('keeps the 3rd and 13th openings of a guest for the subscription offer', async () => {
    const manga = titleOn(server.baseUrl, { title: 'Daily Walk' });
    // One set of services serves all 13 renders; new ones in each round would lose the count that
    // decides when the offer comes.
    const services = liveServices(server.baseUrl);
    const opened: number[] = [];
    for (let opening = 1; opening <= 13; opening += 1) {
      renderCard(manga, services);
      fireEvent.press(screen.getByRole('button', { name: 'Daily Walk' }));
      // Either the title opens (once its read mark is through) or the offer comes up.
      await waitFor(() =>
        expect(
          screen.queryByText('Opened Daily Walk') ?? screen.queryByTestId('subscription-sheet'),
        ).not.toBeNull(),
      );
      // On an offer round the title stays closed, because `openTitle` is handed to the sheet as
      // `onProceed` and nothing here proceeds.
      if (screen.queryByText('Opened Daily Walk')) opened.push(opening);
      // Without this, the next round could find this round's opened page or sheet and stop waiting
      // at once.
      screen.unmount();
    }
    expect(opened).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it('opens once for taps that come while an opening is under way, on this card or another', async () => {
    const manga = titleOn(server.baseUrl, { title: 'Quick Fingers' });
    const other = titleOn(server.baseUrl, { title: 'Second Card' });
    // The slow answer holds the first opening at its read mark, the stretch in which further taps
    // must be ignored.
    server.fault({ method: 'POST', path: `/api/user/read/${manga.id}`, delayMs: 150 });
    const services = liveServices(server.baseUrl);
    renderWithApp(
      <PageStack
        root={
          <>
            <MangaCard manga={manga} />
            <MangaCard manga={other} />
          </>
        }
        buildRoute={(route) => <OpenedTitle title={route.manga?.title ?? '?'} />}
        transition={standardRoute}
      />,
      { services },
    );
    fireEvent.press(screen.getByRole('button', { name: 'Quick Fingers' }));
    // Both cards sit in one stack, and the guard is keyed by the stack: this tap and the one on
    // the second card find it taken and return.
    fireEvent.press(screen.getByRole('button', { name: 'Quick Fingers' }));
    fireEvent.press(screen.getByRole('button', { name: 'Second Card' }));
    expect(await screen.findByText('Opened Quick Fingers')).toBeTruthy();
    await untilServerIdle(server);
    expect(screen.getAllByText(/^Opened/)).toHaveLength(1);
    expect(markReadRequests(manga.id)).toHaveLength(1);
    expect(markReadRequests(other.id)).toHaveLength(0);
    // `onTap` checks the guard before it counts, so the two ignored taps do not bring a guest
    // closer to the offer.
    expect(services.dataProvider.mangaOpenCount).toBe(1);
  });

  // The request fails in both rows; the connectivity state alone picks the message, since
  // `openFailureKey` looks at `isOffline` before the kind of error.
  it.each([
    {
      case: 'the server gives no answer',
      offline: false,
      message: 'The server could not be reached. Try again in a moment.',
    },
    { case: 'the device is offline', offline: true, message: 'No connection' },
  ])(
    'does not open the title when the read mark cannot be sent ($case), and says what failed',
    async ({ offline, message }) => {
      const manga = titleOn(server.baseUrl, { title: 'Offline Trip' });
      // Nothing listens there: the read-mark request itself fails.
      const services = liveServices('http://127.0.0.1:9');
      if (offline) act(() => services.platform.connectivity.setConnected(false));
      renderCard(manga, services);
      fireEvent.press(screen.getByRole('button', { name: 'Offline Trip' }));
      expect(await screen.findByText(message)).toBeTruthy();
      // The action runs `openTitle` directly, not `onTap`, so a retry is not counted as another
      // opening.
      expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
      expect(screen.queryByText(/^Opened/)).toBeNull();
    },
  );

  it('shows the first two flags ("jp" for an unknown language), the page count and the read mark on its own', async () => {
    // Built by hand rather than with `titleOn`, so the server has no files for it. Three languages
    // are given to show the cut after two.
    const manga = new Manga({
      id: 9001,
      title: 'Many Tongues',
      countPages: 21,
      isOld: false,
      isBlocked: false,
      baseUrl: `${server.baseUrl}/media/9001/`,
      languages: ['klingon', 'french', 'german'],
    });
    const { services } = renderCard(manga);
    // Drawn for the eye; assistive technology reads them after the title, from the hint.
    const drawn = { includeHiddenElements: true };
    expect(screen.getByTestId('flag-jp', drawn)).toBeTruthy();
    expect(screen.getByTestId('flag-fr', drawn)).toBeTruthy();
    expect(screen.queryByTestId('flag-de', drawn)).toBeNull();
    expect(screen.getByText('21', drawn)).toBeTruthy();
    // The hint keeps the language's own name even where the flag falls back: "Klingon" is read
    // although the "jp" flag is drawn.
    expect(screen.getByRole('button', { name: 'Many Tongues' }).props.accessibilityHint).toBe(
      'Klingon, French, 21 pages',
    );
    // The cover does not exist on the server: the "Not available" tile, with a crossed-out picture.
    expect(await screen.findByText('Not available')).toBeTruthy();
    expect(screen.getByTestId('icon-hideImage', drawn)).toBeTruthy();

    expect(screen.queryByTestId('read-mark')).toBeNull();
    // `notify` makes the card's subscribers read the new set, and `act` flushes the resulting
    // render before the next assertion.
    act(() => {
      services.dataProvider.readIds = new Set([9001]);
      services.dataProvider.notify();
    });
    expect(screen.getByTestId('read-mark')).toBeTruthy();
  });

  it('shows no flag row for a title without languages, but still the page count', async () => {
    const manga = new Manga({
      id: 9002,
      title: 'Silent',
      countPages: 1,
      isOld: false,
      isBlocked: false,
      baseUrl: 'http://127.0.0.1:9/media/9002/',
    });
    renderCard(manga);
    expect(screen.queryByTestId(/^flag-/, { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('1', { includeHiddenElements: true })).toBeTruthy();
    // With no languages the page count is the sole part joined, so no comma precedes it; a count
    // of exactly 1 takes the singular text.
    expect(screen.getByRole('button', { name: 'Silent' }).props.accessibilityHint).toBe('1 page');
    // Nothing listens at that address: the cover gives way to the "Not available" tile.
    expect(await screen.findByText('Not available')).toBeTruthy();
  });
});
