/** On phones the subscription page is part of the one bundle (the browser loads it apart). */
export { SubscriptionPage as SubscriptionPageRoute } from '../pages/subscription-page';
