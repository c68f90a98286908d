/*
 * Takes the icon through a loss and a return of the network by switching the test platform's
 * connection, looking it up by its "Offline" label after each switch.
 */
import { act, screen } from '@testing-library/react-native';
import { createTestServices, renderWithApp } from '../../test/render';
import { NetworkWarningIcon } from './network-warning-icon';

describe('NetworkWarningIcon', () => {
  it('appears as soon as the network goes and leaves when it returns', async () => {
    const services = createTestServices();
    renderWithApp(<NetworkWarningIcon />, { services });
    // The query form gives null for a missing label, where the get form would throw.
    expect(screen.queryByLabelText('Offline')).toBeNull();
    act(() => services.platform.setConnected(false));
    expect(screen.getByLabelText('Offline')).toBeTruthy();
    act(() => services.platform.setConnected(true));
    expect(screen.queryByLabelText('Offline')).toBeNull();
    services.dataProvider.dispose();
  });
});
