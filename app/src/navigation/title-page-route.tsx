import { lazy, Suspense } from 'react';
import type { Manga } from '../models/manga';
import { LoadingScreen } from '../widgets/loading-screen';

/**
 * In the browser the page hosting a title (the reader, with its zoom and gesture stack: about half
 * of the code) loads apart from the start of the app, which needs only the grids; the shell asks
 * for it once Home had its turn at the network (`preloadTitlePage`), so opening a title does not
 * wait for it. Phones bundle everything together (title-page-route.native.tsx).
 */
const loadTitlePage = () => import('../pages/title-page');
const TitlePage = lazy(async () => ({ default: (await loadTitlePage()).TitlePage }));

export function TitlePageRoute({ manga }: { manga: Manga }) {
  return (
    <Suspense fallback={<LoadingScreen />}>
      <TitlePage manga={manga} />
    </Suspense>
  );
}

export function preloadTitlePage(): void {
  void loadTitlePage();
}
