import { usePageStack } from '../navigation/page-stack';
import { subscriptionRoute } from '../pages/subscription-page';

/** Opens the subscription page as a new page on the current page stack. */
export function useOpenSubscriptionPage(): () => void {
  const stack = usePageStack();
  return () => stack?.push(subscriptionRoute);
}
