import {
  GoogleSignin,
  isCancelledResponse,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';

import type { GoogleSignIn } from './contract';

/** The device's Google account chooser; the ID token is meant for the content server (web client id). */
export function createNativeGoogleSignIn(config: { googleClientId: string }) {
  let configured = false;
  return {
    async signIn() {
      if (!configured) {
        // Standard sign-in: default scopes, no offline access, so no server auth code is forced.
        GoogleSignin.configure({ webClientId: config.googleClientId });
        configured = true;
      }
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      try {
        const response = await GoogleSignin.signIn();
        if (isCancelledResponse(response)) return undefined;
        const { idToken } = response.data;
        if (idToken === null) throw new Error('Google sign-in returned no ID token');
        return idToken;
      } catch (error) {
        // Older Android flows report closing the chooser as an error code instead of a response.
        if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) return undefined;
        throw error;
      }
    },
  } satisfies GoogleSignIn;
}
