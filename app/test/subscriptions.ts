import { nodeFetch } from './node-fetch';
import type { ReferenceServer } from './reference-server';
import type { TestServices } from './render';

/** Buys `tier` for `username` through the server's own checkout, as the checkout page's Pay button does. */
export async function subscribeOnServer(
  server: ReferenceServer,
  username: string,
  tier: 1 | 2,
  interval: 'month' | 'year' = 'month',
): Promise<void> {
  const { token } = await server.fixtures.tokensFor(username);
  const response = await nodeFetch(`${server.baseUrl}/api/paddle/checkout`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ tier, interval }),
  });
  const { checkout_url: url } = (await response.json()) as { checkout_url: string };
  const paid = await nodeFetch(`${url}/pay`, { method: 'POST' });
  if (paid.status !== 200) throw new Error(`checkout not paid: ${paid.status}`);
}

/** Stores `username`'s tokens in the services' protected store and loads the profile. */
export async function signIn(
  server: ReferenceServer,
  services: TestServices,
  username: string,
): Promise<void> {
  const pair = await server.fixtures.tokensFor(username);
  await services.platform.secureStorage.set('token', pair.token);
  await services.platform.secureStorage.set('refresh_token', pair.refresh_token);
  await services.dataProvider.fetchUser();
}
