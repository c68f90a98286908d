/*
 * Runs the opened-title page against a local reference server. The first group follows the detail
 * overlay through opening, flicking away and unmounting, with `overlayDismissNotifier` showing
 * whether the overlay is registered for the back action; the second checks what the detail page
 * lists. `openTitle` creates a title on the server and renders the page for it. One server serves
 * the whole file, so requests are counted per title id.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { overlayDismissNotifier, selectedTagNotifier } from '../constants';
import { Manga } from '../models/manga';
import { User } from '../models/user';
import { startReferenceServer, type ReferenceServer } from '../../test/reference-server';
import { renderWithApp } from '../../test/render';
import { until, untilServerIdle } from '../../test/until';
import { liveServices } from '../../test/live-services';
import { PullDownPage } from './pull-down-page';

let server: ReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer({ seed: 'empty' });
});
afterAll(() => server.close());

/**
 * `init` is spread last, so it replaces the defaults; parodies cannot be passed and stay empty.
 * The returned record carries the id needed to count requests.
 */
function openTitle(
  init: {
    isOld?: boolean;
    isBlocked?: boolean;
    authors?: string[];
    tags?: string[];
    languages?: string[];
  } = {},
) {
  // Gives the server other titles besides the one opened.
  for (let i = 0; i < 3; i += 1) server.fixtures.addTitle({ title: `Neighbour ${i}` });
  const fixture = server.fixtures.addTitle({ title: 'Harbour Lights', parodies: [], ...init });
  const manga = new Manga({ ...fixture, baseUrl: `${server.baseUrl}/media/${fixture.id}/` });
  const services = liveServices(server.baseUrl);
  renderWithApp(<PullDownPage manga={manga} />, { services });
  return manga;
}

/**
 * Filtering by id keeps requests made for other titles out of the count.
 */
const recommendationRequests = (id: number) =>
  server.requests.filter((r) => r.url.startsWith(`/en/mangas/${id}/recommended`));

/** A drag on the handle strip, one update per step. */
function dragHandle(steps: number[]) {
  const handle = screen.getByTestId('detail-handle');
  // Each step is added to the last position: -3, -4, -5, 20 gives 297, 293, 288, 308. Negative
  // steps move up.
  let y = 300;
  fireEvent(handle, 'responderGrant', { nativeEvent: { pageY: y } });
  for (const step of steps) {
    y += step;
    fireEvent(handle, 'responderMove', { nativeEvent: { pageY: y } });
  }
  fireEvent(handle, 'responderRelease', { nativeEvent: { pageY: y } });
}

describe('PullDownPage', () => {
  it('starts with the reader alone; the chevron brings the detail page, an upward flick takes it away', async () => {
    const manga = openTitle();
    expect(screen.queryByTestId('manga-page')).toBeNull();
    expect(overlayDismissNotifier.value).toBeUndefined();

    fireEvent.press(screen.getByRole('button', { name: 'Show details' }));
    expect(await screen.findByTestId('manga-page')).toBeTruthy();
    expect(overlayDismissNotifier.value).toBeDefined();
    // The first opening asks once; the count at the end of the test is compared with this.
    await waitFor(() => expect(recommendationRequests(manga.id)).toHaveLength(1));

    // Slow upward movement and downward drags leave it in place.
    dragHandle([-3, -4, -5, 20]);
    expect(overlayDismissNotifier.value).toBeDefined();
    // The upward steps before added up to 12 without effect, while a single step of 6 is enough:
    // the size of one update decides, not the distance covered.
    dragHandle([-6]);
    // The registration goes as soon as the slide starts, while the detail page is still mounted.
    expect(overlayDismissNotifier.value).toBeUndefined();

    // While it slides away the chevron does nothing; afterwards it shows a new detail page.
    fireEvent.press(screen.getByTestId('show-details', { includeHiddenElements: true }));
    // The press was ignored: the overlay counts as visible until its slide has ended, so nothing
    // is registered again.
    expect(overlayDismissNotifier.value).toBeUndefined();
    // The detail page is unmounted only when the 400 ms slide ends, so the test has to wait before
    // the chevron works again.
    await until(() => screen.queryByTestId('manga-page') === null);
    fireEvent.press(screen.getByRole('button', { name: 'Show details' }));
    expect(await screen.findByTestId('manga-page')).toBeTruthy();
    // The recommendations belong to the record: not asked for again.
    await untilServerIdle(server);
    // Waiting for the server to go idle first matters here: a second request still on its way
    // would otherwise be missed.
    expect(recommendationRequests(manga.id)).toHaveLength(1);
  });

  it('keeps the chevron above the daily-limit veil: the details and the download bar stay in reach', async () => {
    const fixture = server.fixtures.addTitle({ title: 'Late Night' });
    const manga = new Manga({ ...fixture, baseUrl: `${server.baseUrl}/media/${fixture.id}/` });
    const services = liveServices(server.baseUrl);
    // A subscriber whose two hours of the day are used up.
    services.dataProvider.user = new User({
      username: 'night',
      publicName: 'Night Owl',
      subscriptionTier: 1,
      subscriptionExpiresAt: new Date(Date.now() + 86_400_000),
    });
    // 7200 s is 2 × 3600, stored before the render so that the reader starts with the day's time
    // already spent.
    await services.platform.preferences.setInt(services.dataProvider.dailyTimeKey(), 7200);
    renderWithApp(<PullDownPage manga={manga} />, { services });
    expect(await screen.findByText('Daily reading limit reached')).toBeTruthy();
    // The query by role skips hidden elements, so the veil must not take the chevron away from
    // screen readers.
    fireEvent.press(screen.getByRole('button', { name: 'Show details' }));
    expect(await screen.findByTestId('manga-page')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Download' })).toBeTruthy();
  });

  it('clears the overlay registration when the page goes while the overlay is shown', async () => {
    openTitle();
    fireEvent.press(screen.getByRole('button', { name: 'Show details' }));
    await screen.findByTestId('manga-page');
    // Unmounts without dismissing first, so only the page's own cleanup can clear the notifier;
    // otherwise a back action would call into a page that is gone.
    screen.unmount();
    expect(overlayDismissNotifier.value).toBeUndefined();
  });
});

describe('MangaPage', () => {
  it('shows the chips of an old, blocked title, "Old" first, and its sections', async () => {
    openTitle({
      isOld: true,
      isBlocked: true,
      authors: ['Aki Mori'],
      tags: ['sea', 'slice of life'],
      languages: ['french', 'english'],
    });
    fireEvent.press(screen.getByRole('button', { name: 'Show details' }));
    await screen.findByTestId('manga-page');
    const old = screen.getByText('Old');
    const premium = screen.getByText('Premium');
    // `findAll` walks the tree in render order, so the first match tells which chip comes first;
    // the lookups above prove only that both exist.
    const texts = screen.UNSAFE_root.findAll(
      (node) => node.props.children === 'Old' || node.props.children === 'Premium',
    );
    expect(texts[0]?.props.children).toBe('Old');
    expect(old && premium).toBeTruthy();
    expect(screen.getByText('AUTHORS')).toBeTruthy();
    expect(screen.getByText('Aki Mori')).toBeTruthy();
    expect(screen.queryByText('THEMES')).toBeNull();
    expect(screen.getByRole('button', { name: 'Language French' })).toBeTruthy();
    expect(screen.getByText('English')).toBeTruthy();
    expect(await screen.findByText('RECOMMENDATIONS')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Tag slice of life' }));
    // The notifier gets the bare tag, without the "Tag" prefix of the button's label.
    expect(selectedTagNotifier.value).toBe('slice of life');
  });

  it('leaves out every empty section', async () => {
    openTitle({ authors: [], tags: [], languages: [] });
    fireEvent.press(screen.getByRole('button', { name: 'Show details' }));
    await screen.findByTestId('manga-page');
    for (const header of ['LANGUAGES', 'AUTHORS', 'THEMES', 'TAGS'])
      expect(screen.queryByText(header)).toBeNull();
    // The pattern matches any test id that starts with `flag-`, so a flag without its header would
    // fail too.
    expect(screen.queryByTestId(/^flag-/)).toBeNull();
  });
});
