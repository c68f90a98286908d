import type { Manga } from '../models/manga';
import { afterFirstCovers } from './kit/first-covers';
import { lazyScreen } from '../widgets/lazy-screen';

/**
 * In the browser the page hosting a title (the reader, with its zoom and gesture stack: about half
 * of the code) loads apart from the start of the app, which needs only the grids; the shell asks
 * for it once the first covers of a grid are in, so opening a title does not wait for it. Phones
 * bundle everything together (title-page-route.native.tsx).
 */
const titlePage = lazyScreen(async () => (await import('../pages/title-page')).TitlePage);

export function TitlePageRoute({ manga }: { manga: Manga }) {
  return <titlePage.Page manga={manga} />;
}

afterFirstCovers(titlePage.preload);
