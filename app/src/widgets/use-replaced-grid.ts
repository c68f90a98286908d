import { useEffect, useRef, useState } from 'react';
import type { Manga } from '../models/manga';

/** The longest the old grid waits for the new grid's first covers before it is taken down. */
const COVERS_WAIT_MS = 1000;

/** One list a grid is drawn for. */
export interface GridList {
  list: readonly Manga[];
  /** Changes whenever the list's content changes (the list may be the same array, refilled). */
  revision: string;
}

/** A grid drawn for one list; `key` names it among its siblings. */
export interface DrawnGrid extends GridList {
  key: string;
}

interface Grids {
  shown?: DrawnGrid;
  replaced?: DrawnGrid;
}

/**
 * The grid a new list replaces is taken down only after what replaces it has painted: until then
 * it stays mounted, hidden (under the spinner while the page loads, then beside the new page's
 * grid). Taking down a screen of cards is main-thread work that the tap, and then the new page's
 * first frame, would otherwise wait for; afterwards it runs in a task of its own. Every new list
 * gets a grid of its own, built fresh for its first screen.
 *
 * `shown` is the list drawn now (undefined while loading or after a failure); `settled` is false
 * while a load is under way, when the replaced grid stays.
 */
export function useReplacedGrid(
  shown: GridList | undefined,
  settled: boolean,
  coversSettled: (list: readonly Manga[]) => Promise<unknown> | undefined = () => undefined,
): Grids {
  const serial = useRef(0);
  const [grids, setGrids] = useState<Grids>(() => ({ shown: shown && { ...shown, key: 'grid-0' } }));
  let current = grids;
  const same = grids.shown?.list === shown?.list && grids.shown?.revision === shown?.revision;
  if (!same) {
    // While nothing is shown in between (a load), the grid kept is the last one shown.
    serial.current += 1;
    current = {
      shown: shown && { ...shown, key: `grid-${serial.current}` },
      replaced: grids.shown ?? grids.replaced,
    };
    setGrids(current);
  }
  const hasReplaced = current.replaced !== undefined;
  const shownList = current.shown?.list;
  useEffect(() => {
    if (!hasReplaced || !settled) return;
    // Once the new grid's first covers are in (or a second has passed), after the next frame has
    // painted, in a task of its own: taken down sooner, the old cards would hold up the frame
    // that draws those covers.
    let cancelled = false;
    let frame: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const takeDown = () => {
      if (cancelled || frame !== undefined) return;
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => setGrids((now) => ({ shown: now.shown })), 0);
      });
    };
    const covers = shownList && coversSettled(shownList);
    if (covers) {
      void covers.then(takeDown, takeDown);
      timer = setTimeout(takeDown, COVERS_WAIT_MS);
    } else takeDown();
    return () => {
      cancelled = true;
      if (frame !== undefined) cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [coversSettled, hasReplaced, settled, shownList]);
  return current;
}
