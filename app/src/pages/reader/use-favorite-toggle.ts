import { useCallback, useRef } from 'react';
import { NetworkError } from '../../api/client';
import { navigateToTab, TAB_SEARCH } from '../../constants';
import type { Manga } from '../../models/manga';
import { useDataProvider, useTr } from '../../providers/app-services';
import { showSnackBar } from '../../widgets/snack-bar';
import { useMountedRef } from '../../widgets/use-mounted-ref';

/**
 * The favourite heart's action for a title: nobody signed in opens the Search tab's shell; otherwise
 * adds or removes the favourite. A change under way ignores further taps; one that fails is told.
 */
export function useFavoriteToggle(manga: Manga): () => void {
  const provider = useDataProvider();
  const tr = useTr();
  const changing = useRef(false);
  const mounted = useMountedRef();

  return useCallback(() => {
    if (provider.user === undefined) {
      navigateToTab(TAB_SEARCH);
      return;
    }
    if (changing.current) return;
    changing.current = true;
    const change = provider.isFavorite(manga.id)
      ? provider.removeFavorite(manga.id)
      : provider.addFavorite(manga);
    const tell = (key: string) => {
      if (mounted.current) showSnackBar(tr(key));
    };
    void change
      .then(
        (changed) => {
          if (!changed) tell('favorite_failed');
        },
        (error: unknown) => tell(error instanceof NetworkError ? 'network_no_connection' : 'favorite_failed'),
      )
      .finally(() => {
        changing.current = false;
      });
  }, [manga, mounted, provider, tr]);
}
