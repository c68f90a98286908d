/*
 * Lists the downloads held by the data provider, or a hint when there are none, and lets each be
 * opened or deleted; a locked one offers a subscription instead of opening. The page reads the
 * list and the locked ids and hands each tile its manga and a lock flag. Each tile keeps for
 * itself which dialog is open and pushes the title's route on the page stack. Deleting is left to
 * the dialog, and a row goes once the provider's list no longer holds it.
 */
import { Image } from 'expo-image';
import { memo, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { pageFileName, type Manga } from '../models/manga';
import { focusView } from '../navigation/kit/focus-view';
import { standardRoute, usePageStack } from '../navigation/kit/page-stack';
import { useData, useLocaleTr } from '../providers/app-services';
import { colors, radii } from '../theme';
import { useAccessibleDescription } from '../widgets/accessible-description';
import { DeleteDownloadDialog, SubscribeOfferDialog } from './downloads/download-dialogs';
import { Icon } from '../widgets/icon';
import { useNetworkImage, type ImageLocation } from '../widgets/use-network-image';
import { ReaderIcon } from './reader/reader-icon';
import { TouchTarget } from '../widgets/touch-target';

/** The titles kept on the device, oldest download first; opened from the profile page. */
export function DownloadedMangaPage() {
  const tr = useLocaleTr();
  const stack = usePageStack();
  const insets = useSafeAreaInsets();
  // Shown in the provider's order; nothing is sorted here.
  const mangas = useData((state) => state.downloadedMangas);
  // Worked out at each notification, so a subscription change relocks or unlocks at once.
  const lockedKey = useData((state) => [...state.lockedDownloadIds].join(','));
  // The ids travel as one string, which compares by value where a new array would not: ids 3 and 7
  // become "3,7" and are turned back into numbers to match manga.id. With no locked ids the join
  // is empty, and splitting it would still give one entry, which Number makes 0; hence the
  // separate case.
  const locked = new Set(lockedKey === '' ? [] : lockedKey.split(',').map(Number));
  // Opening the page moves the keyboard focus into it, onto its back button.
  const backButton = useRef<View>(null);
  // Runs at mount only, so a later change of the list does not pull the focus away from where the
  // user has moved it.
  useEffect(() => {
    focusView(backButton.current);
  }, []);

  // The top inset pads the page, while the bottom one is added to the list's content: rows scroll
  // through that area, and the last one still comes to rest above it. Rows are keyed by id, so an
  // open dialog stays with its title when another row goes.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="downloads-page">
      <View style={styles.topBar}>
        <TouchTarget
          ref={backButton}
          accessibilityRole="button"
          accessibilityLabel={tr('downloads_back')}
          onPress={() => stack?.goBack()}
          style={styles.backButton}
        >
          <Icon name="arrowBackIos" size={22} color={colors.text} />
        </TouchTarget>
        <Text style={styles.topTitle} accessibilityRole="header">
          {tr('downloads_page_title')}
        </Text>
      </View>
      {mangas.length === 0 ? (
        <View style={styles.empty}>
          <Icon name="download" size={72} color={colors.textFaint} />
          <Text style={styles.emptyText}>{tr('downloads_empty')}</Text>
          <Text style={styles.emptyHint}>{tr('downloads_hint')}</Text>
        </View>
      ) : (
        <FlatList
          data={mangas}
          showsVerticalScrollIndicator={false}
          keyExtractor={(manga) => String(manga.id)}
          contentContainerStyle={[styles.list, { paddingBottom: 16 + insets.bottom }]}
          renderItem={({ item }) => <DownloadedMangaTile manga={item} isLocked={locked.has(item.id)} />}
        />
      )}
    </View>
  );
}

/**
 * One value instead of two flags, so a tile cannot have both dialogs open.
 */
type TileDialog = 'none' | 'delete' | 'locked';

/** One downloaded title: its first page as cover, its title, pages or lock, and a delete button. */
export const DownloadedMangaTile = memo(function DownloadedMangaTile({
  manga,
  isLocked,
}: {
  /**
   * Compared by identity in memo: when the page renders again with the same object and the same
   * flag, the tile is skipped.
   */
  manga: Manga;
  /**
   * Decided by the page from the provider's locked ids; the tile does not check the subscription
   * itself.
   */
  isLocked: boolean;
}) {
  const tr = useLocaleTr();
  const stack = usePageStack();
  const [dialog, setDialog] = useState<TileDialog>('none');
  const close = () => setDialog('none');

  // Does not look at the lock, so a locked download can be deleted like any other.
  const confirmDelete = () => setDialog('delete');
  const showLockedDialog = () => setDialog('locked');
  // The tap is the same for both kinds of tile and the lock is checked here. An unlocked tile
  // pushes its own record, so the local path travels with the route. Without a page stack the tap
  // does nothing.
  const open = () => {
    if (isLocked) showLockedDialog();
    else stack?.push({ name: '/manga', manga, transition: standardRoute });
  };

  // Goes into both the spoken description and the drawn line, so the two cannot give different
  // counts.
  const pagesText = `${manga.countPages} pages`;
  // The name is the title as drawn; the line under it follows as the description.
  const description = useAccessibleDescription(
    isLocked ? tr('download_locked') : `${pagesText}, ${tr('offline')}`,
  );
  // The delete button lies beside the tile's own button, and the line under the title over it:
  // the button's name is then all the text it holds.
  return (
    <>
      <View style={[styles.tile, isLocked && styles.tileLocked]} testID={`download-tile-${manga.id}`}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={manga.title}
          {...description.props}
          onPress={open}
          style={({ pressed }) => [styles.tileMain, pressed && styles.tilePressed]}
        >
          <DownloadCover manga={manga} isLocked={isLocked} />
          <View style={styles.details}>
            <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.title, isLocked && styles.dimmed]}>
              {manga.title}
            </Text>
          </View>
          {description.node}
        </Pressable>
        <TileLine isLocked={isLocked} pagesText={pagesText} offlineText={tr('offline')} />
        <TouchTarget
          accessibilityRole="button"
          accessibilityLabel={`${tr('downloads_delete_label')}: ${manga.title}`}
          onPress={confirmDelete}
          style={styles.deleteButton}
        >
          <Icon name="delete" size={22} color={colors.textDim} />
        </TouchTarget>
      </View>
      <DeleteDownloadDialog
        visible={dialog === 'delete'}
        title={tr('delete')}
        manga={manga}
        onClose={close}
      />
      <SubscribeOfferDialog
        visible={dialog === 'locked'}
        title={tr('download_locked_title')}
        icon={<Icon name="lock" size={24} color={colors.accent} />}
        message={tr('download_locked_desc')}
        onClose={close}
      />
    </>
  );
});

/** Lock or page count and offline mark; drawn only, the tile's description says the same. */
function TileLine({
  isLocked,
  pagesText,
  offlineText,
}: {
  /**
   * When true, the two texts below are not drawn; the lock text takes their place.
   */
  isLocked: boolean;
  pagesText: string;
  offlineText: string;
}) {
  const tr = useLocaleTr();
  // The line lies over the tile's button. Letting touches through keeps that part of the tile
  // tappable, and hiding it from assistive technology avoids reading the same words twice.
  return (
    <View style={styles.lineOverTile} pointerEvents="none" aria-hidden>
      {isLocked ? (
        <View style={styles.line}>
          <Icon name="lockOutline" size={15} color={colors.accent} />
          <Text style={[styles.lineText, { color: colors.accent }]}>{tr('download_locked')}</Text>
        </View>
      ) : (
        <View style={styles.line}>
          <Icon name="photo" size={15} color={colors.textDim} />
          <Text style={styles.lineText}>{pagesText}</Text>
          <View style={styles.gap} />
          <Icon name="downloadDone" size={15} color={colors.success} />
          <Text style={[styles.lineText, { color: colors.success }]}>{offlineText}</Text>
        </View>
      )}
    </View>
  );
}

/** The first page file of a downloaded title (the online cover for a record without files). */
function DownloadCover({ manga, isLocked }: { manga: Manga; isLocked: boolean }) {
  // A local path wins over the online address, so a downloaded title draws its cover from the
  // device. Page 1 of a title kept in "mangas/7" is "mangas/7/001.jpg".
  const location: ImageLocation =
    manga.localPath !== undefined
      ? { path: `${manga.localPath}/${pageFileName(1)}` }
      : { url: manga.thumbnailUrl };
  const image = useNetworkImage(location);
  // While the image is neither loaded nor failed the box stays plain, so the fallback does not
  // flash during loading. The veil comes last in order to lie over the cover and the fallback
  // alike. The empty label marks the picture as decoration, the title being read from the button.
  return (
    <View style={styles.cover}>
      {image.status === 'loaded' && image.uri ? (
        <Image
          source={{ uri: image.uri }}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          accessibilityLabel=""
        />
      ) : image.status === 'error' ? (
        <View style={styles.coverFallback} testID="cover-fallback">
          <ReaderIcon name="imageNotSupported" size={24} color={colors.textFaint} />
        </View>
      ) : null}
      {isLocked ? (
        <View style={styles.veil}>
          <Icon name="lock" size={22} color={colors.text} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Several numbers depend on each other. The line over the tile starts at 10 + 56 + 12 = 78 and
 * ends 10 + 44 + 12 = 66 from the right edge, so a change to the tile's padding or gap, the
 * cover's width or the delete button's width must be made there too. The title block stretches to
 * the tile's height and keeps its text at the top, which leaves the foot free for that line. A
 * locked tile recolours a border that is already there, so its size stays the same.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    height: 56,
    paddingHorizontal: 8,
    backgroundColor: colors.surface,
  },
  backButton: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.pill,
  },
  topTitle: { color: colors.text, fontSize: 20, fontWeight: 'bold' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 10 },
  emptyText: { color: colors.textDim, fontSize: 18, fontWeight: '600', textAlign: 'center' },
  // Dimmer than the line above it, still readable on the page (white at 38 % is not).
  emptyHint: { color: 'rgba(255,255,255,0.5)', fontSize: 14, textAlign: 'center' },
  list: { padding: 12, gap: 10 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 10,
    borderRadius: radii.medium,
    backgroundColor: colors.cardGrey,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  tileLocked: { opacity: 0.5, borderColor: colors.outline },
  tileMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: radii.small },
  tilePressed: { backgroundColor: '#333333' },
  cover: {
    width: 56,
    height: 80,
    borderRadius: radii.small,
    overflow: 'hidden',
    backgroundColor: colors.surface,
  },
  coverFallback: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  details: { flex: 1, alignSelf: 'stretch', paddingTop: 4 },
  // Under the title, beside the cover (tile padding + cover width + gap), at the foot of the tile.
  lineOverTile: { position: 'absolute', left: 10 + 56 + 12, right: 10 + 44 + 12, bottom: 14 },
  title: { color: colors.text, fontSize: 15, fontWeight: 'bold' },
  dimmed: { color: colors.textDim },
  line: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  lineText: { color: colors.textDim, fontSize: 13 },
  gap: { width: 10 },
  deleteButton: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.pill,
  },
});
