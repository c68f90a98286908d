/*
 * Drives the subscription sheet from the press on a card to the page it leads to, with the card at
 * the root of a page stack and its title registered on a reference server. One server, and so one
 * request log, serves all the tests, and read marks and count requests are looked up there. Each
 * test makes its own services; a catalogue count or number of openings it needs is set on them
 * before the card is rendered.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';
import { Manga } from '../models/manga';
import { handleModalBack } from '../navigation/kit/modal-back';
import { PageStack, standardRoute } from '../navigation/kit/page-stack';
import { buildTabRoute } from '../navigation/navigation-bar-app';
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
// Gives the real clock back even when the countdown test fails before its own switch.
afterEach(() => jest.useRealTimers());

/**
 * The server hands out the id, so what the card asks for this title concerns one the server knows.
 */
function title(name: string, isOld = false): Manga {
  const fixture = server.fixtures.addTitle({ title: name, isOld });
  return new Manga({
    id: fixture.id,
    title: fixture.title,
    countPages: 3,
    isOld,
    isBlocked: false,
    baseUrl: `${server.baseUrl}/media/${fixture.id}/`,
  });
}

/** A card at the root of a page stack: "/manga" pages say which title they hold, others are the shell's. */
function renderCard(manga: Manga, services: TestServices) {
  return renderWithApp(
    <PageStack
      root={<MangaCard manga={manga} />}
      buildRoute={(route) =>
        route.manga ? <Text>{`Opened ${route.manga.title}`}</Text> : buildTabRoute(route)
      }
      transition={standardRoute}
    />,
    { services },
  );
}

const sheet = () => within(screen.getByTestId('subscription-sheet'));
/**
 * Matches the label with and without its countdown, "Ignore (5)" as well as "Ignore".
 */
const ignoreButton = () => sheet().getByRole('button', { name: /^Ignore/ });
const ignoreLabel = () => String(within(ignoreButton()).getByText(/^Ignore/).props.children);
/** Until the server's request log is idle: a title the card opened would have sent its read mark. */
const settle = () => untilServerIdle(server);

describe('the subscription sheet of a card', () => {
  it('locked title: "Ignore" from the start, closes the sheet and never opens the title', async () => {
    const services = liveServices(server.baseUrl);
    // With the count already known, the sheet does not fetch it on mounting.
    services.dataProvider.countTotal = 1234;
    renderCard(title('Old Secrets', true), services);
    fireEvent.press(screen.getByRole('button', { name: 'Locked' }));

    expect(sheet().getByText('Unlock exclusive content')).toBeTruthy();
    expect(sheet().getByText('€3 / month')).toBeTruthy();
    expect(sheet().getByText('1234 exclusive mangas unlocked')).toBeTruthy();
    expect(ignoreButton()).toHaveTextContent('Ignore');
    expect(ignoreButton()).toBeEnabled();

    // The system back action (the modal's close request) and the browser's back leave it open.
    const modal = screen.UNSAFE_getByType(Modal).props as { onRequestClose: () => void };
    act(() => {
      modal.onRequestClose();
    });
    let taken = false;
    act(() => {
      taken = handleModalBack();
    });
    // True means the back action was used up, although the sheet stays.
    expect(taken).toBe(true);
    fireEvent.press(screen.getByTestId('modal-barrier', { includeHiddenElements: true }));
    expect(screen.getByTestId('subscription-sheet')).toBeTruthy();

    fireEvent.press(ignoreButton());
    await settle();
    expect(screen.queryByTestId('subscription-sheet')).toBeNull();
    expect(screen.queryByText(/^Opened/)).toBeNull();
    // Without a countdown "Ignore" is given no continuation to run, so no opening is counted.
    expect(services.dataProvider.mangaOpenCount).toBe(0);
  });

  it('upsell on the third opening: Ignore (5) … Ignore, then the title opens', async () => {
    const services = liveServices(server.baseUrl);
    services.dataProvider.countTotal = 10;
    services.dataProvider.mangaOpenCount = 2;
    const manga = title('Daily Walk');
    renderCard(manga, services);
    // Faked before the press, because the sheet starts its interval when it mounts; an interval
    // started on the real clock would not follow the advances below.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    fireEvent.press(screen.getByRole('button', { name: 'Daily Walk' }));

    const labels: string[] = [];
    // The label is read before each tick, so the fifth pass sees "Ignore (1)" and its tick then
    // brings the count to 0. Each pass also presses the disabled button, which must not open the
    // title.
    for (let tick = 0; tick < 5; tick += 1) {
      labels.push(ignoreLabel());
      expect(ignoreButton()).toBeDisabled();
      fireEvent.press(ignoreButton());
      act(() => jest.advanceTimersByTime(1000));
    }
    expect(labels).toEqual(['Ignore (5)', 'Ignore (4)', 'Ignore (3)', 'Ignore (2)', 'Ignore (1)']);
    expect(screen.queryByText(/^Opened/)).toBeNull();
    jest.useRealTimers();

    expect(ignoreLabel()).toBe('Ignore');
    expect(ignoreButton()).toBeEnabled();
    fireEvent.press(ignoreButton());
    expect(await screen.findByText('Opened Daily Walk')).toBeTruthy();
    expect(screen.queryByTestId('subscription-sheet')).toBeNull();
    // The "?" ends the id in the address, so title 1 does not also match title 12 in the shared
    // log.
    expect(server.requests.filter((r) => r.url.startsWith(`/api/user/read/${manga.id}?`))).toHaveLength(1);
  });

  it.each([
    ['locked', true],
    ['upsell', false],
  ])(
    '%s: "Subscribe" closes the sheet and shows the subscription page on the card\'s stack',
    async (_v, isOld) => {
      const services = liveServices(server.baseUrl);
      services.dataProvider.countTotal = 10;
      services.dataProvider.mangaOpenCount = 12;
      const manga = title('Night Market', isOld);
      renderCard(manga, services);
      fireEvent.press(screen.getByRole('button', { name: isOld ? 'Locked' : 'Night Market' }));
      // Needs no wait in the upsell case: the countdown holds back "Ignore" only. Subscribing
      // closes the sheet first, then pushes the page, and leaves the card's continuation unrun.
      fireEvent.press(sheet().getByRole('button', { name: 'Subscribe' }));
      expect(await screen.findByText('Choose your plan')).toBeTruthy();
      expect(screen.queryByTestId('subscription-sheet')).toBeNull();
      await settle();
      expect(screen.queryByText(/^Opened/)).toBeNull();
    },
  );

  it('shows "..." until the catalogue count arrives, then the count', async () => {
    // Requests of earlier tests would otherwise count towards the single one expected at the end.
    server.clearRequests();
    const services = liveServices(server.baseUrl);
    renderCard(title('Count Me', true), services);
    fireEvent.press(screen.getByRole('button', { name: 'Locked' }));
    expect(sheet().getByText('... exclusive mangas unlocked')).toBeTruthy();
    // Only digits match, so the wait goes on past the "..." placeholder.
    const counted = await waitFor(() => sheet().getByText(/^\d+ exclusive mangas unlocked$/));
    expect(counted).toHaveTextContent(`${services.dataProvider.countTotal} exclusive mangas unlocked`);
    expect(server.requests.filter((r) => r.url.startsWith('/api/manga/counts'))).toHaveLength(1);
  });
});
