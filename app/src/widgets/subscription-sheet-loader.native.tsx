export { SubscriptionSheet } from './subscription-sheet-content';
