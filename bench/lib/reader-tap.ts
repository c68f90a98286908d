/**
 * One card tap measured the way the reader figure measures it: Home started afresh and settled,
 * the tapped title's first page fetched and decoded alone in the same page at rest (the baseline),
 * the browser cache cleared, then the tap, timed from the pointer press to the frame that paints
 * page 1's decoded picture. Shared by the reader benchmark and the tap trace.
 */
import type { Page } from 'playwright-core';
import { drawnPagePicture } from '../../app/e2e/steps';
import { clearBrowserCache, fetchAloneInPage, type TitleJson } from './browser';

declare global {
  interface Window {
    __benchTap?: number;
  }
}

export const pageName = (n: number) => `${String(n).padStart(3, '0')}.jpg`;
/** The reader names its pages "Page 3 of 24". */
export const readerPage = (n: number | string) => `[aria-label^="Page ${n} of "]`;
export const mediaRoot = (t: TitleJson) => `/${t.isOld ? 'media_old' : 'media'}/${t.id}`;

/** Records the moment of the next pointer press, in the page's clock (and as a user-timing mark). */
export async function armTapClock(page: Page) {
  await page.evaluate(() => {
    window.__benchTap = undefined;
    document.addEventListener(
      'pointerdown',
      () => {
        window.__benchTap = performance.now();
        performance.mark('bench:tap');
      },
      { capture: true, once: true },
    );
  });
}

/** When a page was first seen painted, in ms after the press. */
export interface PaintTime {
  /**
   * The moment the frame that draws it ran its animation-frame callbacks, just before its paint.
   * That is what the user waits for: a frame whose main-thread part is held up (by long tasks or
   * timers ahead of it) paints that much later.
   */
  painted: number;
  /**
   * The same frame's own time stamp (its begin time). It can be tens of ms earlier than the
   * frame ran when the main thread was busy, so it flatters a busy page; kept for comparison.
   */
  frameStart: number;
}

/**
 * Waits in the page for the first animation frame on which page `pageNumber` shows its decoded
 * picture (with `inPlace`, also sitting at the reader's left edge, its turn finished). "In place"
 * is within a pixel of the edge: the turn's ease-in-out moves the page by less than a device pixel
 * over its last ~25 ms.
 */
export function timeUntilPagePainted(page: Page, pageNumber: number, inPlace: boolean): Promise<PaintTime> {
  return page.evaluate(
    ({ label, inPlace, picture }) =>
      new Promise<PaintTime>((resolve, reject) => {
        const started = performance.now();
        const check = (frameTime: number) => {
          const now = performance.now();
          const box = document.querySelector(`[data-testid="manga-read"] ${label}`);
          const drawn = box?.querySelector(picture);
          const rect = box?.getBoundingClientRect();
          const tap = window.__benchTap;
          if (rect && (!inPlace || Math.abs(rect.left) < 1) && drawn && tap !== undefined) {
            performance.mark('bench:painted');
            resolve({ painted: now - tap, frameStart: frameTime - tap });
            return;
          }
          if (now - started > 20_000) reject(new Error(`${label} never painted`));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { label: readerPage(pageNumber), inPlace, picture: drawnPagePicture },
  );
}

export interface TapSample extends PaintTime {
  /** Page 1 fetched (past the cache) and decoded alone, at rest, just before the tap. */
  alone: number;
}

/**
 * Opens Home afresh at `baseUrl` (every third opening in a session offers the subscription sheet
 * first, so each tap gets a new session), lets it settle, takes the baseline, clears the cache and
 * taps the card of `title`. `aroundTap` wraps the tap itself (a trace, say).
 */
export async function tapCardOnce(
  page: Page,
  baseUrl: string,
  title: TitleJson,
  aroundTap: (tap: () => Promise<PaintTime>) => Promise<PaintTime> = (tap) => tap(),
): Promise<TapSample> {
  await page.goto(baseUrl + '/');
  const card = page.getByTestId(`manga-card-${title.id}`).first();
  await card.waitFor({ timeout: 30_000 });
  // Home settles (its covers, and the title page the shell loads once Home is up).
  await page.waitForTimeout(1000);
  // The baseline in the same page, at rest, just before the tap: measured after the tap, it
  // would share the renderer with the reader's own work (its next pages fetched, its neighbours
  // decoded) and come out several times slower than the image alone.
  const firstPage = `${baseUrl}${mediaRoot(title)}/001.jpg`;
  const alone = await fetchAloneInPage(page, undefined, [firstPage]);
  await clearBrowserCache(page);
  await armTapClock(page);
  const painted = await aroundTap(async () => {
    await card.click();
    return timeUntilPagePainted(page, 1, false);
  });
  return { ...painted, alone };
}

/** Titles a reader can open (current, not blocked, with pages), on the first screen of Home. */
export function openableTitles(home: readonly TitleJson[], count: number): TitleJson[] {
  return home.filter((t) => !t.isOld && String(t.isBlocked) !== 'true' && t.countPages >= 6).slice(0, count);
}
