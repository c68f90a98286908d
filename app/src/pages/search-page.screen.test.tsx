/*
 * Drives the search page through its labels and buttons against a real HTTP server, and checks
 * both what is shown and which search requests went out. One server with one set of titles serves
 * all the tests, so they may read the titles but must not change them. The request log is emptied
 * before each test and the shared tag notifier after each. Most tests mount through a helper that
 * loads the home feed first, because the page's opening content is copied from it.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createRef } from 'react';
import { selectedTagNotifier } from '../constants';
import { PageStack, standardRoute, type PageStackHandle } from '../navigation/kit/page-stack';
import { User } from '../models/user';
import { startReferenceServer, type ReferenceServer } from '../../test/reference-server';
import { renderWithApp } from '../../test/render';
import { liveServices } from '../../test/live-services';
import { SearchPage } from './search-page';

// Searches go to a real server over HTTP; on a busy machine an answer can take more than a second.
configure({ asyncUtilTimeout: 5000 });

let server: ReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer({ seed: 'empty' });
  server.fixtures.addTitle({ title: 'Cat Cafe', tags: ['slice of life'], languages: ['french'] });
  server.fixtures.addTitle({ title: 'Dog Days', tags: ['slice of life', 'comedy'] });
  server.fixtures.addTitle({ title: 'Old Scroll', isOld: true });
  // With 99 titles to a page, 110 fillers spill onto a second page by themselves. Added last, they
  // are the newest, so Filler 109 leads page 1 and Cat Cafe is pushed to page 2.
  for (let i = 0; i < 110; i += 1) server.fixtures.addTitle({ title: `Filler ${i}` });
});
afterAll(() => server.close());
beforeEach(() => server.clearRequests());
// The notifier is module state that outlives a rendered page; a tag left in it would be handed to
// the next test's page.
afterEach(() => {
  selectedTagNotifier.value = '';
});

/**
 * Home feed requests are left out, so an empty list means that no search was sent, not that the
 * server was idle.
 */
const searchRequests = () => server.requests.filter((r) => r.url.includes('advanced_search'));
const titleField = () => screen.getByLabelText('Manga title');
const tagsField = () => screen.getByLabelText('tag1, tag2, tag3');
/** The page button shown as the current page. */
const currentPage = () =>
  screen.getAllByRole('button', { name: /^Page \d+$/ }).find((b) => b.props['aria-current'] === 'page')?.props
    .accessibilityLabel as string | undefined;

/**
 * The order matters: the home feed is loaded first, then `arrange` changes the services while no
 * page is mounted, then the log is cleared, so the requests counted later come from the page
 * itself. The returned provider is the one the page uses, so a test can read the shared filters
 * directly.
 */
async function renderPage(
  arrange: (services: ReturnType<typeof liveServices>) => void | Promise<void> = () => {},
) {
  const services = liveServices(server.baseUrl);
  await services.dataProvider.readIdsLoaded;
  await services.dataProvider.fetchData(1);
  await arrange(services);
  server.clearRequests();
  renderWithApp(<SearchPage />, { services });
  return services.dataProvider;
}

const subscriber = (expiresAt: Date) =>
  new User({ username: 's', publicName: 's', subscriptionTier: 1, subscriptionExpiresAt: expiresAt });

describe('SearchPage', () => {
  it('starts on a copy of the home feed without a request, the panel open at the defaults', async () => {
    const provider = await renderPage();
    await screen.findByRole('button', { name: 'Filler 109' });
    expect(searchRequests()).toHaveLength(0);
    // `toEqual` compares the contents, so the results may be a separate list holding equal titles.
    expect(provider.searchMangas).toEqual(provider.mangas);
    expect(titleField().props.value).toBe('');
    expect(screen.getByLabelText('Language').props.accessibilityValue).toEqual({ text: 'All' });
    expect(screen.getByLabelText('Sort order').props.accessibilityValue).toEqual({
      text: 'Newest to oldest',
    });
  });

  it('typing changes the shared filters only; the search button runs them and collapses the panel', async () => {
    const provider = await renderPage();
    fireEvent.changeText(titleField(), 'Do');
    // The second change replaces the first: the filter must end as "Dog", and neither step may
    // send a request.
    fireEvent.changeText(titleField(), 'Dog');
    fireEvent.changeText(tagsField(), 'comedy');
    expect([provider.mangaName, provider.tags]).toEqual(['Dog', 'comedy']);

    fireEvent.press(screen.getByLabelText('Language'));
    fireEvent.press(screen.getByRole('menuitem', { name: 'English' }));
    fireEvent.press(screen.getByLabelText('Sort order'));
    fireEvent.press(screen.getByRole('menuitem', { name: 'By decreasing pages' }));
    expect([provider.language, provider.sortOrder]).toEqual(['english', 'decrease_count_page']);
    expect(searchRequests()).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(await screen.findByRole('button', { name: 'Dog Days' })).toBeTruthy();
    // The title field disappearing is how the test sees that the panel has collapsed.
    expect(screen.queryByLabelText('Manga title')).toBeNull();
    // Comparing the whole list proves that one search ran, and the full URL pins every filter and
    // the order of the parameters.
    expect(searchRequests().map((r) => r.url)).toEqual([
      '/en/advanced_search/page/1?disclaimer=1&json=1&per_page=99&q=Dog&t=comedy&language=english&sort=decrease_count_page&is_old=off',
    ]);

    // Opening the panel again shows the filters that ran.
    fireEvent.press(screen.getByTestId('search-filters-header'));
    // The page, not the panel, holds the field texts, so they survive the collapse.
    expect(titleField().props.value).toBe('Dog');
    expect(tagsField().props.value).toBe('comedy');
  });

  it('the keyboard search key in a text field runs the search too', async () => {
    await renderPage();
    fireEvent.changeText(titleField(), 'Cat');
    fireEvent(titleField(), 'submitEditing');
    expect(await screen.findByRole('button', { name: 'Cat Cafe' })).toBeTruthy();
  });

  it('a new search from page 2 brings the bar back to page 1', async () => {
    await renderPage();
    fireEvent.press(await screen.findByRole('button', { name: 'Page 2' }));
    // Cat Cafe is older than the fillers, so seeing it means that the second page has really
    // arrived.
    expect(await screen.findByRole('button', { name: 'Cat Cafe' })).toBeTruthy();
    expect(currentPage()).toBe('Page 2');
    // "Filler" matches 110 titles, still two pages at 99 each, so the page bar has a page 1 to
    // mark as current.
    fireEvent.changeText(titleField(), 'Filler');
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(await screen.findByRole('button', { name: 'Filler 109' })).toBeTruthy();
    expect(currentPage()).toBe('Page 1');
    // Only the paths are compared, as the two queries differ. The first view adds no entry because
    // it came from the home feed.
    expect(searchRequests().map((r) => r.url.split('?')[0])).toEqual([
      '/en/advanced_search/page/2',
      '/en/advanced_search/page/1',
    ]);
  });

  it('a successful search without titles says so; a failed one offers a retry of the same request', async () => {
    await renderPage();
    fireEvent.changeText(titleField(), 'nothing like this');
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(await screen.findByText('No results')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();

    fireEvent.press(screen.getByTestId('search-filters-header'));
    fireEvent.changeText(titleField(), 'Cat');
    // Nothing lifts this fault before the retry, so the test relies on the first search using it
    // up.
    server.fault({ path: '/en/advanced_search/', status: 503 });
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.queryByText('No results')).toBeNull();
    fireEvent.press(retry);
    expect(await screen.findByRole('button', { name: 'Cat Cafe' })).toBeTruthy();
    // The log also holds the earlier search without results; the last two entries are the failed
    // request and its retry.
    const [failed, retried] = searchRequests().slice(-2);
    expect(retried?.url).toBe(failed?.url);
  });

  it('applies a handed-over tag: the tags field, the defaults elsewhere, page 1 of that tag', async () => {
    // Declared out here because the spy is created inside `arrange` but read after the page has
    // rendered.
    let updateTags: jest.SpyInstance | undefined;
    // The name is set and then reset, so the empty title field below shows the defaults. The spy
    // comes last and records only the calls made from the mounted page.
    const provider = await renderPage((services) => {
      services.dataProvider.updateMangaName('ignored');
      services.dataProvider.resetSearch();
      selectedTagNotifier.value = 'slice of life';
      updateTags = jest.spyOn(services.dataProvider, 'updateTags');
    });
    expect(await screen.findByRole('button', { name: 'Dog Days' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cat Cafe' })).toBeTruthy();
    expect(tagsField().props.value).toBe('slice of life');
    expect(titleField().props.value).toBe('');
    expect(provider.tags).toBe('slice of life');
    // One call exactly: applying the tag must not write the filter a second time.
    expect(updateTags?.mock.calls).toEqual([['slice of life']]);
    expect(provider.language).toBe('all');
    // The hand-off's search is the only one: the first-load check finds it under way.
    expect(searchRequests().map((r) => r.url)).toEqual([
      '/en/advanced_search/page/1?disclaimer=1&json=1&per_page=99&t=slice%20of%20life&language=all&sort=recent_to_old&is_old=off',
    ]);
  });

  it('a tag handed over while the page is shown is applied too', async () => {
    await renderPage();
    // Waiting for the first results makes sure that the tag arrives at a page already on screen,
    // not during its first load.
    await screen.findByRole('button', { name: 'Filler 109' });
    act(() => {
      selectedTagNotifier.value = 'comedy';
    });
    expect(await screen.findByRole('button', { name: 'Dog Days' })).toBeTruthy();
    // Cat Cafe carries only "slice of life", so its absence shows that the results were narrowed
    // to "comedy".
    expect(screen.queryByRole('button', { name: 'Cat Cafe' })).toBeNull();
    expect(tagsField().props.value).toBe('comedy');
  });

  it('a back action that leaves the page withdraws the handed-over tag', async () => {
    // Built without the helper, since the page has to be the root of a page stack for its back
    // handler to be reached.
    const services = liveServices(server.baseUrl);
    const stack = createRef<PageStackHandle>();
    selectedTagNotifier.value = 'comedy';
    renderWithApp(
      <PageStack ref={stack} root={<SearchPage />} buildRoute={() => null} transition={standardRoute} />,
      { services },
    );
    expect(await screen.findByRole('button', { name: 'Dog Days' })).toBeTruthy();
    // The tag is still in the notifier here, because applying a hand-off does not clear it; the
    // back handler does.
    act(() => stack.current?.leaveRoot());
    expect(selectedTagNotifier.value).toBeUndefined();
  });

  it('a guest taps "Old": the dialog explains, and the filter stays off', async () => {
    const provider = await renderPage();
    fireEvent.press(screen.getByRole('switch', { name: 'Old' }));
    const dialog = await screen.findByLabelText('Restricted access');
    expect(within(dialog).getByText('Restricted access')).toBeTruthy();
    expect(within(dialog).getByText('An active subscription is required to view old manga.')).toBeTruthy();
    fireEvent.press(within(dialog).getByRole('button', { name: 'OK' }));
    // The dialog may take a moment to go after the press, so its absence is waited for.
    await waitFor(() => expect(screen.queryByLabelText('Restricted access')).toBeNull());
    expect(provider.displayOldMangas).toBe(false);
  });

  it('a subscription that ended earlier today still lets the switch flip', async () => {
    const now = new Date();
    // One second past local midnight today. At 15:00 that is almost 15 hours ago, yet the
    // subscription still counts: access runs to the end of the calendar day.
    const earlierToday = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 1);
    const provider = await renderPage((services) => {
      services.dataProvider.user = subscriber(earlierToday);
    });
    fireEvent.press(screen.getByRole('switch', { name: 'Old' }));
    expect(provider.displayOldMangas).toBe(true);
    expect(screen.queryByLabelText('Restricted access')).toBeNull();
  });

  it('a subscription that ended yesterday shows the switch on but locked', async () => {
    const now = new Date();
    // Day 0 of a month rolls back to the last day of the month before, so this also holds on the
    // 1st.
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 23, 59);
    const provider = await renderPage((services) => {
      services.dataProvider.user = subscriber(yesterday);
      // Turned on before mounting, as a locked switch could not be turned on by a press.
      services.dataProvider.updateDisplayOldMangas(true);
    });
    const locked = screen.getByRole('switch', { name: 'Old' });
    // The state has no disabled flag: the locked switch must still take the press that opens the
    // dialog.
    expect(locked.props.accessibilityState).toEqual({ checked: true });
    fireEvent.press(locked);
    expect(await screen.findByLabelText('Restricted access')).toBeTruthy();
    // The press explains the restriction but must not turn the filter off either.
    expect(provider.displayOldMangas).toBe(true);
  });
});
