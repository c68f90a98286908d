import type { ApiClient } from '../api/client';
import { endpoints } from '../api/endpoints';
import { isJsonObject, readObject, readOptional, readText, textForm } from '../api/json-readers';
import { isLoggedInNotifier } from '../providers/login-state';
import type { Platform } from '../platform/contract';
import { StoredKeys } from '../storage/stored-keys';

/** What the sign-in operations need: the HTTP client and the platform stores. */
export interface AuthDeps {
  api: ApiClient;
  platform: Pick<Platform, 'preferences' | 'secureStorage' | 'googleSignIn'>;
}

type StoreDeps = { platform: Pick<Platform, 'preferences' | 'secureStorage'> };

const UNKNOWN_ERROR = 'Erreur inconnue';
const INVALID_CREDENTIALS = 'Identifiants invalides';
const GOOGLE_CANCELLED = 'Connexion annulée';
const GOOGLE_SERVER_ERROR = 'Erreur serveur';
const GOOGLE_FAILED = 'Erreur to login with Google';

function stores({ platform }: StoreDeps) {
  return { preferences: platform.preferences, secureStorage: platform.secureStorage };
}

/** The stored access token, or undefined when nobody is signed in. */
export async function getToken(deps: StoreDeps): Promise<string | undefined> {
  return StoredKeys.token.read(stores(deps));
}

export async function getRefreshToken(deps: StoreDeps): Promise<string | undefined> {
  return StoredKeys.refreshToken.read(stores(deps));
}

/** Both tokens of a 200 sign-in or refresh answer; throws when either is not a text. */
function tokensOf(body: unknown): { token: string; refreshToken: string } {
  const answer = readObject(body);
  return {
    token: readText(answer.token, 'token'),
    refreshToken: readText(answer.refresh_token, 'refresh_token'),
  };
}

async function storeTokens(deps: StoreDeps, tokens: { token: string; refreshToken: string }): Promise<void> {
  await StoredKeys.token.write(stores(deps), tokens.token);
  await StoredKeys.refreshToken.write(stores(deps), tokens.refreshToken);
}

async function markSignedIn(
  deps: StoreDeps,
  viaGoogle: boolean,
  tokens: { token: string; refreshToken: string },
) {
  const { preferences } = deps.platform;
  await StoredKeys.isLoggedIn.write(preferences, true);
  await StoredKeys.isGoogleLogin.write(preferences, viaGoogle);
  await storeTokens(deps, tokens);
  isLoggedInNotifier.value = true;
}

/** Password sign-in. Resolves to undefined on success, or the message to show. */
export async function login(deps: AuthDeps, username: string, password: string): Promise<string | undefined> {
  const response = await deps.api.send(endpoints.login(), { body: { username, password } });
  if (response.status === 200) {
    await markSignedIn(deps, false, tokensOf(response.json()));
    return undefined;
  }
  await StoredKeys.isLoggedIn.write(deps.platform.preferences, false);
  isLoggedInNotifier.value = false;
  let body: unknown;
  try {
    body = response.json();
  } catch {
    return INVALID_CREDENTIALS;
  }
  if (!isJsonObject(body)) return INVALID_CREDENTIALS;
  const message = readOptional(body.message, 'message', textForm);
  return message ?? UNKNOWN_ERROR;
}

/** Google sign-in. Resolves to undefined on success, or the message to show; never rejects. */
export async function loginWithGoogle(deps: AuthDeps): Promise<string | undefined> {
  try {
    const idToken = await deps.platform.googleSignIn.signIn();
    if (idToken === undefined) return GOOGLE_CANCELLED;
    const response = await deps.api.send(endpoints.loginGoogle(idToken));
    if (response.status !== 200) return GOOGLE_SERVER_ERROR;
    await markSignedIn(deps, true, tokensOf(response.json()));
    return undefined;
  } catch {
    // Every failure of the flow ends in the one message; the ID token is never logged.
    return GOOGLE_FAILED;
  }
}

/** Replaces both tokens when the server accepts the stored refresh token; otherwise changes nothing. */
export async function refreshToken(deps: AuthDeps): Promise<void> {
  const stored = await getRefreshToken(deps);
  if (stored === undefined) return;
  const response = await deps.api.send(endpoints.refreshToken(), { body: { refresh_token: stored } });
  if (response.status !== 200) return;
  await storeTokens(deps, tokensOf(response.json()));
}

/** Signs out on this device: the flag and both tokens; "is_google_login" keeps its value. */
export async function logout(deps: StoreDeps): Promise<void> {
  await StoredKeys.isLoggedIn.write(deps.platform.preferences, false);
  await StoredKeys.token.remove(stores(deps));
  await StoredKeys.refreshToken.remove(stores(deps));
  isLoggedInNotifier.value = false;
}

export async function isGoogleLogin(deps: StoreDeps): Promise<boolean> {
  return StoredKeys.isGoogleLogin.read(deps.platform.preferences);
}

export async function isLoggedIn(deps: StoreDeps): Promise<boolean> {
  return StoredKeys.isLoggedIn.read(deps.platform.preferences);
}

/** The authentication operations, grouped: `AuthService.login(deps, username, password)`. */
export const AuthService = {
  getToken,
  getRefreshToken,
  login,
  loginWithGoogle,
  refreshToken,
  logout,
  isGoogleLogin,
  isLoggedIn,
} as const;
