import type { DownloadFailureReason } from '../../services/download-service';
import { useTr } from '../../providers/app-services';
import { showSnackBar } from '../../widgets/snack-bar';

/** What went wrong with a download or a delete, in the words the user reads. */
export type DownloadNotice = DownloadFailureReason | 'delete';

const noticeKeys: Record<DownloadNotice, string> = {
  network: 'download_failed_network',
  space: 'download_failed_space',
  other: 'download_failed',
  delete: 'download_delete_failed',
};

export function downloadNoticeText(notice: DownloadNotice, tr: (key: string) => string): string {
  return tr(noticeKeys[notice]);
}

/**
 * Shows a failed download or delete in a snack bar, with Retry. The snack bar belongs to the app,
 * not to the page that started the download, so a download failing after its page closed is still told.
 */
export function useDownloadFailureNotice(): (notice: DownloadNotice, retry: () => void) => void {
  const tr = useTr();
  return (notice, retry) =>
    showSnackBar(downloadNoticeText(notice, tr), { action: { label: tr('retry'), onPress: retry } });
}
