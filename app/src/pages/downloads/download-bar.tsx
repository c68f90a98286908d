import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { NetworkError } from '../../api/client';
import type { Manga } from '../../models/manga';
import { useFocusKeeperRef } from '../../navigation/kit/use-focus-keeper';
import { useData, useDataProvider, useLocaleTr } from '../../providers/app-services';
import { colors, radii } from '../../theme';
import { CircularProgress } from '../../widgets/circular-progress';
import { DeleteDownloadDialog, SubscribeOfferDialog } from './download-dialogs';
import { useDownloadFailureNotice } from './download-failure-notice';
import { Icon } from '../../widgets/icon';
import { useMountedRef } from '../../widgets/use-mounted-ref';
import { TouchTarget } from '../../widgets/touch-target';

/** The limit dialog's text: the tier-0 text, or the tier-1 text naming the limit. */
export function downloadLimitText(limit: number, tr: (key: string) => string): string {
  return limit === 0
    ? tr('download_limit_desc_t0')
    : tr('download_limit_desc_t1').replace('{0}', String(limit));
}

type OpenDialog = 'none' | 'limit' | 'delete';

/**
 * The strip on a title's detail page through which a signed-in user downloads the title, follows
 * the download and deletes it again. Draws nothing while nobody is signed in (a profile kept on
 * the device counts: its downloads can be deleted without the server).
 */
export function DownloadBar({ manga }: { manga: Manga }) {
  const provider = useDataProvider();
  const tr = useLocaleTr();
  const signedIn = useData((state) => state.knownUser !== undefined);
  const progress = useData((state) => state.getDownloadProgress(manga.id));
  const downloaded = useData((state) => state.isDownloaded(manga.id));
  const [dialog, setDialog] = useState<OpenDialog>('none');
  const noticeFailure = useDownloadFailureNotice();
  const mounted = useMountedRef();
  const askingProfile = useRef(false);
  // Download, then Delete, are each replaced by what they start: the focus stays in the bar (on the
  // bar while the progress shows, then on the control that appears).
  const keepFocusInBar = useFocusKeeperRef();

  if (!signedIn) return <View style={styles.nothing} />;

  const handleDownload = async () => {
    // A second tap while the download starts finds its progress entry (or the profile request) and is ignored.
    if (provider.getDownloadProgress(manga.id) !== undefined || askingProfile.current) return;
    if (provider.user === undefined) {
      // Only the kept profile is known: what may be downloaded now is the server's to say.
      askingProfile.current = true;
      try {
        await provider.fetchUser();
      } catch (error) {
        noticeFailure(error instanceof NetworkError ? 'network' : 'other', () => void handleDownload());
        return;
      } finally {
        askingProfile.current = false;
      }
      if (!mounted.current) return;
    }
    if (!provider.canDownloadMore) {
      setDialog('limit');
      return;
    }
    startDownload();
  };

  const startDownload = () => {
    void provider.downloadManga(manga).then((outcome) => {
      if (outcome.status === 'failed') noticeFailure(outcome.reason, startDownload);
    });
  };
  const confirmDelete = () => setDialog('delete');
  const close = () => setDialog('none');

  let content;
  if (progress !== undefined) {
    const percent = Math.trunc(progress * 100);
    content = (
      <>
        <View style={styles.row}>
          {/* One progress bar for assistive tools: the ring and the text draw the same value. */}
          <View
            style={styles.left}
            accessibilityRole="progressbar"
            aria-label={tr('detail_downloading')}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
          >
            <View aria-hidden>
              <CircularProgress progress={{ loaded: progress, total: 1 }} size={22} />
            </View>
            <Text style={styles.text}>{`${tr('detail_downloading')} ${percent}%`}</Text>
          </View>
        </View>
        <View style={styles.track}>
          <View style={[styles.trackFill, { width: `${progress * 100}%` }]} />
        </View>
      </>
    );
  } else if (downloaded) {
    content = (
      <View style={styles.row}>
        <View style={styles.left}>
          <Icon name="checkCircle" size={22} color={colors.success} />
          <Text style={[styles.text, { color: colors.success }]}>{tr('detail_offline')}</Text>
        </View>
        <TouchTarget accessibilityRole="button" onPress={confirmDelete} style={styles.textButton}>
          <Text style={styles.deleteText}>{tr('delete')}</Text>
        </TouchTarget>
      </View>
    );
  } else {
    content = (
      <View style={styles.row}>
        <View style={styles.left}>
          <Icon name="downloadOutlined" size={22} color={colors.textFaint} />
          <Text style={[styles.text, { color: colors.textDim }]}>{tr('detail_not_downloaded')}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('detail_download')}
          onPress={() => void handleDownload()}
          style={({ pressed }) => [styles.raised, pressed && styles.raisedPressed]}
        >
          <Icon name="download" size={18} color={colors.text} />
          <Text style={styles.raisedText}>{tr('detail_download')}</Text>
        </Pressable>
      </View>
    );
  }

  const limit = provider.downloadLimit;
  return (
    <View ref={keepFocusInBar} style={styles.bar} testID="download-bar">
      {content}
      <SubscribeOfferDialog
        visible={dialog === 'limit'}
        title={tr('download_limit_title')}
        icon={<Icon name="downloadForOffline" size={26} color={colors.accent} />}
        message={downloadLimitText(limit, tr)}
        onClose={close}
      />
      <DeleteDownloadDialog
        visible={dialog === 'delete'}
        title={tr('detail_delete_download')}
        manga={manga}
        onClose={close}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  nothing: { width: 0, height: 0 },
  bar: {
    backgroundColor: colors.cardGrey,
    marginHorizontal: 12,
    marginTop: 12,
    borderRadius: radii.medium,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    minHeight: 56,
    gap: 12,
  },
  left: { flexDirection: 'row', alignItems: 'center', gap: 10, flexShrink: 1 },
  text: { color: colors.text, fontSize: 15, fontWeight: '600' },
  track: { height: 3, backgroundColor: colors.outline },
  trackFill: { height: 3, backgroundColor: colors.accent },
  textButton: { paddingHorizontal: 8, paddingVertical: 6 },
  deleteText: { color: colors.accent, fontSize: 15, fontWeight: '600' },
  raised: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.accent,
    paddingHorizontal: 16,
    paddingVertical: 9,
    borderRadius: radii.pill,
    shadowColor: '#000',
    shadowOpacity: 0.35,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  raisedPressed: { opacity: 0.85 },
  raisedText: { color: colors.text, fontSize: 14, fontWeight: 'bold' },
});
