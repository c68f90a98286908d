import { lazyScreen } from '../widgets/lazy-screen';

/**
 * In the browser the Search and Profile tabs (the filters, sign-in, the profile with its
 * subscription, achievements and lists) load apart from the start of the app: Home needs none of
 * it, and the shell builds these tabs only once the first covers are in. Phones bundle everything
 * together (tab-roots.native.tsx).
 */
export const SearchRoot = lazyScreen(async () => (await import('../pages/search-page')).SearchPage).Page;
export const ProfileRoot = lazyScreen(async () => (await import('./profile-root')).ProfileRoot).Page;
