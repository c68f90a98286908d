import { useState } from 'react';
import type { PageStackHandle } from '../navigation/kit/page-stack';
import { useLocaleTr } from '../providers/app-services';
import { AppModal } from './app-modal';
import { SubscriptionSheet } from './subscription-sheet-loader';
import type { SubscriptionSheetRequest } from './subscription-sheet-types';

export type { SubscriptionSheetRequest } from './subscription-sheet-types';

/**
 * The sheet rising from the bottom over the whole app. Neither the system back action, the
 * browser's back, Escape nor a tap beside it closes it: only its two buttons do.
 */
export function SubscriptionSheetModal({
  request,
  hostStack,
  onClosed,
}: {
  request: SubscriptionSheetRequest | undefined;
  hostStack: PageStackHandle | undefined;
  onClosed: () => void;
}) {
  const tr = useLocaleTr();
  // Every card holds a sheet; most are never asked for one. Until then there is nothing to draw,
  // which a grid of cards would otherwise pay for on every page it builds.
  const [asked, setAsked] = useState(false);
  if (request !== undefined && !asked) setAsked(true);
  if (!asked && request === undefined) return null;
  return (
    <AppModal
      shown={request !== undefined}
      placement="bottom"
      label={tr('locked_popup_title')}
      testID="subscription-sheet"
    >
      {request ? (
        <SubscriptionSheet
          withCountdown={request.withCountdown}
          onProceed={request.onProceed}
          hostStack={hostStack}
          onClose={onClosed}
        />
      ) : null}
    </AppModal>
  );
}
