/*
 * Runs the management section against a reference server and compares the texts on screen with the
 * billing requests it sent. The accounts stand for a monthly subscriber, a yearly one and one with
 * no record. They live as long as the server, so what a test changes remains: rosa is on yearly
 * billing after the first test, and the last test relies merely on there being a record.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { nodeFetch } from '../../../test/node-fetch';
import { startReferenceServer, type ReferenceServer } from '../../../test/reference-server';
import { renderWithApp } from '../../../test/render';
import { signIn, subscribeOnServer } from '../../../test/subscriptions';
import { formatBillingDate } from './subscription-record-view';
import { hideSnackBar } from '../../widgets/snack-bar';
import { SubscriptionManageSection } from './subscription-manage-section';
import { liveServices } from '../../../test/live-services';
import { TOUCH_SHIELD_MS } from '../../navigation/kit/touch-shield';

let server: ReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer({ seed: 'empty' });
  server.fixtures.addUser({ username: 'rosa' });
  server.fixtures.addUser({ username: 'sven' });
  server.fixtures.addUser({ username: 'tom' });
  await subscribeOnServer(server, 'rosa', 1, 'month');
  await subscribeOnServer(server, 'tom', 2, 'year');
});
afterAll(() => server.close());
// The exact request lists below need an empty log, and a message left over from an earlier test
// must not be taken for a new one.
beforeEach(() => {
  server.clearRequests();
  hideSnackBar();
});

/**
 * Signing in comes first, so that the section already has an account when it mounts and loads its
 * record.
 */
async function renderSection(username: string) {
  const services = liveServices(server.baseUrl);
  await signIn(server, services, username);
  renderWithApp(<SubscriptionManageSection />, { services });
  return services;
}

/**
 * Turns each billing request into "METHOD url body". An empty body leaves the space before it,
 * hence the trailing blank in the expected lines.
 */
const billingLines = () =>
  server.requests
    .filter((r) => r.url.startsWith('/api/paddle/'))
    .map((r) => `${r.method} ${r.url} ${r.body}`);
/**
 * Waits for the text rather than for the bar, because the bar may still be showing the message of
 * the step before.
 */
const snack = (text: string) =>
  waitFor(() => expect(screen.getByTestId('snack-bar')).toHaveTextContent(text));

describe('SubscriptionManageSection', () => {
  it('switches the interval, cancels after confirming, and reactivates', async () => {
    await renderSection('rosa');
    // Looked for before the record has arrived; the heading awaited next replaces it.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(await screen.findByText('Manage Subscription')).toBeTruthy();
    expect(screen.getByText('Billing interval')).toBeTruthy();
    expect(screen.getByText('Monthly')).toBeTruthy();
    expect(screen.getByText('Next billing')).toBeTruthy();
    expect(screen.queryByText('Reactivate')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Switch to Yearly' }));
    await snack('Billing interval updated.');
    expect(await screen.findByText('Yearly')).toBeTruthy();
    // The button names the interval that is not in force, so its new label confirms that the
    // section shows the changed record.
    expect(screen.getByRole('button', { name: 'Switch to Monthly' })).toBeTruthy();

    // Neither "No" nor a tap beside the dialog sends anything.
    server.clearRequests();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel Subscription' }));
    expect(screen.getByText(/Access continues until the end of the billing period/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    expect(screen.queryByText(/Access continues until the end/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel Subscription' }));
    // A tap beside the dialog once it has been seen (at once, it is a double tap's second).
    await act(() => new Promise((resolve) => setTimeout(resolve, TOUCH_SHIELD_MS)));
    // The barrier is searched for among elements hidden from accessibility too.
    fireEvent.press(screen.getByTestId('modal-barrier', { includeHiddenElements: true }));
    expect(screen.queryByText(/Access continues until the end/)).toBeNull();
    expect(billingLines()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Cancel Subscription' }));
    // With the dialog open two buttons bear this name. The first belongs to the section and the
    // second to the dialog, so the pattern skips one entry.
    const [, confirm] = screen.getAllByRole('button', { name: 'Cancel Subscription' });
    fireEvent.press(confirm!);
    await snack('Subscription cancelled. Access continues until end of period.');
    // Kept for the comparison further down, once the server has been asked for the date.
    const notice = await screen.findByText(/^Cancels on /);
    expect(screen.getByText('Access until')).toBeTruthy();
    expect(screen.queryByText('Next billing')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel Subscription' })).toBeNull();
    // A successful action is followed by one reload of the record, in this order.
    expect(billingLines()).toEqual([
      'POST /api/paddle/subscription/cancel ',
      'GET /api/paddle/subscription ',
    ]);
    // The expected date is fetched from the server itself. This has to come after the request list
    // was checked, as it reads the same billing path.
    const { token } = await server.fixtures.tokensFor('rosa');
    const answer = await nodeFetch(`${server.baseUrl}/api/paddle/subscription`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const record = (await answer.json()) as { subscription: { scheduled_change: { effective_at: string } } };
    // Formatted with the section's own helper, so this checks which date is shown, not how it is
    // written.
    expect(notice).toHaveTextContent(
      `Cancels on ${formatBillingDate(record.subscription.scheduled_change.effective_at)}`,
    );

    fireEvent.press(screen.getByRole('button', { name: 'Reactivate' }));
    await snack('Subscription reactivated.');
    expect(await screen.findByRole('button', { name: 'Cancel Subscription' })).toBeTruthy();
    expect(screen.queryByText(/^Cancels on /)).toBeNull();
  });

  it('reports a refused action and keeps the record without reloading it', async () => {
    await renderSection('tom');
    await screen.findByText('Manage Subscription');
    server.clearRequests();
    server.fault({ path: '/api/paddle/subscription/interval', status: 500 });
    fireEvent.press(screen.getByRole('button', { name: 'Switch to Monthly' }));
    await snack('An error occurred. Please try again.');
    // The label still offers monthly, so the section kept the yearly record after the refusal.
    expect(screen.getByRole('button', { name: 'Switch to Monthly' })).toBeTruthy();
    // No GET follows the POST: a failed action does not reload.
    expect(billingLines()).toEqual(['POST /api/paddle/subscription/interval {"interval":"month"}']);
  });

  it('shows nothing for an account without a subscription record', async () => {
    await renderSection('sven');
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    // Once loading has ended the section renders nothing at all, not even an empty box.
    expect(screen.toJSON()).toBeNull();
  });

  it('says that the record could not be loaded and loads it again on Retry, once however often tapped', async () => {
    // Set before rendering, because the section asks for the record as soon as it mounts.
    server.fault({ path: '/api/paddle/subscription', status: 503 });
    await renderSection('rosa');
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByText("Couldn't load. Check your connection and try again.")).toBeTruthy();
    server.clearRequests();
    fireEvent.press(retry);
    // The same element is pressed again without waiting, as in a double tap. The single GET
    // expected below shows that the second press was ignored.
    fireEvent.press(retry);
    expect(await screen.findByText('Manage Subscription')).toBeTruthy();
    expect(billingLines()).toEqual(['GET /api/paddle/subscription ']);
  });
});
