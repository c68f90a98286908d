import type { BillingInterval } from '../db/types';
import type { PaymentKind } from './payment-terms';

export type { BillingInterval };

/** The subscription record as the app reads it; extra fields are informative. */
export interface SubscriptionJson {
  id: string;
  status: string;
  tier: number;
  interval: BillingInterval;
  started_at: string;
  next_billed_at: string | null;
  scheduled_change: { action: 'cancel'; effective_at: string } | null;
  has_yearly: boolean;
}

export interface CheckoutDetails {
  id: string;
  tier: number;
  tierName: string;
  interval: BillingInterval;
  /** Display price, for example "€32.40 / year". */
  price: string;
  status: 'open' | 'paid' | 'cancelled' | 'expired';
  /** What paying it now would do to the account's subscription, and until when it would be paid. */
  payment: { kind: PaymentKind; paidUntil: number; runningTier: number };
}

/** "done" on success; "none" when the account has no subscription; "ended" when it is over. */
export type SubscriptionActionResult = 'done' | 'none' | 'ended';

/**
 * What the server needs from a payment provider: hosted checkouts for a tier and interval, and
 * the management of the account's one subscription. Paying a checkout makes the subscription and
 * sets the profile's tier and expiry to follow it.
 */
export interface BillingProvider {
  createCheckout(userId: number, tier: 1 | 2, interval: BillingInterval): Promise<{ checkoutId: string }>;
  checkoutDetails(checkoutId: string): Promise<CheckoutDetails | undefined>;
  /** Takes the payment of an open checkout; false when it is not open (paid, cancelled or expired). */
  payCheckout(checkoutId: string): Promise<boolean>;
  abandonCheckout(checkoutId: string): Promise<boolean>;
  subscription(userId: number): Promise<SubscriptionJson | null>;
  /** Brings the subscription, and the profile that follows it, up to the present (renewals, ends). */
  settle(userId: number): Promise<void>;
  cancel(userId: number): Promise<SubscriptionActionResult>;
  changeInterval(userId: number, interval: BillingInterval): Promise<SubscriptionActionResult>;
  reactivate(userId: number): Promise<SubscriptionActionResult>;
}

export const tierNames: Record<1 | 2, string> = { 1: 'Premium', 2: 'Ultimate' };

/** Prices in euro cents per tier and interval. */
export const prices: Record<1 | 2, Record<BillingInterval, number>> = {
  1: { month: 300, year: 3240 },
  2: { month: 500, year: 5400 },
};
