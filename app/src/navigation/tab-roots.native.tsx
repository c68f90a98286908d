export { SearchPage as SearchRoot } from '../pages/search-page';
export { ProfileRoot } from './profile-root';
