/*
 * Shows one paged list out of the shared data model. The titles are not kept here: a fetch goes
 * through the provider, and the list and its total are then read back from the model. Local state
 * holds only the page number and the load state, which together with the list's size decide
 * between failure, empty text and grid.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useDataProvider, useData, useTr } from '../providers/app-services';
import { shallowEqual } from '../providers/use-model';
import { colors } from '../theme';
import { CustomPagination } from '../widgets/custom-pagination';
import { LoadFailedView } from '../widgets/load-failed-view';
import { MangasGridView, pagesFor } from '../widgets/manga-grid-view';
import { useMountedRef } from '../widgets/use-mounted-ref';

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * One of the signed-in user's lists, page by page: "favorite" shows the favourites, any other
 * type the titles read. Each opening starts at page 1. A page that could not be loaded shows the
 * failure with a retry, so it never looks like an empty list.
 */
export function UserMangaListPage({ listType }: { listType: string }) {
  const provider = useDataProvider();
  const tr = useTr();
  const favorites = listType === 'favorite';
  const [page, setPage] = useState(1);
  const [state, setState] = useState<LoadState>('loading');
  // The selector builds a new object on every run, so it has to be compared field by field. Size
  // and head stand beside the list so that a list changed in place can be noticed too.
  const view = useData((model) => {
    const list = favorites ? model.favoriteMangas : model.readMangas;
    return {
      list,
      size: list.length,
      head: list[0],
      total: favorites ? model.totalFavorite : model.totalRead,
    };
  }, shallowEqual);

  const mounted = useMountedRef();
  // Number of the newest request. If page 2 is request 2 and page 3 is request 3, a late answer to
  // request 2 no longer matches and is dropped.
  const latest = useRef(0);

  const fetch = useCallback(
    (pageNumber: number) => {
      const request = (latest.current += 1);
      setState('loading');
      const load = favorites ? provider.fetchFavorite(pageNumber) : provider.fetchRead(pageNumber);
      // The last page asked for decides what the page shows.
      const settle = (next: LoadState) => {
        if (mounted.current && request === latest.current) setState(next);
      };
      // A falsy result and a rejection both end as a failure.
      load.then(
        (loaded) => settle(loaded ? 'loaded' : 'failed'),
        () => settle('failed'),
      );
    },
    [favorites, mounted, provider],
  );

  useEffect(() => fetch(1), [fetch]);

  // The page number moves before the load ends, so a retry after a failure asks for the new page,
  // not the one before.
  const goToPage = (next: number) => {
    setPage(next);
    fetch(next);
  };

  // Failure is tested first, since the list may be empty then too. While loading, the grid stays
  // with whatever the model holds. The revision is, for example, "99:7" for 99 titles headed by id
  // 7, and "0:" for none.
  let body;
  if (state === 'failed') body = <LoadFailedView onRetry={() => fetch(page)} />;
  else if (state === 'loaded' && view.size === 0)
    body = (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>{tr(favorites ? 'list_empty_favorite' : 'list_empty_read')}</Text>
      </View>
    );
  else body = <MangasGridView list={view.list} revision={`${view.size}:${view.head?.id ?? ''}`} />;

  return (
    <View style={styles.page} testID={`user-list-${favorites ? 'favorite' : 'read'}`}>
      <View style={styles.fill}>{body}</View>
      <CustomPagination totalPages={pagesFor(view.total)} currentPage={page} onPageChanged={goToPage} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: colors.textDim, fontSize: 15 },
});
