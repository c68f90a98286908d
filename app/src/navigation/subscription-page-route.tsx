import { afterFirstCovers } from './kit/first-covers';
import { lazyScreen } from '../widgets/lazy-screen';

/**
 * In the browser the subscription page (with its tiers and the management of a running
 * subscription) loads apart from the start of the app; the shell asks for it once the first covers
 * are in, so opening it does not wait. Phones bundle everything together
 * (subscription-page-route.native.tsx).
 */
const subscriptionPage = lazyScreen(
  async () => (await import('../pages/subscription-page')).SubscriptionPage,
);

export const SubscriptionPageRoute = subscriptionPage.Page;

afterFirstCovers(subscriptionPage.preload);
