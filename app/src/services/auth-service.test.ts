import { startReferenceServer, type ReferenceServer } from '../../test/reference-server';
import { devIdentityTokenSource } from '../platform/memory';
import { isLoggedInNotifier } from '../providers/login-state';
import { createTestProvider } from '../providers/provider-test-kit';
import type { DataProvider } from '../providers/data-provider';
import { AuthService } from './auth-service';

let server: ReferenceServer;
const providers: DataProvider[] = [];

beforeAll(async () => {
  server = await startReferenceServer({ seed: 'empty' });
  server.fixtures.addUser({ username: 'ana', password: 'secret pass ' });
});
afterAll(() => server.close());
beforeEach(() => {
  server.clearRequests();
  isLoggedInNotifier.value = false;
});
afterEach(() => providers.splice(0).forEach((provider) => provider.dispose()));

function newDeps(options: Parameters<typeof createTestProvider>[0] = {}) {
  const kit = createTestProvider({ apiBaseUrl: server.baseUrl, ...options });
  providers.push(kit.provider);
  return { deps: kit.provider, platform: kit.platform };
}

const paths = () => server.requests.map((request) => `${request.method} ${request.url}`);

describe('password sign-in', () => {
  it('stores the flags and both tokens (protected only) and signs the shell in', async () => {
    const { deps, platform } = newDeps();
    await platform.preferences.setBool('is_google_login', true);
    expect(await AuthService.login(deps, 'ana', 'secret pass ')).toBeUndefined();
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/api/login' });
    expect(JSON.parse(server.requests[0]!.body)).toEqual({ username: 'ana', password: 'secret pass ' });
    expect(server.requests[0]!.headers['content-type']).toBe('application/json');
    expect(platform.preferences.snapshot()).toEqual({ isLoggedIn: true, is_google_login: false });
    expect(await AuthService.getToken(deps)).toEqual(expect.any(String));
    expect(platform.secureStorage.values.get('refresh_token')).toEqual(expect.any(String));
    expect(isLoggedInNotifier.value).toBe(true);
  });

  it.each([
    ['a server message', {}, 'Invalid user name or password'],
    ['no message', { status: 401, body: '{"error": 1}' }, 'Erreur inconnue'],
    ['a null message', { status: 400, body: '{"message": null}' }, 'Erreur inconnue'],
    ['an HTML body', { status: 500, body: '<html>oops</html>' }, 'Identifiants invalides'],
    ['a JSON body that is no object', { status: 500, body: '"busy"' }, 'Identifiants invalides'],
  ])('answers a refusal with %s', async (_case, fault, message) => {
    const { deps, platform } = newDeps();
    await platform.preferences.setBool('isLoggedIn', true);
    isLoggedInNotifier.value = true;
    if ('status' in fault) server.fault({ path: '/api/login', ...fault });
    expect(await AuthService.login(deps, 'ana', 'wrong')).toBe(message);
    expect(await platform.preferences.getBool('isLoggedIn')).toBe(false);
    expect(isLoggedInNotifier.value).toBe(false);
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
    expect(paths().filter((path) => path.startsWith('GET /api/login/google'))).toEqual([
      expect.stringMatching(/^GET \/api\/login\/google\?credential=[^&]+&disclaimer=1$/),
    ]);
    expect(platform.preferences.snapshot()).toEqual({ isLoggedIn: true, is_google_login: true });
    expect(await AuthService.isGoogleLogin(deps)).toBe(true);
  });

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
    await platform.preferences.setBool('is_google_login', true);
    await AuthService.logout(deps);
    expect(await AuthService.getToken(deps)).toBeUndefined();
    expect(platform.secureStorage.values.size).toBe(0);
    expect(platform.preferences.snapshot()).toEqual({ isLoggedIn: false, is_google_login: true });
    expect(isLoggedInNotifier.value).toBe(false);
  });
});
