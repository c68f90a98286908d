import type { CDPSession, Locator, Page } from 'playwright-core';

/** Polls `read` until `accept` holds; fails with the last value seen. */
export async function waitFor<T>(
  what: string,
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T = await read();
  while (!accept(last)) {
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    last = await read();
  }
  return last;
}

/**
 * Waits until the app is quiet: the reference server's request log idle, then two frames drawn, so
 * that what the last answers changed is on screen. A journey that proves a gesture started nothing
 * (no page opened, no second request) waits for this, then counts.
 */
export async function settled(page: Page, server: { idle(quietMs?: number): Promise<void> }): Promise<void> {
  await server.idle();
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** A reader page's picture once drawn (in the browser it is decoded into a canvas). */
export const drawnPagePicture = '[data-testid="page-picture"][data-drawn="true"]';

/** The tab shown now (hidden tabs are out of the accessibility tree). */
export const shownTab = (page: Page) => page.locator('[data-testid^="tab-"]:visible');

/**
 * The card of `title` in the shown tab's grid: the grid builds only the cells near its view, so it
 * is scrolled down, a step at a time, until the card is built.
 */
export async function cardInGrid(page: Page, title: string): Promise<Locator> {
  const card = shownTab(page).getByLabel(title, { exact: true }).first();
  const grid = shownTab(page).getByTestId('manga-grid').first();
  await grid.waitFor();
  for (let step = 0; step < 60 && (await card.count()) === 0; step += 1) {
    await grid.evaluate((node) => node.scrollBy(0, 400));
    await page.waitForTimeout(50);
  }
  return card;
}

/** An integer the app keeps in its preferences (localStorage in the browser), undefined when absent. */
export async function storedInt(page: Page, key: string): Promise<number | undefined> {
  const raw = await page.evaluate((name) => window.localStorage.getItem(name), key);
  if (raw === null || !raw.startsWith('i:')) return undefined;
  return Number(raw.slice(2));
}

/** The browser tab goes to the background (hidden) or comes back, as the page sees it. */
export async function setTabHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      value: isHidden ? 'hidden' : 'visible',
      configurable: true,
    });
    Object.defineProperty(document, 'hidden', { value: isHidden, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The target's box once two readings a frame apart agree (no animation is moving it). */
/**
 * Scrolls `target` into view. A control the app renders anew meanwhile (a bar rebuilt for its new
 * page, say) leaves the element found first detached: the locator then finds the one now shown.
 */
async function bringIntoView(target: Locator): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await target.scrollIntoViewIfNeeded({ timeout: 5_000 });
      return;
    } catch (error) {
      if (attempt >= 5 || !String(error).includes('not attached')) throw error;
    }
  }
}

export async function restingBox(
  target: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const read = async () => {
    const box = await target.boundingBox();
    if (!box) throw new Error('nothing to tap');
    return box;
  };
  let last = await read();
  for (let attempt = 0; attempt < 100; attempt += 1) {
    await target.page().evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    const box = await read();
    if (box.x === last.x && box.y === last.y && box.width === last.width && box.height === last.height)
      return box;
    last = box;
  }
  return last;
}

export interface Point {
  x: number;
  y: number;
}

/** Real touch events through Chromium's input domain: one finger, or two for a pinch. */
export class Fingers {
  constructor(private readonly session: CDPSession) {}

  static async on(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  /**
   * One finger taps the middle of `target`, once it is there and at rest: a page sliding in moves
   * its controls between reading the position and touching it, and a person taps what stands still.
   * For a moment after a dialog or sheet closes the app swallows a tap on the spot of the tap that
   * closed it (the second of a double tap); the finger waits for that moment to pass, as a person
   * tapping twice on purpose does.
   */
  async tap(target: Locator): Promise<void> {
    await target.waitFor();
    await target.page().getByTestId('touch-shield').waitFor({ state: 'detached' });
    await bringIntoView(target);
    const box = await restingBox(target);
    await this.send('touchStart', [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }]);
    await this.send('touchEnd', []);
  }

  /** One finger taps one point of the screen, wherever it falls. */
  async tapAt(point: Point): Promise<void> {
    await this.send('touchStart', [{ ...point, id: 1 }]);
    await this.send('touchEnd', []);
  }

  /** One finger from `from` to `to` in `steps` moves. */
  async drag(from: Point, to: Point, steps = 12): Promise<void> {
    const at = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t, id: 1 }];
    await this.send('touchStart', at(0));
    for (let step = 1; step <= steps; step += 1) await this.send('touchMove', at(step / steps));
    await this.send('touchEnd', []);
  }

  /**
   * A steady swipe as a hand makes it: one finger from `from` to `to` over `durationMs`, a move
   * each frame, lifted while still moving (no pause before the lift), so the browser flings. Each
   * event carries the time it stands for: the browser reads the finger's speed from those, and a
   * round trip to it that takes longer than a frame must not make a steady swipe look uneven.
   */
  async swipe(from: Point, to: Point, durationMs: number): Promise<void> {
    const at = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t, id: 1 }];
    const frame = 1000 / 60;
    const moves = Math.max(2, Math.round(durationMs / frame));
    const startedAt = Date.now();
    const timeOf = (move: number) => (startedAt + (move * durationMs) / moves) / 1000;
    await this.send('touchStart', at(0), timeOf(0));
    for (let move = 1; move <= moves; move += 1) {
      const due = startedAt + (move * durationMs) / moves;
      if (Date.now() < due) await new Promise((resolve) => setTimeout(resolve, due - Date.now()));
      await this.send('touchMove', at(move / moves), timeOf(move));
    }
    // Lifted a millisecond after the last move, the finger still at speed.
    await this.send('touchEnd', [], timeOf(moves) + 0.001);
  }

  /** One finger lands on `point` and stays (follow with `moveTo` and `lift`). */
  async touchDown(point: Point): Promise<void> {
    await this.send('touchStart', [{ ...point, id: 1 }]);
  }

  /** The finger that is down moves to `point`. */
  async moveTo(point: Point): Promise<void> {
    await this.send('touchMove', [{ ...point, id: 1 }]);
  }

  /** The finger that is down leaves the screen. */
  async lift(): Promise<void> {
    await this.send('touchEnd', []);
  }

  /** Two fingers moving apart around `centre`, from `fromGap` to `toGap` pixels. */
  async pinchOut(centre: Point, fromGap: number, toGap: number, steps = 12): Promise<void> {
    const at = (gap: number) => [
      { x: centre.x - gap / 2, y: centre.y, id: 1 },
      { x: centre.x + gap / 2, y: centre.y, id: 2 },
    ];
    await this.send('touchStart', at(fromGap));
    for (let step = 1; step <= steps; step += 1)
      await this.send('touchMove', at(fromGap + ((toGap - fromGap) * step) / steps));
    await this.send('touchEnd', []);
  }

  /** Lifts the finger for good: whatever it was still about to touch fails instead. */
  async detach(): Promise<void> {
    await this.session.detach();
  }

  private send(
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    touchPoints: { x: number; y: number; id: number }[],
    timestamp?: number,
  ) {
    return this.session.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp });
  }
}

const LAYOUT_DESCRIPTIONS = { ltr: 'Left to right', rtl: 'Right to left', vertical: 'Vertical' };

/** The reader's layout, as its layout button describes it to assistive technology. */
export async function readerLayout(reader: Locator): Promise<keyof typeof LAYOUT_DESCRIPTIONS | undefined> {
  const description = await reader
    .getByLabel('Change layout', { exact: true })
    .evaluate(
      (button) => document.getElementById(button.getAttribute('aria-describedby') ?? '')?.textContent,
    );
  const entry = Object.entries(LAYOUT_DESCRIPTIONS).find(([, text]) => text === description);
  return entry?.[0] as keyof typeof LAYOUT_DESCRIPTIONS | undefined;
}

/** The reader's page `pageNumber` has its picture drawn. */
export async function waitForDrawnPage(reader: Locator, pageNumber: number): Promise<void> {
  await reader
    .getByTestId(`Page ${pageNumber}`)
    .locator(drawnPagePicture)
    .first()
    .waitFor({ state: 'attached', timeout: 10_000 });
}
