import { lazy, Suspense } from 'react';
import type { Manga } from '../models/manga';
import type * as TitlePageModule from '../pages/title-page';
import { LoadingScreen } from '../widgets/loading-screen';
import { afterFirstCovers } from './first-covers';

/**
 * In the browser the page hosting a title (the reader, with its zoom and gesture stack: about half
 * of the code) loads apart from the start of the app, which needs only the grids; the shell asks
 * for it once the first covers of a grid are in, so opening a title does not wait for it. Phones bundle everything together (title-page-route.native.tsx).
 */
let loaded: typeof TitlePageModule | undefined;
const loadTitlePage = async () => {
  loaded = await import('../pages/title-page');
  return loaded;
};
const LazyTitlePage = lazy(async () => ({ default: (await loadTitlePage()).TitlePage }));

export function TitlePageRoute({ manga }: { manga: Manga }) {
  // Once loaded, the page is drawn at once, without a round through the loading screen.
  if (loaded) return <loaded.TitlePage manga={manga} />;
  return (
    <Suspense fallback={<LoadingScreen />}>
      <LazyTitlePage manga={manga} />
    </Suspense>
  );
}

afterFirstCovers(() => void loadTitlePage());
