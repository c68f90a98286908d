import type { Endpoint } from '../api/endpoints';
import { endpoints } from '../api/endpoints';
import { isJsonObject, readObject, readOptional, readText } from '../models/json-readers';
import { AuthService } from '../services/auth-service';
import type { ProviderState } from './provider-state';
import { log } from '../core/log';

/** What the billing operations read and write of the shared state: only the signed-in client: billing calls change no field. */
export type BillingState = Pick<ProviderState, 'api' | 'platform'>;

export type BillingInterval = 'month' | 'year';
export type PaidTier = 1 | 2;

/** The account's billing-service subscription as the server reports it; read by the management section. */
export type SubscriptionRecord = Record<string, unknown>;

/**
 * Sends one billing call as the signed-in user; undefined (nothing sent) when nobody is signed in.
 * A refused token is refreshed once and the call repeated, as for every signed-in call.
 */
async function sendSignedIn(provider: BillingState, endpoint: Endpoint, body?: unknown) {
  if ((await AuthService.getToken(provider)) === undefined) return undefined;
  return AuthService.authorizedRequest(provider, endpoint, { body });
}

/** The address of a hosted checkout page for `tier` billed every `interval`; null when none was obtained. */
export async function fetchPaddleCheckoutUrl(
  provider: BillingState,
  tier: PaidTier,
  interval: BillingInterval,
): Promise<string | null> {
  try {
    const response = await sendSignedIn(provider, endpoints.paddleCheckout(), { tier, interval });
    if (response === undefined) return null;
    if (response.status !== 200) {
      log(`[Paddle] checkout error ${response.status}: ${response.text}`);
      return null;
    }
    return readOptional(readObject(response.json()).checkout_url, 'checkout_url', readText) ?? null;
  } catch (error) {
    log(`[Paddle] checkout exception: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

/**
 * What a load of the account's subscription record brought: the record (null when the account has
 * none, or nobody is signed in), or "failed" when no readable answer came (no connection, an error
 * status, a body that is not the expected object).
 */
export type SubscriptionLoad = { record: SubscriptionRecord | null } | 'failed';

export async function loadPaddleSubscription(provider: BillingState): Promise<SubscriptionLoad> {
  try {
    const response = await sendSignedIn(provider, endpoints.paddleSubscription());
    if (response === undefined) return { record: null };
    if (response.status !== 200) return 'failed';
    const json = response.json();
    if (!isJsonObject(json)) return 'failed';
    return { record: isJsonObject(json.subscription) ? json.subscription : null };
  } catch {
    // The management section offers to load it again.
    return 'failed';
  }
}

/** The account's subscription record, or null (none, signed out, or any failure). */
export async function fetchPaddleSubscription(provider: BillingState): Promise<SubscriptionRecord | null> {
  const load = await loadPaddleSubscription(provider);
  return load === 'failed' ? null : load.record;
}

/** True exactly when the server answered 200; the body is not read. */
async function succeeded(provider: BillingState, endpoint: Endpoint, body?: unknown): Promise<boolean> {
  try {
    const response = await sendSignedIn(provider, endpoint, body);
    return response?.status === 200;
  } catch {
    // The caller tells the user that the action failed.
    return false;
  }
}

export function cancelPaddleSubscription(provider: BillingState): Promise<boolean> {
  return succeeded(provider, endpoints.paddleCancel());
}

export function changePaddleSubscriptionInterval(
  provider: BillingState,
  interval: BillingInterval,
): Promise<boolean> {
  return succeeded(provider, endpoints.paddleInterval(), { interval });
}

export function reactivatePaddleSubscription(provider: BillingState): Promise<boolean> {
  return succeeded(provider, endpoints.paddleReactivate());
}
