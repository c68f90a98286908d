import { afterFirstCovers } from '../navigation/kit/first-covers';
import { lazyScreen } from './lazy-screen';

/**
 * In the browser the sheet's content (with the tiers and the subscription page it opens) loads
 * apart from the start of the app: the first screen's cards only hold the sheet. It is asked for
 * once the first covers are in, so a locked title's sheet does not wait for it. Phones bundle
 * everything together (subscription-sheet-loader.native.tsx).
 */
const content = lazyScreen(async () => (await import('./subscription-sheet-content')).SubscriptionSheet);

export const SubscriptionSheet = content.Page;

afterFirstCovers(content.preload);
