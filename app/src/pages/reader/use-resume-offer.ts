import { useCallback, useRef, useState } from 'react';
import type { Manga } from '../../models/manga';
import type { Preferences } from '../../platform/contract';
import { StoredKeys } from '../../storage/stored-keys';

/**
 * The offer to resume a long title at its stored page, made once per opening: titles of more than
 * 20 pages, a stored page after the first with at least ten pages left from it. The entry is
 * removed when the offer is made.
 */
export function useResumeOffer(manga: Manga, preferences: Preferences, isShown: () => boolean) {
  const [resumePage, setResumePage] = useState<number | undefined>(undefined);
  const progress = StoredKeys.mangaProgress(manga.id);
  const live = useRef({ progress, isShown });
  live.current = { progress, isShown };

  const checkResumeProgress = useCallback(async () => {
    const count = manga.countPages;
    if (count <= 20) return;
    const stored = await live.current.progress.read(preferences);
    if (stored === undefined) return;
    if (!(stored > 0 && count - stored >= 10 && live.current.isShown())) return;
    await live.current.progress.remove(preferences);
    if (live.current.isShown()) setResumePage(stored);
  }, [manga, preferences]);

  const closeResumeOffer = useCallback(() => setResumePage(undefined), []);
  return { resumePage, checkResumeProgress, closeResumeOffer };
}
