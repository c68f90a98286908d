import type { Manga } from '../models/manga';
import type { DataProvider } from './data-provider';

export async function markAsRead(provider: DataProvider, id: number): Promise<void> {
  provider.readIds.add(id);
  provider.notify();
}

export async function addFavorite(_provider: DataProvider, _manga: Manga): Promise<boolean> {
  return false;
}

export async function removeFavorite(_provider: DataProvider, _id: number): Promise<boolean> {
  return false;
}
