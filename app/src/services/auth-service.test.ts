/*
 * Runs the sign-in, refresh and sign-out operations against one reference server that is started
 * before the tests and closed after them. Each test builds its own provider over fresh stores,
 * acts through `AuthService`, then checks three places: the server's request log, the stored
 * preferences and tokens, and the login notifiers. The server, its user "ana", its clock and the
 * notifiers are shared by all tests, so the log and the login flag are reset before each one. The
 * clock is only ever moved forward, so tests that need a valid token pair ask the server for a new
 * one.
 */
import { poll } from '../../test/poll';
import { startReferenceServer, type ReferenceServer } from '../../test/reference-server';
import { NetworkError } from '../api/client';
import { endpoints } from '../api/endpoints';
import { Manga } from '../models/manga';
import { devIdentityTokenSource } from '../platform/memory';
import { isLoggedInNotifier, sessionEndedNotifier } from '../core/login-state';
import { createTestProvider } from '../../test/provider-test-kit';
import type { DataProvider } from '../providers/data-provider';
import { AuthService } from './auth-service';

/**
 * Assigned in `beforeAll`, so it can be read only inside hooks and test bodies. The `it.each`
 * tables are built earlier, while the tests are still being collected, and must not use it.
 */
let server: ReferenceServer;
const providers: DataProvider[] = [];

beforeAll(async () => {
  server = await startReferenceServer({ seed: 'empty' });
  // The trailing space in the password is deliberate: a sign-in that trimmed its input would send
  // a different text and be refused.
  server.fixtures.addUser({ username: 'ana', password: 'secret pass ' });
});
afterAll(() => server.close());
// The login flag lives in a module, not in a provider, so its value would leak from test to test.
// `sessionEndedNotifier` is not reset here, which is why its test compares with a count taken
// beforehand.
beforeEach(() => {
  server.clearRequests();
  isLoggedInNotifier.value = false;
});
// `splice(0)` empties the list while handing back its items, so a provider is disposed once and
// the next test starts with an empty list.
afterEach(() => providers.splice(0).forEach((provider) => provider.dispose()));

/**
 * The options are spread last, so a test can replace the server's base URL, for example to get a
 * connection that fails.
 */
function newDeps(options: Parameters<typeof createTestProvider>[0] = {}) {
  const kit = createTestProvider({ apiBaseUrl: server.baseUrl, ...options });
  providers.push(kit.provider);
  return { deps: kit.provider, platform: kit.platform };
}

/**
 * Reads the log anew at each call, which lets it be used inside `poll` to wait for a request that
 * nobody awaits.
 */
const paths = () => server.requests.map((request) => `${request.method} ${request.url}`);

describe('password sign-in', () => {
  it('stores the flags and both tokens (protected only) and signs the shell in', async () => {
    const { deps, platform } = newDeps();
    // Set to true first, so the false expected below proves that a password sign-in overwrites the
    // flag instead of leaving it unset.
    await platform.preferences.setBool('is_google_login', true);
    expect(await AuthService.login(deps, 'ana', 'secret pass ')).toBeUndefined();
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/api/login' });
    expect(JSON.parse(server.requests[0]!.body)).toEqual({ username: 'ana', password: 'secret pass ' });
    expect(server.requests[0]!.headers['content-type']).toBe('application/json');
    // An exact match on the whole snapshot: a token written to the plain preferences would show up
    // here as an extra key.
    expect(platform.preferences.snapshot()).toEqual({ isLoggedIn: true, is_google_login: false });
    expect(await AuthService.getToken(deps)).toEqual(expect.any(String));
    expect(platform.secureStorage.values.get('refresh_token')).toEqual(expect.any(String));
    expect(isLoggedInNotifier.value).toBe(true);
  });

  // The empty fault lets the server refuse by itself and word the message. A JSON object without a
  // usable `message` gives the unknown-error text. A body that fails to parse, or parses to
  // something else such as the string "busy", gives the invalid-credentials text.
  it.each([
    ['a server message', {}, 'Invalid user name or password'],
    ['no message', { status: 401, body: '{"error": 1}' }, 'Erreur inconnue'],
    ['a null message', { status: 400, body: '{"message": null}' }, 'Erreur inconnue'],
    ['an HTML body', { status: 500, body: '<html>oops</html>' }, 'Identifiants invalides'],
    ['a JSON body that is no object', { status: 500, body: '"busy"' }, 'Identifiants invalides'],
  ])('answers a refusal with %s', async (_case, fault, message) => {
    const { deps, platform } = newDeps();
    // Both flags start as true, so finding them false afterwards is the work of the refusal and
    // not of the reset before each test.
    await platform.preferences.setBool('isLoggedIn', true);
    isLoggedInNotifier.value = true;
    if ('status' in fault) server.fault({ path: '/api/login', ...fault });
    expect(await AuthService.login(deps, 'ana', 'wrong')).toBe(message);
    expect(await platform.preferences.getBool('isLoggedIn')).toBe(false);
    expect(isLoggedInNotifier.value).toBe(false);
  });
});

describe('sign-in without a server', () => {
  // `login` sends before it writes anything, so a broken connection leaves even `isLoggedIn`
  // unset, whereas a refusal stores it as false. The Google flow turns its other failures into a
  // message but rethrows this one.
  it('rejects with a NetworkError, for the password and for Google, and stores nothing', async () => {
    const { deps, platform } = newDeps({
      apiBaseUrl: 'http://127.0.0.1:9',
      googleSignIn: async () => 'id-token',
    });
    await expect(AuthService.login(deps, 'ana', 'secret pass ')).rejects.toBeInstanceOf(NetworkError);
    await expect(AuthService.loginWithGoogle(deps)).rejects.toBeInstanceOf(NetworkError);
    expect(platform.preferences.snapshot()).toEqual({});
    expect(platform.secureStorage.values.size).toBe(0);
  });
});

describe('Google sign-in', () => {
  it('signs in with the chosen account', async () => {
    const source = devIdentityTokenSource({
      apiBaseUrl: server.baseUrl,
      clientId: 'kirabunko-dev.apps.googleusercontent.com',
      email: 'gina@example.com',
      name: 'Gina',
    });
    const { deps, platform } = newDeps({ googleSignIn: source });
    expect(await AuthService.loginWithGoogle(deps)).toBeUndefined();
    // Comparing the whole filtered list also pins the number of sign-in calls to one; the filter
    // keeps other logged requests out of the check.
    expect(paths().filter((path) => path.startsWith('GET /api/login/google'))).toEqual([
      expect.stringMatching(/^GET \/api\/login\/google\?credential=[^&]+&disclaimer=1$/),
    ]);
    expect(platform.preferences.snapshot()).toEqual({ isLoggedIn: true, is_google_login: true });
    expect(await AuthService.isGoogleLogin(deps)).toBe(true);
  });

  // In the last row the server answers 200, but `token` is a number. `tokensOf` throws before
  // `markSignedIn` is entered, so nothing has been written when the catch returns its message.
  it.each([
    ['a closed chooser', async () => undefined, undefined, 'Connexion annulée'],
    [
      'a failing chooser',
      async () => Promise.reject(new Error('no play services')),
      undefined,
      'Erreur to login with Google',
    ],
    ['a refused token', async () => 'not-a-token', undefined, 'Erreur serveur'],
    ['an answer without tokens', async () => 'x', '{"token": 1}', 'Erreur to login with Google'],
  ])('answers %s', async (_case, source, body, message) => {
    const { deps, platform } = newDeps({ googleSignIn: source });
    if (body !== undefined) server.fault({ path: '/api/login/google', status: 200, body });
    expect(await AuthService.loginWithGoogle(deps)).toBe(message);
    // Unlike a refused password, a failed Google sign-in does not write `isLoggedIn` at all.
    expect(platform.preferences.snapshot()).toEqual({});
    expect(platform.secureStorage.values.size).toBe(0);
  });
});

describe('token refresh and sign-out', () => {
  it('makes no request without a stored refresh token', async () => {
    const { deps } = newDeps();
    await AuthService.refreshToken(deps);
    expect(server.requests).toEqual([]);
  });

  it('replaces both tokens on success and keeps them on a refusal', async () => {
    const { deps, platform } = newDeps();
    const pair = await server.fixtures.tokensFor('ana');
    await platform.secureStorage.set('token', pair.token);
    await platform.secureStorage.set('refresh_token', pair.refresh_token);
    // The fault is spent on the first refresh. The second one below reaches the server's normal
    // handling with the same refresh token, which the 500 did not use up.
    server.fault({ path: '/api/token/refresh', status: 500 });
    await AuthService.refreshToken(deps);
    expect(await AuthService.getToken(deps)).toBe(pair.token);

    server.advanceClock(2000); // a later second, so the new access token differs
    await AuthService.refreshToken(deps);
    expect(JSON.parse(server.requests.at(-1)!.body)).toEqual({ refresh_token: pair.refresh_token });
    expect(await AuthService.getToken(deps)).not.toBe(pair.token);
    expect(platform.secureStorage.values.get('refresh_token')).not.toBe(pair.refresh_token);
  });

  it('signs out: flag false, tokens gone, the Google flag kept', async () => {
    const { deps, platform } = newDeps();
    await AuthService.login(deps, 'ana', 'secret pass ');
    // The password sign-in has just stored false here, so true is put back to show that `logout`
    // leaves this key alone.
    await platform.preferences.setBool('is_google_login', true);
    await AuthService.logout(deps);
    expect(await AuthService.getToken(deps)).toBeUndefined();
    expect(platform.secureStorage.values.size).toBe(0);
    expect(platform.preferences.snapshot()).toEqual({ isLoggedIn: false, is_google_login: true });
    expect(isLoggedInNotifier.value).toBe(false);
    // `logout` returns before its revoke request is answered. Waiting for it also keeps it from
    // landing in the next test's cleared log.
    await poll(() => paths().includes('POST /api/logout'));
  });
});

describe('signed-in calls with an expired access token', () => {
  // 15 minutes. It must not be shorter than the server's access token life, or the sessions built
  // below would not be expired and no refresh would happen.
  const ACCESS_TTL_MS = 900_000;
  const refreshes = () => server.requests.filter((request) => request.url === '/api/token/refresh');

  /** A provider signed in as ana whose access token has expired on the server. */
  async function expiredSession(options: Parameters<typeof createTestProvider>[0] = {}) {
    const { deps, platform } = newDeps(options);
    const pair = await server.fixtures.tokensFor('ana');
    await platform.secureStorage.set('token', pair.token);
    await platform.secureStorage.set('refresh_token', pair.refresh_token);
    server.advanceClock(ACCESS_TTL_MS + 1000);
    // Counts of requests in the tests start from here, after the setup.
    server.clearRequests();
    return { provider: deps, platform, pair };
  }

  it('a search, a favourite and a time report together succeed with one refresh between them', async () => {
    const { provider, platform, pair } = await expiredSession();
    const title = server.fixtures.addTitle();
    await platform.preferences.setInt('pending_time_spent', 90);
    // "ana" is shared with the other tests, so the check below uses the difference and not an
    // absolute total.
    const before = server.fixtures.user('ana').timeSpent;
    const manga = new Manga({
      id: title.id,
      title: 't',
      countPages: 3,
      isOld: false,
      isBlocked: false,
      baseUrl: 'b/',
    });

    const [search, added] = await Promise.all([
      AuthService.authorizedRequest(provider, endpoints.searchSignedIn(1, '&name=Fixture')),
      provider.addFavorite(manga),
      provider.flushTimeSpent(),
    ]);
    expect(search.status).toBe(200);
    expect(added).toBe(true);
    expect(server.fixtures.user('ana').timeSpent).toBe(before + 90);
    expect(await platform.preferences.getInt('pending_time_spent')).toBe(0);
    // Calls refused while the refresh runs share its promise. One refused later finds a stored
    // token that differs from its own and sends no refresh either.
    expect(refreshes()).toHaveLength(1);
    // Every call went out twice: refused with the old token, then answered with the new one.
    const bearers = server.requests
      .filter((r) => r.url !== '/api/token/refresh')
      .map((r) => r.headers.authorization);
    expect(bearers.filter((bearer) => bearer === `Bearer ${pair.token}`)).toHaveLength(3);
    expect(new Set(bearers.filter((bearer) => bearer !== `Bearer ${pair.token}`)).size).toBe(1);
  });

  it('two tabs sharing the stored tokens refresh once and both stay signed in', async () => {
    const first = await expiredSession();
    // A second tab: its own app state over the same stored credentials.
    const sharedStorage = { ...first.platform.secureStorage };
    // The copy is a new object around the same `values`. Refreshes under way are keyed by the
    // storage object, so the tabs cannot share a promise, and only the lock and the comparison
    // with the refused token keep the second from refreshing too.
    const { deps: second } = newDeps({ platform: { ...first.platform, secureStorage: sharedStorage } });

    const answers = await Promise.all([
      AuthService.authorizedRequest(first.provider, endpoints.user()),
      AuthService.authorizedRequest(second, endpoints.user()),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    expect(refreshes()).toHaveLength(1);
    // The refresh token in store is the live one: the next refresh still works.
    server.advanceClock(ACCESS_TTL_MS + 1000);
    expect((await AuthService.authorizedRequest(second, endpoints.user())).status).toBe(200);
    expect(refreshes()).toHaveLength(2);
  });

  it('repeats once with the old token when the refresh is refused, and stays signed in', async () => {
    const { provider, pair } = await expiredSession();
    server.fault({ path: '/api/token/refresh', status: 500 });
    const answer = await AuthService.authorizedRequest(provider, endpoints.favoriteList(1));
    // This is the answer to the repeated call. A 500 from the refresh leaves the old token stored,
    // so `authorizedRequest` still finds one and tries once more.
    expect(answer.status).toBe(401);
    expect(paths()).toEqual([
      'GET /api/user/manga/favorite/page/1?disclaimer=1&json=1&per_page=99',
      'POST /api/token/refresh',
      'GET /api/user/manga/favorite/page/1?disclaimer=1&json=1&per_page=99',
    ]);
    expect(await AuthService.getToken(provider)).toBe(pair.token);
  });

  it('a session the server no longer knows ends on the device once, for every call refused with it', async () => {
    const { provider, platform, pair } = await expiredSession();
    // Past the refresh token's life as well: the refresh itself is answered 401.
    server.advanceClock(31 * 24 * 3600_000);
    // Taken before the calls because the counter keeps its value between tests; two refused calls
    // must raise it by one, not two.
    const ended = sessionEndedNotifier.value;
    const answers = await Promise.all([
      AuthService.authorizedRequest(provider, endpoints.favoriteList(1)),
      AuthService.authorizedRequest(provider, endpoints.user()),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([401, 401]);
    // Neither call is sent again with a token the server has just refused to renew.
    expect(paths().filter((path) => path.startsWith('GET'))).toHaveLength(2);
    expect(refreshes()).toHaveLength(1);
    expect(platform.secureStorage.values.size).toBe(0);
    expect(await platform.preferences.getBool('isLoggedIn')).toBe(false);
    expect(isLoggedInNotifier.value).toBe(false);
    expect(sessionEndedNotifier.value).toBe(ended + 1);
    void pair;
  });

  it('does not refresh for a call made without a token', async () => {
    const { deps } = newDeps();
    const answer = await AuthService.authorizedRequest(deps, endpoints.user());
    expect(answer.status).toBe(401);
    expect(paths()).toEqual(['GET /api/user?json=1&disclaimer=1']);
  });

  it('keeps no tokens that arrive after a sign-out', async () => {
    const { provider, platform } = await expiredSession();
    server.fault({ path: '/api/token/refresh', delayMs: 200 });
    const call = AuthService.authorizedRequest(provider, endpoints.user());
    // The sign-out must come after the refresh request has left. Any earlier, the refresh would
    // find no stored token and send nothing, and the late answer would go untested.
    await poll(() => refreshes().length === 1);
    await AuthService.logout(provider);
    // The stored refresh token no longer matches the one sent, so the answer is dropped; with no
    // token left, the call's first refusal is returned.
    expect((await call).status).toBe(401);
    expect(platform.secureStorage.values.size).toBe(0);
    await poll(() => paths().includes('POST /api/logout'));
  });
});

describe('sign-out on the server', () => {
  it('revokes the refresh token without being waited for', async () => {
    const { deps, platform } = newDeps();
    await AuthService.login(deps, 'ana', 'secret pass ');
    // Read before signing out, since `logout` removes it from the store.
    const refresh = platform.secureStorage.values.get('refresh_token')!;
    await AuthService.logout(deps);
    await poll(() => paths().includes('POST /api/logout'));
    const logoutRequest = server.requests.find((request) => request.url === '/api/logout')!;
    expect(JSON.parse(logoutRequest.body)).toEqual({ refresh_token: refresh });
    // Presents the old token directly, because the device no longer holds one for `AuthService` to
    // send. The 401 shows that the server revoked it, not just that the request arrived.
    const reuse = await fetch(`${server.baseUrl}/api/token/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: refresh }),
    });
    expect(reuse.status).toBe(401);
  });

  it('signs out on the device when the server cannot be reached', async () => {
    const { deps, platform } = newDeps({ apiBaseUrl: 'http://127.0.0.1:9' });
    await platform.secureStorage.set('token', 'a');
    await platform.secureStorage.set('refresh_token', 'r');
    // Raised by hand because the reset before each test lowers it; otherwise the last check would
    // pass without a sign-out.
    isLoggedInNotifier.value = true;
    await AuthService.logout(deps);
    expect(platform.secureStorage.values.size).toBe(0);
    expect(isLoggedInNotifier.value).toBe(false);
  });
});
