/*
 * Renders the update check against a local reference server that announces version 1.2.0, and
 * follows its dialog through both buttons. The server is shared by the cases, while each render
 * gets services of its own, so the addresses opened can be told apart by render. The second case
 * overrides the server's version answer for two requests and then counts on the normal answer
 * coming back.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { startReferenceServer, type ReferenceServer } from '../../test/reference-server';
import { renderWithApp } from '../../test/render';
import { liveServices } from '../../test/live-services';
import { UpdateCheck } from './update-dialog';

let server: ReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer({
    seed: 'empty',
    settings: { appVersion: '1.2.0', appDownloadUrl: 'https://example.org/kirabunko.apk' },
  });
});
afterAll(() => server.close());

/**
 * Returns the services because their platform object records the opened addresses, which the cases
 * compare.
 */
function renderCheck() {
  const services = liveServices(server.baseUrl);
  renderWithApp(<UpdateCheck />, { services });
  return services;
}

describe('the update dialog', () => {
  it('offers a newer version in French, and "Télécharger" opens its address', async () => {
    const services = renderCheck();
    expect(await screen.findByText('Mise à jour disponible')).toBeTruthy();
    expect(screen.getByText('Une nouvelle version est disponible.')).toBeTruthy();
    expect(screen.getByText('v1.0.0')).toBeTruthy();
    expect(screen.getByText('v1.2.0')).toBeTruthy();
    // A tap beside the dialog leaves it open.
    fireEvent.press(screen.getByTestId('modal-barrier', { includeHiddenElements: true }));
    fireEvent.press(screen.getByRole('button', { name: 'Télécharger' }));
    expect(screen.queryByText('Mise à jour disponible')).toBeNull();
    // The dialog is gone right after the press, but the address may open later, so this check
    // waits.
    await waitFor(() => expect(services.platform.openedUrls).toEqual(['https://example.org/kirabunko.apk']));
  });

  it('"Plus tard" only closes it; an empty download address opens nothing', async () => {
    // Two answers cover the first two renders; the third gets the server's own settings again,
    // with a real address.
    server.fault({ path: '/api/app/version', body: '{"version":"2.0.0","downloadUrl":""}', times: 2 });
    const first = renderCheck();
    fireEvent.press(await screen.findByRole('button', { name: 'Plus tard' }));
    expect(screen.queryByText('Mise à jour disponible')).toBeNull();
    screen.unmount();

    // The earlier tree is unmounted first, so the queries find the buttons of one dialog only.
    const second = renderCheck();
    fireEvent.press(await screen.findByRole('button', { name: 'Télécharger' }));
    expect(screen.queryByText('Mise à jour disponible')).toBeNull();
    screen.unmount();

    // A dialog with an address, pressed after them: once its address has opened, an opening
    // those two had started would have happened too.
    const third = renderCheck();
    fireEvent.press(await screen.findByRole('button', { name: 'Télécharger' }));
    await waitFor(() => expect(third.platform.openedUrls).toEqual(['https://example.org/kirabunko.apk']));
    expect([...first.platform.openedUrls, ...second.platform.openedUrls]).toEqual([]);
  });
});
