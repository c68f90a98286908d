/*
 * Counts how often manga cards render again when the data provider notifies, and reports the
 * renders of cards whose title did not change against a goal of zero. The render probe writes to
 * one shared map, which each measurement clears, lets a change fill again and then sums. The grid
 * has to be mounted and settled first, because its initial renders land in the same map and show
 * which cards exist.
 */
import { act, render } from '@testing-library/react-native';
import { createElement } from 'react';
import { Manga } from '../../app/src/models/manga';
import { AppServicesProvider } from '../../app/src/providers/app-services';
import { cardRenderProbe } from '../../app/src/widgets/manga-card';
import { MangasGridView } from '../../app/src/widgets/manga-grid-view';
import { createTestServices } from '../../app/test/render';
import { report } from '../lib/report';

/**
 * Keyed by part and title id, such as card:42, so a card and its read mark are counted apart.
 */
const renders = new Map<string, number>();
cardRenderProbe.onRender = (id, part) =>
  renders.set(`${part}:${id}`, (renders.get(`${part}:${id}`) ?? 0) + 1);

/**
 * Sums the renders of one part over the ids the predicate accepts: with card:42 at 2 and card:43
 * at 1, asking for ids other than 42 gives 1.
 */
const count = (part: 'card' | 'readMark', predicate: (id: number) => boolean) =>
  [...renders.entries()]
    .filter(([key]) => key.startsWith(`${part}:`) && predicate(Number(key.split(':')[1])))
    .reduce((sum, [, n]) => sum + n, 0);

test('card renders per notification', async () => {
  const services = createTestServices();
  const list = Array.from(
    { length: 99 },
    (_, i) =>
      new Manga({
        id: i + 1,
        title: `Title ${i + 1}`,
        countPages: 10,
        isOld: i % 7 === 0,
        isBlocked: false,
        baseUrl: `http://127.0.0.1:9/media/${i + 1}/`,
      }),
  );
  services.dataProvider.mangas = list;
  render(
    createElement(AppServicesProvider, {
      services,
      children: createElement(MangasGridView, { list: services.dataProvider.mangas }),
    }),
  );
  // Let the list build every cell and the covers settle.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 1500)));
  // Has to be read before the first measurement clears the map. Counting keys, not renders, makes
  // a card that rendered twice while mounting count once.
  const mounted = new Set([...renders.keys()].filter((k) => k.startsWith('card:'))).size;

  const rows: [string, string][] = [];
  const measure = async (label: string, changedId: number | undefined, change: () => void) => {
    renders.clear();
    await act(async () => change());
    // Without a changed id every card passes, so a progress tick counts all of them as unchanged.
    const others = (id: number) => id !== changedId;
    report({
      figure: `cards re-rendered by a ${label} (unchanged cards)`,
      value: count('card', others) + count('readMark', others),
      unit: 'renders',
      samples: 1,
      goal: { of: 'value', atMost: 0 },
    });
    rows.push([
      label,
      `cards ${count('card', others)} + read marks ${count('readMark', others)} for the ${mounted - (changedId ? 1 : 0)} unchanged cards; ` +
        (changedId
          ? `card ${count('card', (id) => id === changedId)} + read mark ${count('readMark', (id) => id === changedId)} for the changed one`
          : ''),
    ]);
  };
  const provider = services.dataProvider;
  await measure('read mark of title 42', 42, () => {
    // The set is replaced, so a comparison by reference sees a change; the progress map below is
    // altered in place and keeps its identity.
    provider.readIds = new Set([...provider.readIds, 42]);
    provider.notify();
  });
  await measure('download progress tick', undefined, () => {
    provider.downloadProgress.set(42, 0.5);
    provider.notify();
  });
  console.log(
    [
      `card renders per notification (${mounted} of 99 cards mounted):`,
      ...rows.map(([l, v]) => `  ${l}: ${v}`),
    ].join('\n'),
  );
  // A card that never mounted cannot render again, so a partly built grid would bring the figures
  // to zero without proving anything.
  expect(mounted).toBe(99);
  provider.dispose();
});
