import { ValueNotifier } from './value-notifier';

/**
 * Signed in or not, as the screens see it (the Profile tab shows the profile or the login page by
 * it). Kept free of React and navigation so the services that set it run anywhere.
 */
export const isLoggedInNotifier = new ValueNotifier<boolean>(false);

/**
 * Counts the sessions the server has ended under the app: a token refresh refused with 401 (the
 * session was signed out elsewhere, or outlived its refresh token). The auth service has already
 * signed out on the device by then; the shell follows and tells the user once.
 */
export const sessionEndedNotifier = new ValueNotifier<number>(0);
