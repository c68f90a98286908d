import type { ReactNode } from 'react';
import type { Manga } from '../../models/manga';
import { useDataProvider, useLocaleTr } from '../../providers/app-services';
import { ChoiceDialog, type DialogAction } from '../../widgets/choice-dialog';
import { useDownloadFailureNotice } from './download-failure-notice';
import { useOpenSubscriptionPage } from '../subscription/open-subscription-page';

/**
 * The dialogs the download bar and the downloads page share: the delete confirmation, and the
 * refusal (over the limit, or locked) that leads to the subscription page.
 */

/** The text of a delete confirmation: "Title" — Delete from your downloads? */
export function deleteConfirmText(manga: Manga, tr: (key: string) => string): string {
  return `"${manga.title}" \u2014 ${tr('detail_delete_confirm')}`;
}

/** Starts deleting the title's download; a failure is told in a snack bar with Retry. */
export function useDeleteDownload(manga: Manga): () => void {
  const provider = useDataProvider();
  const noticeFailure = useDownloadFailureNotice();
  const startDelete = () => {
    provider.deleteDownload(manga.id).catch(() => noticeFailure('delete', startDelete));
  };
  return startDelete;
}

/** Cancel, which closes the dialog, and the dialog's action, which closes it and then runs. */
function cancelOr(
  tr: (key: string) => string,
  label: string,
  onClose: () => void,
  run: () => void,
): DialogAction[] {
  return [
    { label: tr('cancel'), tone: 'dim', onPress: onClose },
    {
      label,
      tone: 'accent',
      onPress: () => {
        onClose();
        run();
      },
    },
  ];
}

/** Asks before deleting a download: Cancel, or Delete, which closes the dialog and deletes. */
export function DeleteDownloadDialog({
  visible,
  title,
  manga,
  onClose,
}: {
  visible: boolean;
  title: string;
  manga: Manga;
  onClose: () => void;
}) {
  const tr = useLocaleTr();
  const startDelete = useDeleteDownload(manga);
  return (
    <ChoiceDialog
      visible={visible}
      title={title}
      message={deleteConfirmText(manga, tr)}
      onDismiss={onClose}
      actions={cancelOr(tr, tr('delete'), onClose, startDelete)}
    />
  );
}

/** A refusal that offers a subscription: Cancel, or Subscribe, which closes it and opens the subscription page. */
export function SubscribeOfferDialog({
  visible,
  title,
  icon,
  message,
  onClose,
}: {
  visible: boolean;
  title: string;
  icon: ReactNode;
  message: string;
  onClose: () => void;
}) {
  const tr = useLocaleTr();
  const openSubscriptionPage = useOpenSubscriptionPage();
  return (
    <ChoiceDialog
      visible={visible}
      title={title}
      leading={icon}
      message={message}
      onDismiss={onClose}
      actions={cancelOr(tr, tr('download_limit_subscribe'), onClose, openSubscriptionPage)}
    />
  );
}
