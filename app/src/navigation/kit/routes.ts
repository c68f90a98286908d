import type { StackRoute } from './page-stack';

/**
 * The named routes of a tab's page stack. Parts that know no page (the widgets, the kit) push a
 * route by its name; the shell's route builder turns the name into the page.
 */
export const routeNames = {
  /** A title's page: the reader under its detail page (the route carries the title). */
  title: '/manga',
  /** The subscription page. */
  subscription: '/subscription',
} as const;

/** The route that shows the subscription page on a tab's page stack. */
export const subscriptionRoute: StackRoute = { name: routeNames.subscription };
