import { ValueNotifier } from './value-notifier';

/**
 * Signed in or not, as the screens see it (the Profile tab shows the profile or the login page by
 * it). Kept free of React and navigation so the services that set it run anywhere.
 */
export const isLoggedInNotifier = new ValueNotifier<boolean>(false);
