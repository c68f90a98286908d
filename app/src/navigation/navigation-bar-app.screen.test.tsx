/*
 * Runs the tab shell against a reference server and checks where back presses, the tab buttons,
 * the logo and the signed-in flag lead. Each test renders the shell through one helper, which
 * first puts a title in the trending list, then acts on it and reads the result from the screen.
 * The back tests hook the platform's back registration before rendering, because the listener is
 * caught as the shell mounts. The server is shared by all the tests, while the signed-in flag is
 * global state put back after each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { isLoggedInNotifier, overlayDismissNotifier } from '../constants';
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

/** The system back button: the listener the shell registers with the platform. */
function captureBackButton(): () => boolean {
  // The spy still calls the real method but records only registrations made from here on, so this
  // has to run before the shell is rendered.
  const spy = jest.spyOn(BackHandler, 'addEventListener');
  return () => {
    // Looked up at each press: the shell registers again when its handler changes, and the last
    // registration is the current one.
    const listener = spy.mock.calls.at(-1)?.[1];
    if (!listener) throw new Error('no back listener');
    let stayed = false;
    act(() => {
      // Only a strict true means the app stayed; false, null and undefined all read as leaving.
      stayed = (listener as () => boolean | null | undefined)() === true;
    });
    return stayed;
  };
}

/**
 * A false `aria-selected` is kept by `??`; the older accessibility state is read only when the
 * prop is absent. Undefined when no tab is selected.
 */
const selectedTab = () =>
  screen
    .getAllByRole('tab')
    .find((tab) => tab.props['aria-selected'] ?? tab.props.accessibilityState?.selected)?.props
    .accessibilityLabel as string | undefined;

function renderShell(initialIndex = 0) {
  const fixture = server.fixtures.addTitle({ title: 'Trending Star', languages: ['french'] });
  const services = liveServices(server.baseUrl);
  // Set before rendering, so the Trending tab has its title from the first build. The services are
  // returned for tests that change the lists later.
  services.dataProvider.trendingMangas = [
    new Manga({ ...fixture, baseUrl: `${server.baseUrl}/media/${fixture.id}/` }),
  ];
  renderWithApp(<NavigationExample initialIndex={initialIndex} />, { services });
  return services;
}

describe('NavigationExample', () => {
  afterEach(() => {
    jest.restoreAllMocks();
    // The flag outlives a test, and a shell that is still mounted would redraw on the change,
    // hence `act`.
    act(() => {
      isLoggedInNotifier.value = false;
    });
  });

  it('answers back in order: overlay, title page, Home tab, then leaves', async () => {
    const pressBack = captureBackButton();
    renderShell();
    fireEvent.press(screen.getByRole('tab', { name: 'Trending' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Trending Star' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Show details' }));
    await screen.findByTestId('manga-page');
    // The detail overlay has registered its dismiss action, which is what the first back press
    // will use.
    expect(overlayDismissNotifier.value).toBeDefined();

    expect(pressBack()).toBe(true);
    await until(() => screen.queryByTestId('manga-page') === null);
    expect(overlayDismissNotifier.value).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Show details' })).toBeTruthy();

    // With the overlay gone, this press pops the title page from Trending's own stack; the tab
    // does not change yet.
    expect(pressBack()).toBe(true);
    await until(() => screen.queryByRole('button', { name: 'Show details' }) === null);
    expect(selectedTab()).toBe('Trending');

    expect(pressBack()).toBe(true);
    expect(selectedTab()).toBe('Home');

    // Home is selected with nothing open, so no rule applies and the platform may take the press.
    expect(pressBack()).toBe(false);
  });

  it('gives back to the page in front: a recommendation opened over a detail page, another tab', async () => {
    const pressBack = captureBackButton();
    // Shares its tag with the title opened below, which is how it comes to be offered there as a
    // recommendation.
    server.fixtures.addTitle({ title: 'Harbour Echo', tags: ['lighthouse keepers'] });
    const services = renderShell();
    const fixture = server.fixtures.addTitle({ title: 'Lighthouse Star', tags: ['lighthouse keepers'] });
    services.dataProvider.mangas = [
      new Manga({ ...fixture, baseUrl: `${server.baseUrl}/media/${fixture.id}/` }),
    ];
    act(() => services.dataProvider.notify());
    fireEvent.press(await screen.findByRole('button', { name: 'Lighthouse Star' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Show details' }));
    const details = await screen.findByTestId('manga-page');
    fireEvent.press(await within(details).findByRole('button', { name: 'Harbour Echo' }));
    // The first title's page is covered: its detail page is hidden from the screen's tree.
    await until(() => screen.queryByTestId('manga-page') === null);
    // Two readers are mounted by now, but the query skips hidden elements and so counts only the
    // front one.
    expect(screen.getAllByTestId('manga-read')).toHaveLength(1);

    // The recommendation's page is in front: back closes it, and the detail page under it stays.
    expect(pressBack()).toBe(true);
    // Hidden readers are counted here: going from two to one proves the page was removed, not just
    // covered.
    await until(() => screen.getAllByTestId('manga-read', { includeHiddenElements: true }).length === 1);
    expect(screen.getByTestId('manga-page')).toBeTruthy();

    // From another tab, back first leads Home, where the detail page is still shown.
    fireEvent.press(screen.getByRole('tab', { name: 'Trending' }));
    expect(pressBack()).toBe(true);
    expect(selectedTab()).toBe('Home');
    expect(screen.getByTestId('manga-page')).toBeTruthy();
    // The same press that led Home a moment ago now closes the detail page, as Home is in front
    // again.
    expect(pressBack()).toBe(true);
    await until(() => screen.queryByTestId('manga-page') === null);
  });

  it("closes a title from the reader's own back control, as the system back does", async () => {
    renderShell();
    fireEvent.press(screen.getByRole('tab', { name: 'Trending' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Trending Star' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    // Hidden elements are included so that a reader merely out of sight would not pass as closed.
    await until(() => screen.queryByTestId('manga-read', { includeHiddenElements: true }) === null);
    expect(selectedTab()).toBe('Trending');
  });

  it('keeps a title open on Home while another tab is shown, and the logo leads Home', async () => {
    const services = renderShell();
    services.dataProvider.mangas = [...services.dataProvider.trendingMangas];
    act(() => services.dataProvider.notify());
    fireEvent.press(await screen.findByRole('button', { name: 'Trending Star' }));
    await screen.findByRole('button', { name: 'Show details' });

    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    // Home's stack stays mounted under a hidden style, and role queries skip hidden elements.
    expect(screen.queryByRole('button', { name: 'Show details' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Kirabunko' }));
    expect(selectedTab()).toBe('Home');
    // Read without waiting: the title page has to be there at once, as it was never closed.
    expect(screen.getByRole('button', { name: 'Show details' })).toBeTruthy();
  });

  it('shows the sign-in page or the profile on the Profile tab as the signed-in flag changes', () => {
    // Index 3 is the Profile tab, so it is built from the start without a press.
    renderShell(3);
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeTruthy();
    act(() => {
      isLoggedInNotifier.value = true;
    });
    // The profile page, loading its profile.
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull();
  });
});
