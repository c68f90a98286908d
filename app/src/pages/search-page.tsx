import { PlaceholderPage } from './placeholder-page';

/** Search tab. */
export function SearchPage() {
  return <PlaceholderPage title="Search" />;
}
