/*
 * Drives the sign-in page by typing and pressing, against a server started for the suite, and
 * checks what the user reads, which requests arrived and which tab was asked for. The tests share
 * that server, so its request log is emptied before each of them, while the mocks, the snack bar
 * and the signed-in flag are reset afterwards. Each test builds its services first, sets the
 * language, connectivity or server delay it needs, and then acts on the rendered page.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as constants from '../constants';
import { isLoggedInNotifier } from '../constants';
import { startReferenceServer, type ReferenceServer } from '../../test/reference-server';
import { renderWithApp, type TestServices } from '../../test/render';
import { liveServices } from '../../test/live-services';
import { hideSnackBar } from '../widgets/snack-bar';
import { LoginPage } from './login-page';

/**
 * Assigned in beforeAll, so it can be read only from hooks, tests and the functions they call, not
 * while the describe block is being collected.
 */
let server: ReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer({ seed: 'empty' });
  server.fixtures.addUser({ username: 'ana', password: 'secret', publicName: 'Ana' });
});
afterAll(() => server.close());
beforeEach(() => server.clearRequests());
// The snack bar and the signed-in flag live in modules, outside the rendered tree, so unmounting
// the page does not reset them for the next test.
afterEach(() => {
  jest.restoreAllMocks();
  hideSnackBar();
  isLoggedInNotifier.value = false;
});

/**
 * The default services are built anew on each call, after beforeAll has set the server. They are
 * returned so that a test can look at the state the page changed.
 */
function renderLogin(services: TestServices = liveServices(server.baseUrl)) {
  renderWithApp(<LoginPage />, { services });
  return services;
}

/**
 * Finds the fields by their English labels, so a test in another language has to fill them itself.
 */
function type(username: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Username'), username);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/**
 * A function, not a stored list: the filter runs again at each call and sees the requests made up
 * to then.
 */
const logins = () => server.requests.filter((request) => request.url === '/api/login');

describe('LoginPage', () => {
  it('signs in, loads the profile and rebuilds the shell on the Search tab', async () => {
    const navigate = jest.spyOn(constants, 'navigateToTab').mockImplementation(() => undefined);
    const services = renderLogin();
    type('ana', 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    // Navigation comes after the profile request in the page's sign-in, so once it is seen the
    // checks below need no waiting.
    await waitFor(() => expect(navigate).toHaveBeenCalledWith(2));
    expect(services.dataProvider.user?.publicName).toBe('Ana');
    expect(isLoggedInNotifier.value).toBe(true);
  });

  it('shows the server message, keeps the fields, and ignores a second tap while one runs', async () => {
    renderLogin();
    type('ana', 'wrong');
    // The delay keeps the first attempt open while the second press arrives. Two presses must then
    // leave one logged request.
    server.fault({ path: '/api/login', delayMs: 150 });
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Invalid user name or password')).toBeTruthy();
    expect(logins()).toHaveLength(1);
    expect(screen.getByLabelText('Username').props.value).toBe('ana');
    expect(screen.getByLabelText('Password').props.value).toBe('wrong');
  });

  it('says there is no connection when the server cannot be reached, in the interface language', async () => {
    const services = liveServices('http://127.0.0.1:9');
    // The language is set before rendering, so the French labels are there to be found from the
    // first draw.
    await act(() => services.localeProvider.setLocale('fr'));
    renderLogin(services);
    fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
    expect(await screen.findByText('Pas de connexion. Vérifiez votre réseau et réessayez.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Continuer avec Google' }));
    // The account chooser of the test platform closes without an account.
    expect(await screen.findByText('Connexion annulée')).toBeTruthy();
  });

  it('with the device offline, Continue with Google says so and opens no account chooser', async () => {
    const services = liveServices(server.baseUrl);
    // The page checks for a connection before it calls the sign-in service, which is why the
    // chooser count must stay at 0.
    act(() => services.platform.connectivity.setConnected(false));
    renderLogin(services);
    fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));
    expect(await screen.findByText('No connection. Check your network and try again.')).toBeTruthy();
    expect(services.platform.googleSignIn.signInCount()).toBe(0);
  });

  it('shows the server refusal in the interface language', async () => {
    const services = liveServices(server.baseUrl);
    await act(() => services.localeProvider.setLocale('fr'));
    renderLogin(services);
    fireEvent.changeText(screen.getByLabelText("Nom d'utilisateur"), 'ana');
    fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'wrong');
    fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
    expect(await screen.findByText("Nom d'utilisateur ou mot de passe incorrect")).toBeTruthy();
    expect(logins()[0]?.headers['accept-language']).toBe('fr');
  });

  it('gives up on a server that never answers, says so, and takes the next tap', async () => {
    // The client stops waiting after 300 ms and the server holds its answer for 1500 ms, so the
    // time limit is what ends the first attempt.
    const services = liveServices(server.baseUrl, { requestTimeLimitMs: 300 });
    renderLogin(services);
    type('ana', 'secret');
    server.fault({ path: '/api/login', delayMs: 1500 });
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('No connection. Check your network and try again.')).toBeTruthy();
    expect(isLoggedInNotifier.value).toBe(false);

    // The second press works only if the failed attempt released the page's one-at-a-time guard.
    // The log then holds two logins: the abandoned one and this one.
    const navigate = jest.spyOn(constants, 'navigateToTab').mockImplementation(() => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(navigate).toHaveBeenCalledWith(2));
    expect(logins()).toHaveLength(2);
  });
});
