import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Manga } from '../../models/manga';
import type { Platform } from '../../platform/contract';
import type { AuthDeps } from '../../services/auth-service';
import { pagesNeedSubscriber, prefetchPage } from '../../services/page-access';
import { ReadingSettingsService, type ReadingDirection } from '../../services/reading-settings-service';
import { StoredKeys } from '../../storage/stored-keys';
import type { ImageLocation } from '../../widgets/use-network-image';
import type { HorizontalReaderHandle } from './horizontal-reader-types';
import type { VerticalReaderHandle } from './vertical-reader';

const PRELOAD_AHEAD = 5;
/**
 * The browser rounds scroll offsets to whole (device) pixels, so an offset of exactly k page
 * heights may read a fraction of a pixel short; a pixel of slack keeps it on page k.
 */
const OFFSET_SLACK_PX = 1;

/** The page (0-based) shown at a vertical offset, for pages `itemHeight` high. */
export function pageAtOffset(offset: number, itemHeight: number, count: number): number {
  if (itemHeight <= 0 || count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.floor((offset + OFFSET_SLACK_PX) / itemHeight)));
}

export interface ReaderPagesOptions {
  manga: Manga;
  platform: Platform;
  /** Who is signed in: pages of titles for subscribers are asked for with the bearer. */
  auth: AuthDeps;
  /** Preloads are for the reader in front only. */
  isFront: boolean;
  /** Height of one page box of the vertical strip. */
  verticalItemHeight: number;
  /** A page came to rest in view (the counter's text follows it). */
  onPageShown: (index: number) => void;
}

/**
 * The reader's pages and layout: the current page, turning and jumping in each layout, and what
 * happens where a page comes to rest. Only a page the view settles on is stored as progress and
 * (in the horizontal layouts) fetches the next five pages; pages an animation of the reader's own
 * passes on its way (a jump, autoplay wrapping round) do neither.
 */
export function useReaderPages({
  manga,
  platform,
  auth,
  isFront,
  verticalItemHeight,
  onPageShown,
}: ReaderPagesOptions) {
  const count = manga.countPages;
  const [pageIndex, setPageIndexState] = useState(0);
  const [direction, setDirectionState] = useState<ReadingDirection>('ltr');

  // Timers and view callbacks read the current values through refs; state drives the rebuilds.
  const pageIndexRef = useRef(0);
  const directionRef = useRef<ReadingDirection>('ltr');
  /** The page last come to rest on: its progress is stored and its next pages were asked for. */
  const settledRef = useRef(0);
  const isFrontRef = useRef(isFront);
  isFrontRef.current = isFront;
  const mountedRef = useRef(false);
  const listensToVerticalScroll = useRef(false);
  const horizontalRef = useRef<HorizontalReaderHandle>(null);
  const verticalRef = useRef<VerticalReaderHandle>(null);
  const shown = useRef(onPageShown);
  shown.current = onPageShown;

  const progress = useMemo(() => StoredKeys.mangaProgress(manga.id), [manga.id]);

  const setPageIndex = useCallback((index: number) => {
    pageIndexRef.current = index;
    setPageIndexState(index);
  }, []);

  const imageProviderAt = useCallback(
    (index: number): ImageLocation | undefined => {
      const location = manga.images[index];
      if (location === undefined) return undefined;
      return manga.localPath !== undefined
        ? { path: location }
        : { url: location, subscribersOnly: pagesNeedSubscriber(manga) };
    },
    [manga],
  );

  /**
   * Fetches up to five pages from `start` into the image cache; failures are silent. The first of
   * them goes alone (at opening it is the page on screen), the others once it is in.
   */
  const preloadImages = useCallback(
    (start: number) => {
      if (!isFrontRef.current) return;
      const end = Math.min(count, Math.max(0, start + PRELOAD_AHEAD));
      const urls: string[] = [];
      for (let index = Math.max(0, start); index < end; index += 1) {
        const location = imageProviderAt(index);
        // Local files need no fetching ahead.
        if (location && 'url' in location) urls.push(location.url);
      }
      const [first, ...rest] = urls;
      if (first === undefined) return;
      const subscribersOnly = pagesNeedSubscriber(manga);
      const prefetch = (url: string) => prefetchPage(auth, platform.images, url, subscribersOnly);
      void prefetch(first).then(() => {
        for (const url of rest) void prefetch(url);
      });
    },
    [count, imageProviderAt, platform, auth, manga],
  );

  const saveProgress = useCallback(
    (index: number) => {
      void progress.write(platform.preferences, index);
    },
    [platform, progress],
  );

  /** Where a page comes to rest; `preload` in the horizontal layouts only. */
  const settleOn = useCallback(
    (page: number, preload: boolean) => {
      if (page !== pageIndexRef.current) setPageIndex(page);
      shown.current(page);
      if (page === settledRef.current) return;
      settledRef.current = page;
      if (preload) preloadImages(page + 1);
      saveProgress(page);
    },
    [preloadImages, saveProgress, setPageIndex],
  );

  /** The horizontal view came to rest on `page` (a swipe, an arrow, a jump, an autoplay turn). */
  const onHorizontalPageSettled = useCallback((page: number) => settleOn(page, true), [settleOn]);

  /** The strip's offset changed (scrolling, or the end of a jump). */
  const onVerticalScroll = useCallback(
    (offset: number) => {
      if (!listensToVerticalScroll.current || directionRef.current !== 'vertical') return;
      settleOn(pageAtOffset(offset, verticalItemHeight, count), false);
    },
    [count, settleOn, verticalItemHeight],
  );

  /** Moves to `index` with the layout's animation; false when there is nothing to do. */
  const goToPage = useCallback(
    (index: number): boolean => {
      if (index < 0 || index >= count || index === pageIndexRef.current) return false;
      setPageIndex(index);
      if (directionRef.current === 'vertical')
        verticalRef.current?.animateToOffset(index * verticalItemHeight);
      else horizontalRef.current?.animateToPage(index);
      return true;
    },
    [count, setPageIndex, verticalItemHeight],
  );

  /** One autoplay turn: the next page, or back to the first after the last; horizontal layouts only. */
  const turnForAutoplay = useCallback(() => {
    const pager = horizontalRef.current;
    if (directionRef.current === 'vertical' || !pager) return;
    const current = pageIndexRef.current;
    const next = current < count - 1 ? current + 1 : 0;
    if (next === current) return;
    setPageIndex(next);
    pager.animateToPage(next);
  }, [count, setPageIndex]);

  /**
   * The next layout, stored, starting the title again at page 1, which is stored as any page change
   * is: the page left behind is no longer where the reader is.
   */
  const cycleDirection = useCallback(async () => {
    const next = ReadingSettingsService.next(directionRef.current);
    await ReadingSettingsService.setDirection(platform.preferences, next);
    if (!mountedRef.current) return;
    directionRef.current = next;
    setDirectionState(next);
    setPageIndex(0);
    settledRef.current = 0;
    saveProgress(0);
    // Each layout mounts a fresh view (keyed by layout) at page 1, so nothing is moved.
    shown.current(0);
  }, [platform, saveProgress, setPageIndex]);

  // The stored layout replaces the first frame's left to right once it is read.
  useEffect(() => {
    mountedRef.current = true;
    void ReadingSettingsService.getDirection(platform.preferences).then((stored) => {
      if (!mountedRef.current) return;
      directionRef.current = stored;
      setDirectionState(stored);
    });
    return () => {
      mountedRef.current = false;
      listensToVerticalScroll.current = false;
    };
  }, [platform]);

  // The first pages are fetched once, right after the first frame the reader shows in front.
  const openedInFront = useRef(false);
  useEffect(() => {
    if (!isFront || openedInFront.current) return;
    const frame = requestAnimationFrame(() => {
      openedInFront.current = true;
      preloadImages(0);
    });
    return () => cancelAnimationFrame(frame);
  }, [isFront, preloadImages]);

  /** After the first frame: the strip's offset drives the page from now on. */
  const listenToVerticalScroll = useCallback(() => {
    listensToVerticalScroll.current = true;
  }, []);

  return {
    count,
    pageIndex,
    pageIndexRef,
    direction,
    directionRef,
    horizontalRef,
    verticalRef,
    imageProviderAt,
    goToPage,
    turnForAutoplay,
    cycleDirection,
    onHorizontalPageSettled,
    onVerticalScroll,
    listenToVerticalScroll,
  };
}
