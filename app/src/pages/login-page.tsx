import { PlaceholderPage } from './placeholder-page';

/** Profile tab while nobody is signed in. */
export function LoginPage() {
  return <PlaceholderPage title="Sign in" />;
}
