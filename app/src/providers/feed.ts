import type { Manga } from '../models/manga';
import type { DataProvider } from './data-provider';

export async function fetchData(provider: DataProvider, page: number): Promise<void> {
  provider.feedPage = page;
}

export async function fetchTrending(_provider: DataProvider, _page: number): Promise<void> {}

export async function fetchMangasRecommended(_provider: DataProvider, _manga: Manga): Promise<void> {}

export async function fetchMangaCounts(_provider: DataProvider): Promise<void> {}
