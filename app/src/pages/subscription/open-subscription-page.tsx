import { usePageStack } from '../../navigation/kit/page-stack';
import { subscriptionRoute } from '../../navigation/kit/routes';

/** Opens the subscription page as a new page on the current page stack. */
export function useOpenSubscriptionPage(): () => void {
  const stack = usePageStack();
  return () => stack?.push(subscriptionRoute);
}
