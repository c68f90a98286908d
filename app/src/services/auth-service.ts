import { NetworkError, type ApiCallOptions, type ApiClient, type ApiResponse } from '../api/client';
import { endpoints, type Endpoint } from '../api/endpoints';
import { isJsonObject, readObject, readOptional, readText, textForm } from '../models/json-readers';
import { isLoggedInNotifier, sessionEndedNotifier } from '../core/login-state';
import type { Platform, SecureStorage } from '../platform/contract';
import { clearCachedUser } from '../storage/cached-user';
import { StoredKeys } from '../storage/stored-keys';
import { withSharedLock } from './shared-lock';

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
  // A profile kept from before belongs to whoever was signed in then.
  await clearCachedUser(preferences);
  // The tokens before the flag: other tabs follow the flag and ask for the profile at once.
  await storeTokens(deps, tokens);
  await StoredKeys.isGoogleLogin.write(preferences, viaGoogle);
  await StoredKeys.isLoggedIn.write(preferences, true);
  isLoggedInNotifier.value = true;
}

/**
 * Password sign-in. Resolves to undefined on success, or the message to show; the server words its
 * message in `language`, the interface language, when it can.
 */
export async function login(
  deps: AuthDeps,
  username: string,
  password: string,
  language?: string,
): Promise<string | undefined> {
  const response = await deps.api.send(endpoints.login(), { body: { username, password }, language });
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

/**
 * Google sign-in. Resolves to undefined on success, or the message to show. Only a content server
 * that cannot be reached rejects (with a `NetworkError`), so the page can say there is no connection.
 */
export async function loginWithGoogle(deps: AuthDeps): Promise<string | undefined> {
  try {
    const idToken = await deps.platform.googleSignIn.signIn();
    if (idToken === undefined) return GOOGLE_CANCELLED;
    const response = await deps.api.send(endpoints.loginGoogle(idToken));
    if (response.status !== 200) return GOOGLE_SERVER_ERROR;
    await markSignedIn(deps, true, tokensOf(response.json()));
    return undefined;
  } catch (error) {
    if (error instanceof NetworkError) throw error;
    // Every other failure of the flow ends in the one message; the ID token is never logged.
    return GOOGLE_FAILED;
  }
}

/** Name of the lock that tabs of one origin take around a token refresh. */
export const TOKEN_REFRESH_LOCK = 'kirabunko-token-refresh';

// One refresh at a time per credential store: calls refused together share it. The server revokes
// the whole token family when a refresh token is presented twice, so two refreshes in parallel
// would sign the user out.
const refreshesUnderWay = new WeakMap<SecureStorage, Promise<void>>();

/**
 * Replaces both tokens when the server accepts the stored refresh token. A 401 means the session is
 * over (signed out elsewhere, or past its refresh token's life): the device signs out and
 * `sessionEndedNotifier` counts it. Any other answer changes nothing. `refusedToken` is the access token a call was refused with: when the stored access token is no
 * longer that one once the lock is held, another tab (or a sign-in) has already replaced it, and
 * nothing is sent. A network failure reaches the caller.
 */
export function refreshToken(deps: AuthDeps, refusedToken?: string): Promise<void> {
  const store = deps.platform.secureStorage;
  const running = refreshesUnderWay.get(store);
  if (running) return running;
  const flight = withSharedLock(TOKEN_REFRESH_LOCK, () => refreshHoldingLock(deps, refusedToken)).finally(
    () => refreshesUnderWay.delete(store),
  );
  refreshesUnderWay.set(store, flight);
  return flight;
}

async function refreshHoldingLock(deps: AuthDeps, refusedToken: string | undefined): Promise<void> {
  if (refusedToken !== undefined && (await getToken(deps)) !== refusedToken) return;
  // Read only now, under the lock: another tab may just have rotated it.
  const stored = await getRefreshToken(deps);
  if (stored === undefined) return;
  const response = await deps.api.send(endpoints.refreshToken(), { body: { refresh_token: stored } });
  if (response.status === 401) {
    // The server no longer knows this session: every signed-in call would be refused from now on.
    // Unless a sign-out or another sign-in replaced the tokens meanwhile, sign out here.
    if ((await getRefreshToken(deps)) !== stored) return;
    await signOutOnDevice(deps);
    sessionEndedNotifier.value += 1;
    return;
  }
  if (response.status !== 200) return;
  const tokens = tokensOf(response.json());
  // Signed out (or in again) while the request ran: these tokens are not ours to keep any more.
  if ((await getRefreshToken(deps)) !== stored) return;
  await storeTokens(deps, tokens);
}

const isRefusal = (status: number) => status === 401 || status === 403;

/**
 * Sends a signed-in call with the stored access token. When it is refused (401 or 403), the token
 * is refreshed once (shared with every call refused at the same time) and the call is sent once
 * more with the token stored then; that second answer is the result. Without a stored token the
 * call goes out without one and is not repeated. Network failures reach the caller.
 */
export async function authorizedRequest(
  deps: AuthDeps,
  endpoint: Endpoint,
  options: Omit<ApiCallOptions, 'token'> = {},
): Promise<ApiResponse> {
  const token = await getToken(deps);
  const response = await deps.api.send(endpoint, { ...options, token });
  if (token === undefined || !isRefusal(response.status)) return response;
  await refreshToken(deps, token);
  const renewed = await getToken(deps);
  // The session ended with the refresh: the refusal stands.
  if (renewed === undefined) return response;
  return deps.api.send(endpoint, { ...options, token: renewed });
}

/**
 * Signs out on this device: the flag, the kept profile and both tokens; "is_google_login" keeps its value. The server
 * is asked to revoke the refresh token as well, without waiting: sign-out never fails because of it.
 */
export async function logout(deps: AuthDeps): Promise<void> {
  const refresh = await getRefreshToken(deps).catch(() => undefined);
  await signOutOnDevice(deps);
  if (refresh !== undefined) revokeOnServer(deps, refresh);
}

/** The flag, the kept profile and both tokens go; the server is not told. */
async function signOutOnDevice(deps: StoreDeps): Promise<void> {
  await StoredKeys.isLoggedIn.write(deps.platform.preferences, false);
  await clearCachedUser(deps.platform.preferences);
  await StoredKeys.token.remove(stores(deps));
  await StoredKeys.refreshToken.remove(stores(deps));
  isLoggedInNotifier.value = false;
}

function revokeOnServer(deps: AuthDeps, refresh: string): void {
  // Best effort: an unreachable server leaves the token to expire on its own.
  deps.api.send(endpoints.logout(), { body: { refresh_token: refresh } }).catch(() => undefined);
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
  authorizedRequest,
  logout,
  isGoogleLogin,
  isLoggedIn,
} as const;
