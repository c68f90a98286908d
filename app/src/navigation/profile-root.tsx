import { isLoggedInNotifier } from '../constants';
import { LoginPage } from '../pages/login-page';
import { ProfilePage } from '../pages/profile-page';
import { useModel } from '../providers/use-model';

/** The Profile tab's root: the profile while signed in, the sign-in page otherwise (switches at once). */
export function ProfileRoot() {
  const isLoggedIn = useModel(isLoggedInNotifier, (notifier) => notifier.value);
  return isLoggedIn ? <ProfilePage /> : <LoginPage />;
}
