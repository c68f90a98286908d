import { useLocaleTr } from '../providers/app-services';
import { usePageStack } from '../navigation/page-stack';
import { PlaceholderPage } from '../pages/placeholder-page';

/** Opens the subscription page as a new page on the current page stack. */
export function useOpenSubscriptionPage(): () => void {
  const stack = usePageStack();
  const tr = useLocaleTr();
  return () =>
    stack?.push({
      name: '/subscription',
      page: () => <PlaceholderPage title={tr('profile_subscription')} />,
    });
}
