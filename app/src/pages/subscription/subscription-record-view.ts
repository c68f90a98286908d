import { isJsonObject } from '../../models/json-readers';
import { parseIsoDateTime } from '../../models/date-time';
import type { BillingInterval, SubscriptionRecord } from '../../providers/billing';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
const HAS_ZONE = /(?:[Zz]|[+-]\d{2}(?::?\d{2})?)\s*$/;

/**
 * "7 Mar 2025" for an ISO 8601 date-time, in every interface language; undefined when the text is
 * not a valid date-time. A text with a zone is shown by its UTC date, one without as written.
 */
export function formatBillingDate(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const written = /^\s*(\d{4})-(\d{2})-(\d{2})/.exec(value);
  const date = parseIsoDateTime(value);
  if (!written || !date) return undefined;
  // The parser rolls 31 Feb over into March; such a day is no date.
  const [, y, m, d] = written.map(Number) as [number, number, number, number];
  const check = new Date(Date.UTC(y, m - 1, d));
  if (check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d) return undefined;
  const utc = HAS_ZONE.test(value);
  const day = utc ? date.getUTCDate() : date.getDate();
  const month = utc ? date.getUTCMonth() : date.getMonth();
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  return `${day} ${MONTHS[month]} ${year}`;
}

/** What the management section shows of a subscription record. */
export interface SubscriptionView {
  status: string;
  /** As the record states it; "month" when missing. */
  interval: string;
  nextBilling: string | undefined;
  isCancelling: boolean;
  cancelDate: string | undefined;
  isRunning: boolean;
  hasYearly: boolean;
}

/** Reads a record leniently: a field of another type counts as missing. */
export function viewOfSubscription(record: SubscriptionRecord): SubscriptionView {
  const status = typeof record.status === 'string' ? record.status : '';
  const scheduled = isJsonObject(record.scheduled_change) ? record.scheduled_change : undefined;
  const isCancelling = scheduled?.action === 'cancel';
  return {
    status,
    interval: typeof record.interval === 'string' ? record.interval : 'month',
    nextBilling: formatBillingDate(record.next_billed_at),
    isCancelling,
    cancelDate: isCancelling ? formatBillingDate(scheduled?.effective_at) : undefined,
    isRunning: status === 'active' || status === 'trialing',
    hasYearly: record.has_yearly === true,
  };
}

/** The one row of actions the section offers for a record, when no action is running. */
export type ManageActions = 'reactivate' | 'none' | { switchTo: BillingInterval | undefined; cancel: true };

export function actionsOf(view: SubscriptionView): ManageActions {
  if (view.isCancelling) return 'reactivate';
  if (!view.isRunning) return 'none';
  return {
    switchTo: view.hasYearly ? (view.interval === 'month' ? 'year' : 'month') : undefined,
    cancel: true,
  };
}
