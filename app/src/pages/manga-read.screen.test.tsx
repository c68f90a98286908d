/*
 * Runs the reading screen against in-memory test services and checks what a reader would see and
 * what ends up in the preferences. Most tests go through one path: the store and user are
 * prepared, the screen is rendered, fake time is moved on so that frames, timers and store
 * promises finish, and then the page counter, labels or stored values are read. Preparation has to
 * come before rendering, because the screen picks up its layout, progress and reading time as it
 * opens. Pages are numbered from 1 on screen but from 0 in the store and in native events, so many
 * expected values differ by one.
 */
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import * as constants from '../constants';
import { Manga } from '../models/manga';
import { User } from '../models/user';
import { createTestServices, renderWithApp, type TestServices } from '../../test/render';
import { PageFrontProvider } from '../navigation/kit/page-visibility';
import { AppServicesProvider } from '../providers/app-services';
import { MangaRead } from './manga-read';

/**
 * Part of the progress key in the preferences, so seeding and reading back must both use it. The
 * image addresses repeat the number literally and have to change along with it.
 */
const TITLE_ID = 4711;

function title(countPages: number): Manga {
  return new Manga({
    id: TITLE_ID,
    title: 'Test',
    countPages,
    isOld: false,
    isBlocked: false,
    baseUrl: 'http://127.0.0.1:9/media/4711/',
  });
}

/**
 * Starting state of one opening. A field left out is not written at all, so the reader meets an
 * empty store there and falls back to its defaults.
 */
interface ReaderSetup {
  pages: number;
  layout?: string;
  /**
   * Zero-based index, as the reader stores it: 11 stands for page 12.
   */
  storedProgress?: number;
  /**
   * Undefined means that nobody is signed in, which the daily limit tests treat as tier 0.
   */
  user?: User;
  dailySeconds?: number;
}

/** Lets timers, the first frame and pending store operations run. */
async function settle(ms = 20) {
  // The async variant also lets promise callbacks run between timers, so a store read that starts
  // another timer is followed through. Wrapping it in act applies the resulting state updates
  // before the next assertion. The default of 20 ms is longer than one frame at 60 Hz, enough for
  // the work the screen puts off until after its first frame.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Seeds the store, renders and waits for the opening to finish. The services are returned so that
 * a test can read the store or spy on it afterwards; spies set then do not see calls made during
 * the opening.
 */
async function renderReader(setup: ReaderSetup): Promise<TestServices> {
  const services = createTestServices();
  const { preferences } = services.platform;
  if (setup.layout !== undefined) await preferences.setString('reading_direction', setup.layout);
  // Compared with undefined rather than tested for truth, because a stored 0 is a case of its own
  // in the resume tests and must really be written.
  if (setup.storedProgress !== undefined)
    await preferences.setInt(`manga_progress_${TITLE_ID}`, setup.storedProgress);
  if (setup.dailySeconds !== undefined)
    await preferences.setInt(services.dataProvider.dailyTimeKey(), setup.dailySeconds);
  services.dataProvider.user = setup.user;
  renderWithApp(<MangaRead manga={title(setup.pages)} onPullDown={() => {}} />, { services });
  await settle();
  return services;
}

/**
 * A function and not a constant, so that each use queries the tree as it stands after the latest
 * render.
 */
const counter = () => screen.getByTestId('page-counter');
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

/**
 * Follows the user's steps: pressing the counter swaps in the input, the text is changed, then
 * submitted. It leaves the outcome open, so valid and invalid text can share it.
 */
async function typePage(text: string) {
  fireEvent.press(counter());
  const input = screen.getByLabelText('Page number');
  fireEvent.changeText(input, text);
  fireEvent(input, 'submitEditing', { nativeEvent: { text } });
  await settle();
}

beforeEach(() => {
  // Must be in place before rendering, since a timer started on the real clock would not move when
  // settle advances the fake one.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  // Removes the spies on the shared constants module, which would otherwise carry over into the
  // next test.
  jest.restoreAllMocks();
});

/** The labels of the bottom bar's controls, left to right (the pages' own retry buttons left out). */
const barLabels = () =>
  screen
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string)
    .filter((label) => !label.startsWith('Image non disponible') && label !== 'Back');

describe('MangaRead arrows', () => {
  // On page 1 in rtl the left arrow targets index 0 + 1 = 1, so it is the one called "Next page".
  // The two lists differ just in that swap; the other controls keep their places.
  it.each([
    {
      layout: 'ltr',
      bar: ['Favorite', 'Previous page', 'Page counter 1 / 24', 'Next page', 'Change layout', 'Autoplay'],
    },
    {
      layout: 'rtl',
      bar: ['Favorite', 'Next page', 'Page counter 1 / 24', 'Previous page', 'Change layout', 'Autoplay'],
    },
  ])('in $layout each arrow is labelled by what it does', async ({ layout, bar }) => {
    await renderReader({ pages: 24, layout });
    expect(barLabels()).toEqual(bar);
  });

  it('names its pages and controls in the interface language', async () => {
    // Built by hand because the locale has to be set before the first render, and renderReader has
    // no option for it.
    const services = createTestServices();
    await services.localeProvider.setLocale('fr');
    renderWithApp(<MangaRead manga={title(24)} onPullDown={() => {}} />, { services });
    await settle();
    // "Retour" appears at the end here because barLabels leaves out the back button by its English
    // label alone.
    expect(barLabels()).toEqual([
      'Favori',
      'Page précédente',
      'Compteur de pages 1 / 24',
      'Page suivante',
      'Changer la disposition',
      'Lecture automatique',
      'Retour',
    ]);
    // No layout was stored, so this also shows that left to right is the default.
    expect(screen.getByLabelText('Changer la disposition')).toHaveAccessibilityValue({
      text: 'De gauche à droite',
    });
    expect(screen.getByLabelText('Page 1 sur 24')).toBeTruthy();
  });

  it.each([
    { layout: 'ltr', forward: 'Next page', back: 'Previous page' },
    { layout: 'rtl', forward: 'Next page', back: 'Previous page' },
  ])(
    'in $layout the $forward arrow turns forward and the other is off on page 1',
    async ({ layout, forward, back }) => {
      await renderReader({ pages: 24, layout });
      expect(counter()).toHaveTextContent('1 / 24');
      expect(screen.getByLabelText(back)).toBeDisabled();
      // Pressing the disabled arrow must leave the page alone, not merely look inactive.
      press(back);
      expect(counter()).toHaveTextContent('1 / 24');

      press(forward);
      expect(counter()).toHaveTextContent('2 / 24');
      expect(screen.getByLabelText(back)).toBeEnabled();
      press(back);
      expect(counter()).toHaveTextContent('1 / 24');

      // Typing reaches the last page in one step. From index 23 the forward target is 24, which is
      // not below the count of 24, so that arrow goes off.
      await typePage('24');
      expect(counter()).toHaveTextContent('24 / 24');
      expect(screen.getByLabelText(forward)).toBeDisabled();
    },
  );

  it('keeps a one-page title on page 1: both arrows off, autoplay stays', async () => {
    await renderReader({ pages: 1 });
    expect(counter()).toHaveTextContent('1 / 1');
    expect(screen.getByLabelText('Previous page')).toBeDisabled();
    expect(screen.getByLabelText('Next page')).toBeDisabled();
    // Autoplay turns once every 3000 ms. With a single page the turn can only come back to page 1.
    press('Autoplay');
    await settle(3000);
    expect(counter()).toHaveTextContent('1 / 1');
  });

  it('shows a title without pages as empty, with the page controls off', async () => {
    await renderReader({ pages: 0 });
    expect(screen.getByText('This title has no pages')).toBeTruthy();
    expect(counter()).toHaveTextContent('0 / 0');
    for (const label of ['Previous page', 'Next page', 'Autoplay'])
      expect(screen.getByLabelText(label)).toBeDisabled();
    expect(counter()).toBeDisabled();
    // The counter is disabled at 0 / 0, so the press must not open an input for which no number
    // would be valid.
    fireEvent.press(counter());
    expect(screen.queryByLabelText('Page number')).toBeNull();
  });
});

describe('MangaRead page input', () => {
  // Covers both sides of the valid range 1 to 24, text that holds no number, empty text and a
  // fraction. 25 is the first number past the end.
  it.each(['0', '-3', '25', 'abc', '', '2.5'])(
    'restores the current page for "%s" without moving',
    async (text) => {
      await renderReader({ pages: 24 });
      // Moves to page 2 first. From page 1, a wrong reset to the start would look the same as
      // staying put.
      press('Next page');
      await typePage(text);
      expect(screen.queryByLabelText('Page number')).toBeNull();
      expect(counter()).toHaveTextContent('2 / 24');
    },
  );

  it('goes to the page typed, the last one included', async () => {
    await renderReader({ pages: 24 });
    await typePage('24');
    expect(counter()).toHaveTextContent('24 / 24');
    // Spaces around the number are ignored, so " 7 " counts as 7.
    await typePage(' 7 ');
    expect(counter()).toHaveTextContent('7 / 24');
  });

  it.each([
    { how: 'the input loses focus', close: (input: ReactTestInstance) => fireEvent(input, 'blur') },
    {
      how: 'Escape is pressed',
      // The handler receives this object as it is given, so it carries a stopPropagation that can
      // be called.
      close: (input: ReactTestInstance) =>
        fireEvent(input, 'keyPress', { nativeEvent: { key: 'Escape' }, stopPropagation: () => {} }),
    },
  ])('closes without moving when $how, whatever it holds', async ({ close }) => {
    await renderReader({ pages: 24 });
    fireEvent.press(counter());
    const input = screen.getByLabelText('Page number');
    expect(input).toHaveDisplayValue('1');
    // 12 is a valid page, so staying on page 1 proves that closing does not submit.
    fireEvent.changeText(input, '12');
    close(input);
    expect(screen.queryByLabelText('Page number')).toBeNull();
    expect(counter()).toHaveTextContent('1 / 24');
    // Opening again shows the current page and not the abandoned 12, so the draft is dropped on
    // closing.
    fireEvent.press(counter());
    expect(screen.getByLabelText('Page number')).toHaveDisplayValue('1');
  });
});

describe('MangaRead autoplay and layouts', () => {
  it('wraps from the last page to the first', async () => {
    await renderReader({ pages: 24 });
    await typePage('24');
    press('Autoplay');
    expect(screen.getByLabelText('Autoplay').props.accessibilityState).toMatchObject({ checked: true });
    await settle(3000);
    expect(counter()).toHaveTextContent('1 / 24');
    await settle(3000);
    expect(counter()).toHaveTextContent('2 / 24');
  });

  // Follows the whole cycle ltr, rtl, vertical, ltr. Each change starts the title again at page 1,
  // and autoplay stays switched on throughout, even while its control is hidden.
  it('pauses turning while vertical and resumes from page 1 back in ltr', async () => {
    const services = await renderReader({ pages: 24 });
    press('Autoplay');
    await settle(3000);
    expect(counter()).toHaveTextContent('2 / 24');

    press('Change layout');
    await settle();
    expect(screen.getByLabelText('Change layout')).toHaveAccessibilityValue({ text: 'Right to left' });
    expect(counter()).toHaveTextContent('1 / 24');
    press('Change layout');
    await settle();
    expect(screen.getByLabelText('Change layout')).toHaveAccessibilityValue({ text: 'Vertical' });
    expect(screen.queryByLabelText('Autoplay')).toBeNull();
    expect(screen.queryByLabelText('Next page')).toBeNull();
    // Three autoplay intervals pass here. In a horizontal layout they would have led to page 4.
    await settle(9000);
    expect(counter()).toHaveTextContent('1 / 24');

    press('Change layout');
    await settle();
    expect(await services.platform.preferences.getString('reading_direction')).toBe('ltr');
    expect(screen.getByLabelText('Autoplay').props.accessibilityState).toMatchObject({ checked: true });
    expect(counter()).toHaveTextContent('1 / 24');
    await settle(3000);
    expect(counter()).toHaveTextContent('2 / 24');
    press('Autoplay');
    // Two intervals without a turn show that the second press really stopped the timer.
    await settle(6000);
    expect(counter()).toHaveTextContent('2 / 24');
  });

  it('stores page 1 when a layout change starts the title again, not the page left behind', async () => {
    const services = await renderReader({ pages: 24, layout: 'vertical' });
    // Has to equal the screen's own strip item height, 0.9 of the window height, because the page
    // is worked out from the scroll offset and that height.
    const pageHeight = 0.9 * Dimensions.get('window').height;
    // The test renderer lays nothing out, so the offset and sizes are supplied by hand. An offset
    // of 5 item heights puts index 5, page 6, at the top.
    fireEvent.scroll(screen.getByTestId('vertical-reader'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 5 * pageHeight },
        contentSize: { width: 100, height: 24 * pageHeight },
        layoutMeasurement: { width: 100, height: pageHeight },
      },
    });
    await settle();
    expect(await services.platform.preferences.getInt(`manga_progress_${TITLE_ID}`)).toBe(5);
    press('Change layout');
    await settle();
    expect(counter()).toHaveTextContent('1 / 24');
    // The 5 saved a moment ago must be replaced by 0; otherwise the next opening would start from
    // progress the reader has already left.
    expect(await services.platform.preferences.getInt(`manga_progress_${TITLE_ID}`)).toBe(0);
  });

  it('shows the first frame in ltr, then the stored vertical strip whose page follows the offset', async () => {
    const services = createTestServices();
    await services.platform.preferences.setString('reading_direction', 'vertical');
    renderWithApp(<MangaRead manga={title(24)} onPullDown={() => {}} />, { services });
    // Checked before any settle: the stored layout is read asynchronously, so the first frame
    // still has the arrows of the default layout.
    expect(screen.getByLabelText('Next page')).toBeTruthy();
    await settle();
    expect(screen.queryByLabelText('Next page')).toBeNull();

    const pageHeight = 0.9 * Dimensions.get('window').height;
    // Halfway through the third item. 2.5 is cut down to index 2, shown as page 3; rounding to the
    // nearest would give 3 and fail below.
    fireEvent.scroll(screen.getByTestId('vertical-reader'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 2.5 * pageHeight },
        contentSize: { width: 100, height: 24 * pageHeight },
        layoutMeasurement: { width: 100, height: pageHeight },
      },
    });
    await settle();
    expect(counter()).toHaveTextContent('3 / 24');
    expect(await services.platform.preferences.getInt(`manga_progress_${TITLE_ID}`)).toBe(2);
  });
});

describe('MangaRead resume offer', () => {
  // The cases sit next to the edges of the rule: on 21 pages index 11 is offered but 12 is not,
  // and index 10 of 20 is not offered either. A stored 0 means there is nothing to resume.
  it.each([
    { pages: 20, stored: 10, offered: false },
    { pages: 21, stored: 11, offered: true },
    { pages: 21, stored: 12, offered: false },
    { pages: 21, stored: 0, offered: false },
  ])('$pages pages with stored index $stored: offered $offered', async ({ pages, stored, offered }) => {
    const services = await renderReader({ pages, storedProgress: stored });
    const stillStored = await services.platform.preferences.getInt(`manga_progress_${TITLE_ID}`);
    if (offered) {
      expect(screen.getByText(`Resume at page ${stored + 1}`)).toBeTruthy();
      // Making the offer uses up the stored value, while a value that leads to no offer stays in
      // the store untouched.
      expect(stillStored).toBeUndefined();
    } else {
      expect(screen.queryByText(/Resume at page/)).toBeNull();
      expect(stillStored).toBe(stored);
    }
  });

  it('jumps to the stored page on the action; the bar leaves after its countdown otherwise', async () => {
    await renderReader({ pages: 21, storedProgress: 11 });
    fireEvent.press(screen.getByText('Resume'));
    await settle();
    expect(counter()).toHaveTextContent('12 / 21');
    expect(screen.queryByText(/Resume at page/)).toBeNull();
    // Ends the first reader before a second one opens with fresh services, so that queries find
    // one screen.
    screen.unmount();

    await renderReader({ pages: 21, storedProgress: 11 });
    // Together with the 20 ms of the opening this makes 3920 ms, and the next step brings it to
    // 4120 ms. The countdown must run out between the two.
    await settle(3900);
    expect(screen.getByText('Resume at page 12')).toBeTruthy();
    await settle(200);
    expect(screen.queryByText(/Resume at page/)).toBeNull();
    expect(counter()).toHaveTextContent('1 / 21');
  });
});

describe('MangaRead heart and daily limit', () => {
  it('sends nobody signed in to the Search tab and changes no favourite', async () => {
    const navigate = jest.spyOn(constants, 'navigateToTab');
    const services = await renderReader({ pages: 3 });
    const add = jest.spyOn(services.dataProvider, 'addFavorite');
    press('Favorite');
    expect(navigate).toHaveBeenCalledWith(2);
    expect(add).not.toHaveBeenCalled();
  });

  it('adds the favourite of a signed-in user', async () => {
    const navigate = jest.spyOn(constants, 'navigateToTab');
    // Set up by hand so that the stubbed addFavorite and the user are in place before the reader
    // renders.
    const services = createTestServices();
    const add = jest.spyOn(services.dataProvider, 'addFavorite').mockResolvedValue(true);
    services.dataProvider.user = new User({ username: 'ann', publicName: 'Ann' });
    renderWithApp(<MangaRead manga={title(3)} onPullDown={() => {}} />, { services });
    await settle();
    press('Favorite');
    expect(add).toHaveBeenCalledWith(expect.objectContaining({ id: TITLE_ID }));
    expect(navigate).not.toHaveBeenCalled();
  });

  it('covers a reader opened after the hour of tier 0 at once, with the tier-0 text', async () => {
    // Exactly 3600 s is enough to cover the reader; the limit does not have to be exceeded. No
    // user is given, so tier 0 applies.
    const services = await renderReader({ pages: 3, dailySeconds: 3600 });
    expect(screen.getByText('Daily reading limit reached')).toBeTruthy();
    expect(
      screen.getByText('Subscribe to Premium for 2h of reading per day, or Ultimate for unlimited access.'),
    ).toBeTruthy();
    expect(screen.getByText('Close')).toBeTruthy();
    expect(services.platform.keepAwake.heldCount).toBe(0);
  });

  it('covers the reader of tier 1 once reading passes 7200 s, with the tier-1 text', async () => {
    const services = await renderReader({
      pages: 3,
      dailySeconds: 7190,
      user: new User({ username: 'ann', publicName: 'Ann', subscriptionTier: 1 }),
    });
    expect(screen.queryByText('Daily reading limit reached')).toBeNull();
    // 7190 + 30 = 7220 s, past the limit of 7200. The stored total below is 7220, so the time is
    // not cut off at the limit.
    await settle(30_000);
    expect(screen.getByText('Daily reading limit reached')).toBeTruthy();
    expect(screen.getByText('Subscribe to Ultimate for unlimited daily reading time.')).toBeTruthy();
    expect(await services.platform.preferences.getInt(services.dataProvider.dailyTimeKey())).toBe(7220);
    // With no reading time left, the screen may sleep again.
    expect(services.platform.keepAwake.heldCount).toBe(0);
  });

  it('counts the seconds since the last save when the reader is left', async () => {
    const services = await renderReader({ pages: 3 });
    await settle(30_000);
    // These 10 s come after the save at 30 s and reach the store only because leaving the reader
    // saves the remainder: 30 + 10 = 40.
    await settle(10_000);
    screen.unmount();
    // The last save starts on unmount and finishes asynchronously, so the clock is moved a little
    // before the store is read.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    const { preferences } = services.platform;
    expect(await preferences.getInt('pending_time_spent')).toBe(40);
    expect(await preferences.getInt(services.dataProvider.dailyTimeKey())).toBe(40);
  });
});

describe('MangaRead settled pages', () => {
  // Called after the opening, so writes made while the reader starts are not counted. The spy
  // still passes each value on to the store.
  const progressWrites = (services: TestServices) => jest.spyOn(services.platform.preferences, 'setInt');
  // setInt also stores reading time, so the calls are narrowed to this title's progress key, in
  // the order they were made.
  const writtenPages = (spy: jest.SpyInstance) =>
    spy.mock.calls
      .filter(([key]) => key === `manga_progress_${TITLE_ID}`)
      .map(([, value]) => value as number);

  it('stores a page the horizontal view settles on and fetches the five after it', async () => {
    const services = await renderReader({ pages: 24 });
    const writes = progressWrites(services);
    // Stubbed so that no image is really fetched while the requested addresses are recorded.
    const prefetch = jest.spyOn(services.platform.images, 'prefetch').mockResolvedValue(true);
    // Stands in for the native pager, which reports a zero-based position: 3 is page 4.
    fireEvent(screen.getByTestId('horizontal-reader'), 'pageSelected', { nativeEvent: { position: 3 } });
    await settle();
    expect(counter()).toHaveTextContent('4 / 24');
    expect(writtenPages(writes)).toEqual([3]);
    // File names count from 1 and are padded to three digits, so after page 4 come 005.jpg to
    // 009.jpg.
    expect(prefetch.mock.calls.map(([url]) => url)).toEqual(
      [5, 6, 7, 8, 9].map((page) => `http://127.0.0.1:9/media/4711/${String(page).padStart(3, '0')}.jpg`),
    );
  });

  it('lands a jump of the vertical strip on the page asked for, storing that page alone', async () => {
    const services = await renderReader({ pages: 300, layout: 'vertical' });
    const writes = progressWrites(services);
    await typePage('120');
    // Gives the jump time to finish before the writes are counted.
    await settle(600);
    expect(counter()).toHaveTextContent('120 / 300');
    // Page 120 is index 119. Pages the strip passes on its way must not be stored, or leaving in
    // mid-jump would save a page nobody chose.
    expect(writtenPages(writes)).toEqual([119]);
  });
});

describe('MangaRead out of front', () => {
  // Wraps the reader in the signal that tells it whether its page is in front, the one input these
  // tests vary.
  function renderBehind(services: TestServices, front: boolean) {
    return (
      <PageFrontProvider front={front}>
        <MangaRead manga={title(24)} onPullDown={() => {}} />
      </PageFrontProvider>
    );
  }

  it('counts time and turns autoplay only while in front', async () => {
    const services = createTestServices();
    const view = renderWithApp(renderBehind(services, true), { services });
    await settle();
    press('Autoplay');
    await settle(3000);
    expect(counter()).toHaveTextContent('2 / 24');
    // About 10 s have now passed in front, with turns at 3, 6 and 9 s, which gives page 4 and 10 s
    // of reading time.
    await settle(7000);

    // The same services object is passed again, so the reader carries on with its state instead of
    // opening anew.
    view.rerender(
      <AppServicesProvider services={services}>{renderBehind(services, false)}</AppServicesProvider>,
    );
    await settle(60_000);
    expect(counter()).toHaveTextContent('4 / 24');
    const { preferences } = services.platform;
    expect(await preferences.getInt('pending_time_spent')).toBe(10);

    view.rerender(
      <AppServicesProvider services={services}>{renderBehind(services, true)}</AppServicesProvider>,
    );
    // Another 30 s in front add ten turns, from page 4 to 14, and 30 s to the 10 already saved.
    // The 60 s spent behind add nothing to either.
    await settle(30_000);
    expect(await preferences.getInt('pending_time_spent')).toBe(40);
    expect(counter()).toHaveTextContent('14 / 24');
  });

  it('keeps the screen awake only while in front, and lets it sleep when the reader goes', async () => {
    const services = createTestServices();
    const { keepAwake } = services.platform;
    const view = renderWithApp(renderBehind(services, true), { services });
    await settle();
    expect(keepAwake.heldCount).toBe(1);
    const showFront = (front: boolean) =>
      view.rerender(
        <AppServicesProvider services={services}>{renderBehind(services, front)}</AppServicesProvider>,
      );
    showFront(false);
    expect(keepAwake.heldCount).toBe(0);
    showFront(true);
    expect(keepAwake.heldCount).toBe(1);
    // Unmounted while still in front, so the release has to come from the reader's cleanup and not
    // from the change of the front signal.
    view.unmount();
    expect(keepAwake.heldCount).toBe(0);
  });
});
