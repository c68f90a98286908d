import { PlaceholderPage } from './placeholder-page';

/** Profile tab of a signed-in user. */
export function ProfilePage() {
  return <PlaceholderPage title="Your profile" />;
}
