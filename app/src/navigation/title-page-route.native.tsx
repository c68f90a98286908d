import type { Manga } from '../models/manga';
import { PullDownPage } from '../pages/pull-down-page';

/** On phones the title page is part of the one bundle (the browser loads it apart). */
export function TitlePageRoute({ manga }: { manga: Manga }) {
  return <PullDownPage manga={manga} />;
}
