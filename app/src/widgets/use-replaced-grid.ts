import { useEffect, useRef, useState } from 'react';
import type { Manga } from '../models/manga';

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
export function useReplacedGrid(shown: GridList | undefined, settled: boolean): Grids {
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
  useEffect(() => {
    if (!hasReplaced || !settled) return;
    // After the next frame has painted, in a task of its own.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setGrids((now) => ({ shown: now.shown })), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [hasReplaced, settled]);
  return current;
}
