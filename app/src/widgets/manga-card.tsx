import { memo, useCallback, useEffect, useRef, useState, useTransition } from 'react';
import type { Manga } from '../models/manga';
import { languageDisplayName } from '../models/language-flags';
import { afterFirstCovers } from '../navigation/kit/first-covers';
import { usePageStack } from '../navigation/kit/page-stack';
import { useData, useDataProvider, useLocaleTr, usePlatform } from '../providers/app-services';
import { CardFace } from './manga-card-face';
import { cardRenderProbe } from './manga-card-parts';
import { SubscriptionSheetModal, type SubscriptionSheetRequest } from './subscription-sheet';
import { showSnackBar } from './snack-bar';
import { pagesNeedSubscriber, preparePage } from '../services/page-access';
import { NetworkError } from '../api/client';

/** What a failed opening says: the device has no network, the server gave no answer, or else. */
function openFailureKey(
  error: unknown,
  isOffline: boolean,
): 'no_connection' | 'server_unreachable' | 'open_failed' {
  if (isOffline) return 'no_connection';
  return error instanceof NetworkError ? 'server_unreachable' : 'open_failed';
}

export { cardRenderProbe };

/**
 * Page stacks with an opening under way (read mark sent, page not yet pushed): one opening at a
 * time, so a double tap, or a tap on a second card meanwhile, opens nothing more.
 */
const openingOn = new WeakSet<object>();

/**
 * Secure storages asked to open once the first covers are in. A tap's read mark reads the access
 * token from it; in the browser its first read of a run opens a database first (tens of ms under
 * load), which the opening would otherwise wait for.
 */
const storagesOpenedAhead = new WeakSet<object>();

/**
 * The cell standing for one title in every grid and strip: it decides the lock look and what a tap
 * does; `CardFace` draws it (with the toolkit's views on phones, with plain elements in the browser).
 */
export const MangaCard = memo(function MangaCard({ manga }: { manga: Manga }) {
  cardRenderProbe.onRender?.(manga.id, 'card');
  const provider = useDataProvider();
  const platform = usePlatform();
  const tr = useLocaleTr();
  const stack = usePageStack();
  // Follows sign-in and subscription changes without re-rendering on unrelated notifications.
  const isLocked = useData((state) => !state.canAccessManga(manga, state.user));
  // The subscription sheet, when the card shows it; its "Subscribe" pushes onto this card's stack.
  const [sheet, setSheet] = useState<SubscriptionSheetRequest | undefined>(undefined);
  const showSubscriptionPopup = useCallback((withCountdown: boolean, onProceed?: () => void) => {
    setSheet({ withCountdown, onProceed });
  }, []);
  const closeSheet = useCallback(() => setSheet(undefined), []);

  useEffect(() => {
    const { secureStorage } = platform;
    if (secureStorage.prepare === undefined || storagesOpenedAhead.has(secureStorage)) return;
    storagesOpenedAhead.add(secureStorage);
    // Not cancelled with this card: another card may be the one tapped.
    afterFirstCovers(() => secureStorage.prepare?.());
  }, [platform]);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Keyed by the card's page stack; a card outside any stack guards itself alone.
  const openingKey = useRef<object>({}).current;
  const guardKey = stack ?? openingKey;

  // The reader is pushed in a transition (below), which React builds in slices: taps are handled
  // meanwhile, so the opening stays under way, and a second tap ignored, until it is committed.
  const [isPushing, startPush] = useTransition();
  const pushedHere = useRef(false);
  useEffect(() => {
    if (isPushing || !pushedHere.current) return;
    pushedHere.current = false;
    openingOn.delete(guardKey);
  }, [isPushing, guardKey]);
  useEffect(
    () => () => {
      if (pushedHere.current) openingOn.delete(guardKey);
    },
    [guardKey],
  );

  const openTitle = useCallback(async () => {
    if (openingOn.has(guardKey)) return;
    openingOn.add(guardKey);
    try {
      await provider.markAsRead(manga.id);
    } catch (error) {
      openingOn.delete(guardKey);
      // Without the read mark the title is not opened; the user is told what failed (the device's
      // network, the server, or neither) and may try again.
      if (mounted.current)
        showSnackBar(tr(openFailureKey(error, provider.isOffline)), {
          action: { label: tr('retry'), onPress: () => void openRef.current() },
        });
      return;
    }
    if (!mounted.current) {
      openingOn.delete(guardKey);
      return;
    }
    // Built in slices rather than in one long task: the first page's decode, finishing meanwhile,
    // is then handed over before the reader's first frame, which draws it.
    pushedHere.current = true;
    startPush(() => stack?.push({ name: '/manga', manga }));
  }, [provider, manga, stack, guardKey, tr]);
  const openRef = useRef(openTitle);
  openRef.current = openTitle;

  // What a tap on this card shows first: its first page, fetched and (where views decode pictures
  // themselves) decoded while the read mark the opening waits for is on its way. The reader's own
  // load of it joins this one; a picture nobody takes is let go of after a while.
  const prepareFirstPage = useCallback(() => {
    const firstPage = manga.localPath === undefined ? manga.images[0] : undefined;
    const { images } = platform;
    if (firstPage !== undefined) void preparePage(provider, images, firstPage, pagesNeedSubscriber(manga));
  }, [provider, platform, manga]);

  // A press that is going to be a tap starts that before the finger lifts; titles it cannot open
  // (locked) load nothing.
  const onPressStart = useCallback(() => {
    if (openingOn.has(guardKey) || !provider.canAccessManga(manga, provider.user)) return;
    prepareFirstPage();
  }, [provider, manga, guardKey, prepareFirstPage]);

  const onTap = useCallback(() => {
    if (openingOn.has(guardKey)) return;
    const user = provider.user;
    if (!provider.canAccessManga(manga, user)) {
      showSubscriptionPopup(false);
      return;
    }
    const subscribed = user !== undefined && user.isSubscriptionActive(provider.now());
    if (!subscribed && provider.incrementMangaOpenCount()) {
      showSubscriptionPopup(true, () => void openTitle());
      return;
    }
    prepareFirstPage();
    void openTitle();
  }, [provider, manga, openTitle, showSubscriptionPopup, guardKey, prepareFirstPage]);

  // The name is the title as drawn; the languages, page count (and read mark) follow as its description.
  const languages = manga.languages.slice(0, 2);
  const description = [
    ...languages.map(languageDisplayName),
    manga.countPages === 1 ? tr('a11y_one_page') : `${manga.countPages} ${tr('detail_pages')}`,
  ].join(', ');
  // Beside the card, not inside it: touches on the sheet must not reach the card's own press.
  return (
    <>
      <CardFace
        manga={manga}
        isLocked={isLocked}
        name={isLocked ? tr('locked') : manga.title}
        description={description}
        languages={languages}
        onTap={onTap}
        onPressStart={onPressStart}
      />
      {sheet ? <SubscriptionSheetModal request={sheet} hostStack={stack} onClosed={closeSheet} /> : null}
    </>
  );
});
