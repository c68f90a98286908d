import { useState } from 'react';
import { isLoggedInNotifier } from '../constants';
import { LoginPage } from '../pages/login-page';
import { ProfilePage } from '../pages/profile-page';
import { useModel } from '../providers/use-model';

/**
 * The Profile tab's root: the profile while signed in, the sign-in page otherwise (switches at
 * once). A sign-in under way keeps its page: it ends by rebuilding the shell, whose Profile tab
 * builds the profile page.
 */
export function ProfileRoot() {
  const isLoggedIn = useModel(isLoggedInNotifier, (notifier) => notifier.value);
  const [signingIn, setSigningIn] = useState(false);
  return isLoggedIn && !signingIn ? <ProfilePage /> : <LoginPage onSignInUnderway={setSigningIn} />;
}
