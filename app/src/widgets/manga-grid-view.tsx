import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';
import type { Manga } from '../models/manga';
import { useAppServices, useData, useLocaleTr } from '../providers/app-services';
import type { Platform } from '../platform/contract';
import type { DataProvider } from '../providers/data-provider';
import { shallowEqual } from '../providers/use-model';
import { colors } from '../theme';
import { CustomPagination } from './custom-pagination';
import { LoadFailedView } from './load-failed-view';
import { MangaCard } from './manga-card';
import { usePullToRefresh } from './pull-to-refresh';
import { firstCoversIn } from '../navigation/kit/first-covers';
import { PRECACHED_THUMBNAILS } from './precached-thumbnails';
import { SearchNoResults } from './search-no-results';
import { useReplacedGrid } from './use-replaced-grid';

export const PAGE_SIZE = 99;
const MAX_CELL_WIDTH = 130;
const GAP = 1;
const CELL_ASPECT = 0.6;
/** Off-screen pixels kept built beyond each edge of the view. */
const CACHE_EXTENT = 600;

/** Pages of 99 titles for a server total (0 when the total is 0). */
export function pagesFor(total: number): number {
  return Math.ceil(total / PAGE_SIZE);
}

/** Trending always has at least one page. */
export function trendingPagesFor(total: number): number {
  return total < 1 ? 1 : Math.ceil(total / PAGE_SIZE);
}

/** As many columns as fit with cells at most 130 pixels wide. */
export function columnsFor(width: number): number {
  return Math.max(1, Math.ceil(width / (MAX_CELL_WIDTH + GAP)));
}

/** Warms the image cache for the first thumbnails of a page; settles when each loaded or failed. */
export function warmThumbnails(images: Platform['images'], list: readonly Manga[]): Promise<unknown> {
  // Covers the image view loads by itself are warmed through the same pipeline.
  const warm = (url: string) => (images.direct ? images.direct.warm(url) : images.prefetch(url));
  const warmed = Promise.all(
    list.slice(0, PRECACHED_THUMBNAILS).map((manga) => warm(manga.thumbnailUrl).catch(() => false)),
  );
  warmedCovers.set(list, warmed);
  return warmed;
}

/** The first covers' warming of each list, by the list: a grid replacing another waits for it. */
const warmedCovers = new WeakMap<readonly Manga[], Promise<unknown>>();
const coversSettled = (list: readonly Manga[]) => warmedCovers.get(list);

/**
 * Warms the first thumbnails of a grid's page; nothing awaited. What the first screen does not
 * need waits until a grid's first covers had the network (an empty page has none to wait for).
 */
export function precacheThumbnails(images: Platform['images'], list: readonly Manga[]): void {
  void warmThumbnails(images, list).then(firstCoversIn);
}

const keyOf = (manga: Manga) => String(manga.id);
const renderCard: ListRenderItem<Manga> = ({ item }) => <MangaCard manga={item} />;

export interface MangasGridViewProps {
  list: readonly Manga[];
  /** Changes whenever the list's content changes (the list may be the same array, refilled). */
  revision?: unknown;
  refresh?: ReturnType<typeof usePullToRefresh>;
}

/**
 * The size the last grid was laid out at: a grid built for another page starts from it, so that it
 * builds the cells of its first screen and no more before its first frame (the window's height
 * also counts the header and the page bar).
 */
let lastGridSize: { width: number; height: number } | undefined;

/** The vertical grid of cards: cells at most 130 wide, aspect 0.6, built lazily. */
export function MangasGridView({ list, revision, refresh }: MangasGridViewProps) {
  const window = useWindowDimensions();
  const [size, setSize] = useState(() => lastGridSize ?? { width: window.width, height: window.height });
  const { width } = size;
  const height = Math.min(size.height, window.height);
  const columns = columnsFor(width);
  const cellWidth = (width - GAP * (columns - 1)) / columns;
  const cellHeight = cellWidth / CELL_ASPECT;
  const rowLength = cellHeight + GAP;
  const visibleRows = Math.ceil((height + 2 * CACHE_EXTENT) / rowLength);

  const onListMounted = refresh?.onListMounted;
  useEffect(() => onListMounted?.(), [onListMounted, columns]);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout;
    if (measured.width <= 0 || measured.height <= 0) return;
    lastGridSize = { width: measured.width, height: measured.height };
    setSize((previous) =>
      previous.width === measured.width && previous.height === measured.height ? previous : lastGridSize!,
    );
  }, []);
  const getItemLayout = useCallback(
    (_: ArrayLike<Manga> | null | undefined, index: number) => ({
      length: rowLength,
      offset: rowLength * index,
      index,
    }),
    [rowLength],
  );
  const renderCell = useCallback<ListRenderItem<Manga>>(
    (info) => <View style={{ width: cellWidth, height: cellHeight }}>{renderCard(info)}</View>,
    [cellWidth, cellHeight],
  );

  const grid = (
    <FlatList
      key={`columns-${columns}`}
      testID="manga-grid"
      data={list}
      extraData={revision}
      keyExtractor={keyOf}
      renderItem={renderCell}
      numColumns={columns}
      columnWrapperStyle={columns > 1 ? styles.row : undefined}
      getItemLayout={getItemLayout}
      // The list's items are rows of `columns` cells: the first render builds the rows of the
      // first screen, and each later batch the rows of the cache extent.
      initialNumToRender={Math.ceil(height / rowLength)}
      // The window is counted in screen heights: the visible one plus 600 px beyond each edge.
      windowSize={Math.max(1, (height + 2 * CACHE_EXTENT) / height)}
      maxToRenderPerBatch={visibleRows}
      showsVerticalScrollIndicator={false}
      showsHorizontalScrollIndicator={false}
      onLayout={onLayout}
      onScroll={refresh?.onScroll}
      scrollEventThrottle={32}
      refreshControl={refresh?.refreshControl}
      style={styles.fill}
    />
  );
  return <View style={styles.fill}>{refresh ? refresh.wrap(grid) : grid}</View>;
}

const HORIZONTAL_ITEM = 129;

/** One horizontal strip of cards, 210 pixels high, each item 129 pixels wide. */
export function MangasGridViewHorizontal({ list }: { list: readonly Manga[] }) {
  const getItemLayout = useCallback(
    (_: ArrayLike<Manga> | null | undefined, index: number) => ({
      length: HORIZONTAL_ITEM,
      offset: HORIZONTAL_ITEM * index,
      index,
    }),
    [],
  );
  return (
    <View style={styles.strip}>
      <FlatList
        horizontal
        data={list}
        keyExtractor={keyOf}
        getItemLayout={getItemLayout}
        renderItem={(info) => <View style={styles.stripItem}>{renderCard(info)}</View>}
        showsHorizontalScrollIndicator={false}
      />
    </View>
  );
}

export interface GridSource {
  list: (provider: DataProvider) => Manga[];
  total: (provider: DataProvider) => number;
  loading: (provider: DataProvider) => boolean;
  pages: (total: number) => number;
  fetch: (provider: DataProvider, page: number) => Promise<void>;
  /** The shared page number the grid follows; absent for trending. */
  sharedPage?: (provider: DataProvider) => number;
  /** Trending loads its first page itself when nothing is there yet. */
  loadsWhenEmpty?: boolean;
  /** The last load could not bring the page asked for: the grid offers a retry of the same page. */
  failed?: (provider: DataProvider) => boolean;
  /** Shown in place of an empty grid after a load that succeeded. */
  emptyView?: () => ReactNode;
}

export function PaginatedGrid({ source, initialPage }: { source: GridSource; initialPage: number }) {
  const { dataProvider: provider, platform } = useAppServices();
  const tr = useLocaleTr();
  const [currentPage, setCurrentPage] = useState(initialPage);
  const currentRef = useRef(currentPage);
  currentRef.current = currentPage;
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const view = useData((state) => {
    const list = source.list(state);
    return {
      list,
      size: list.length,
      head: list[0],
      total: source.total(state),
      loading: source.loading(state),
      failed: source.failed?.(state) ?? false,
    };
  }, shallowEqual);

  const loadPage = useCallback(
    async (page: number) => {
      setCurrentPage(page);
      // The first covers start the moment the new list lands in the model, in parallel with the
      // render of its grid (a notification only schedules that render).
      const previous = source.list(provider);
      let warmed = false;
      const stopWatching = provider.addListener(() => {
        const list = source.list(provider);
        if (list === previous || list.length === 0 || source.loading(provider)) return;
        stopWatching();
        warmed = true;
        if (mounted.current) precacheThumbnails(platform.images, list);
      });
      try {
        await source.fetch(provider, page);
      } finally {
        stopWatching();
      }
      if (mounted.current && !warmed) precacheThumbnails(platform.images, source.list(provider));
    },
    [provider, platform, source],
  );

  // After the first frame: warm the first thumbnails (or, for an empty trending list, load page 1).
  useEffect(() => {
    if (source.loadsWhenEmpty && source.list(provider).length === 0) void loadPage(1);
    else precacheThumbnails(platform.images, source.list(provider));
    // Runs once, when the grid is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Follow the shared page number (a search started elsewhere moves the bar back to page 1).
  useEffect(() => {
    const { sharedPage } = source;
    if (!sharedPage) return;
    const follow = () => {
      const shared = sharedPage(provider);
      if (shared !== currentRef.current) setCurrentPage(shared);
    };
    follow();
    return provider.addListener(follow);
  }, [provider, source]);

  const refresh = usePullToRefresh(useCallback(() => loadPage(currentRef.current), [loadPage]));

  // The bar stays while a page loads (the arrows stay under the finger). After a failed load it
  // still shows the page asked for, the one the failure and its Retry are about; every other page,
  // the one the list still holds included, is a tap away (the home feed shows a held page again
  // without the network).
  const failed = view.failed && !view.loading;
  const showsGrid = !view.loading && !failed;
  const grids = useReplacedGrid(
    showsGrid ? { list: view.list, revision: `${view.size}:${view.head?.id ?? ''}` } : undefined,
    !view.loading,
    coversSettled,
  );
  if (showsGrid && view.size === 0 && source.emptyView) return source.emptyView();
  // One array, so that a grid keeps its place (and its cells) when it goes from shown to replaced.
  const drawn = [grids.replaced, grids.shown].flatMap((grid) =>
    grid
      ? [
          <View key={grid.key} style={grid === grids.shown ? styles.fill : styles.hidden}>
            <MangasGridView list={grid.list} revision={grid.revision} refresh={refresh} />
          </View>,
        ]
      : [],
  );
  return (
    <View style={styles.fill}>
      {drawn}
      {view.loading ? (
        <View style={[styles.fill, styles.centre]}>
          <ActivityIndicator size="large" color={colors.accent} accessibilityLabel={tr('a11y_loading')} />
        </View>
      ) : failed ? (
        <LoadFailedView onRetry={() => void loadPage(currentRef.current)} />
      ) : null}
      <CustomPagination
        totalPages={source.pages(view.total)}
        currentPage={currentPage}
        onPageChanged={(page) => {
          setCurrentPage(page);
          void loadPage(page);
        }}
      />
    </View>
  );
}

const homeSource: GridSource = {
  list: (p) => p.mangas,
  total: (p) => p.totalMangas,
  loading: (p) => p.isLoading,
  pages: pagesFor,
  fetch: (p, page) => p.fetchData(page),
  sharedPage: (p) => p.feedPage,
  failed: (p) => p.feedLoadFailed,
};

const trendingSource: GridSource = {
  list: (p) => p.trendingMangas,
  total: (p) => p.totalTrending,
  loading: (p) => p.isTrendingLoading,
  pages: trendingPagesFor,
  fetch: (p, page) => p.fetchTrending(page),
  loadsWhenEmpty: true,
  failed: (p) => p.trendingLoadFailed,
};

/** The newest titles with their page-number bar (home tab); the page comes from the shared state. */
export function MangaGridWithPagination() {
  const { dataProvider: provider } = useAppServices();
  const [initialPage] = useState(() => provider.feedPage);
  return <PaginatedGrid source={homeSource} initialPage={initialPage} />;
}

const searchSource: GridSource = {
  list: (p) => p.searchMangas,
  total: (p) => p.totalSearch,
  loading: (p) => p.isSearchLoading,
  pages: pagesFor,
  fetch: (p, page) => p.fetchMangasSearch(page),
  sharedPage: (p) => p.searchPage,
  failed: (p) => p.searchFailed,
  emptyView: () => <SearchNoResults />,
};

/** The search results with their page-number bar; the page follows the shared search page. */
export function MangaSearchGridWithPagination() {
  const { dataProvider: provider } = useAppServices();
  const [initialPage] = useState(() => provider.searchPage);
  return <PaginatedGrid source={searchSource} initialPage={initialPage} />;
}

/** The trending titles with their page-number bar; always starts at page 1. */
export function TrendingGridWithPagination() {
  return <PaginatedGrid source={trendingSource} initialPage={1} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  hidden: { display: 'none' },
  row: { gap: GAP, marginBottom: GAP },
  strip: { height: 210 },
  stripItem: { width: HORIZONTAL_ITEM, height: 210, paddingRight: 4 },
});
