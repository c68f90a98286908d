/*
 * Checks the path from a raw subscription record to what the management section displays, without
 * rendering anything. The first table covers date texts alone; the second sends whole records
 * through viewOfSubscription and then actionsOf, and derives the notice, billing row and date row
 * by the same conditions the section uses. If those conditions change in the section, the
 * assertions here must follow.
 */
import { actionsOf, formatBillingDate, viewOfSubscription } from './subscription-record-view';

describe('formatBillingDate', () => {
  // Zoned texts are shown by their UTC day: 23:30 on 31 Dec at -02:00 is 01:30 UTC on 1 Jan 2026,
  // and 00:30 on 1 Jan at +01:00 is still 31 Dec 2024. 31 Feb must be refused because Date would
  // turn it into 3 March, and a number is refused for not being a string.
  it.each([
    ['2025-03-07T10:00:00Z', '7 Mar 2025'],
    ['2025-12-31T23:30:00-02:00', '1 Jan 2026'],
    ['2025-01-01T00:30:00+01:00', '31 Dec 2024'],
    ['2025-06-15T23:59:00', '15 Jun 2025'],
    ['2024-02-29T12:00:00.123456Z', '29 Feb 2024'],
    ['2025-09-01', '1 Sep 2025'],
    ['2025-02-31T10:00:00Z', undefined],
    ['2025-13-01T10:00:00Z', undefined],
    ['next month', undefined],
    ['', undefined],
    [null, undefined],
    [1741341600000, undefined],
  ])('%j reads %j', (text, shown) => {
    expect(formatBillingDate(text)).toBe(shown);
  });
});

/**
 * A month apart from ENDS, so a view that took its date from the wrong field would show April
 * instead of March or the reverse.
 */
const NEXT = '2025-04-07T10:00:00Z';
const ENDS = '2025-03-07T10:00:00Z';

describe('what the management section shows of a record', () => {
  // [case, record, notice (cancel date), billing row, date row, actions]
  it.each([
    [
      'active, monthly, yearly offered',
      { status: 'active', interval: 'month', next_billed_at: NEXT, scheduled_change: null, has_yearly: true },
      undefined,
      'month',
      ['next', '7 Apr 2025'],
      { switchTo: 'year', cancel: true },
    ],
    [
      'active, yearly',
      { status: 'active', interval: 'year', next_billed_at: NEXT, has_yearly: true },
      undefined,
      'year',
      ['next', '7 Apr 2025'],
      { switchTo: 'month', cancel: true },
    ],
    [
      'trialing without yearly billing',
      { status: 'trialing', interval: 'month', next_billed_at: NEXT, has_yearly: false },
      undefined,
      'month',
      ['next', '7 Apr 2025'],
      { switchTo: undefined, cancel: true },
    ],
    [
      'missing interval and has_yearly',
      { status: 'active', next_billed_at: NEXT },
      undefined,
      'month',
      ['next', '7 Apr 2025'],
      { switchTo: undefined, cancel: true },
    ],
    [
      'missing interval with yearly billing',
      { status: 'active', has_yearly: true },
      undefined,
      'month',
      undefined,
      { switchTo: 'year', cancel: true },
    ],
    [
      'past due',
      { status: 'past_due', interval: 'month', next_billed_at: NEXT, has_yearly: true },
      undefined,
      'month',
      ['next', '7 Apr 2025'],
      'none',
    ],
    ['no status', { interval: 'month', has_yearly: true }, undefined, 'month', undefined, 'none'],
    [
      'cancellation scheduled',
      {
        status: 'active',
        interval: 'year',
        next_billed_at: ENDS,
        scheduled_change: { action: 'cancel', effective_at: ENDS },
        has_yearly: true,
      },
      '7 Mar 2025',
      'year',
      ['until', '7 Mar 2025'],
      'reactivate',
    ],
    [
      'cancellation without a date',
      { status: 'active', next_billed_at: ENDS, scheduled_change: { action: 'cancel' }, has_yearly: true },
      undefined,
      'month',
      ['until', '7 Mar 2025'],
      'reactivate',
    ],
    [
      'cancellation with a date that does not parse',
      { status: 'active', scheduled_change: { action: 'cancel', effective_at: 'soon' }, has_yearly: true },
      undefined,
      'month',
      undefined,
      'reactivate',
    ],
    [
      'another scheduled action',
      {
        status: 'active',
        interval: 'month',
        next_billed_at: NEXT,
        scheduled_change: { action: 'pause', effective_at: ENDS },
        has_yearly: true,
      },
      undefined,
      'month',
      ['next', '7 Apr 2025'],
      { switchTo: 'year', cancel: true },
    ],
    [
      'a next billing date that does not parse',
      { status: 'active', interval: 'month', next_billed_at: '07/04/2025', has_yearly: false },
      undefined,
      'month',
      undefined,
      { switchTo: undefined, cancel: true },
    ],
  ])('%s', (_case, record, notice, interval, dateRow, actions) => {
    const view = viewOfSubscription(record);
    // Mirrors the section's notice, which needs both a cancellation and a readable date.
    expect(view.isCancelling ? view.cancelDate : undefined).toBe(notice);
    // The section words anything other than 'year' as monthly, so the same fallback is applied
    // here.
    expect(view.interval === 'year' ? 'year' : 'month').toBe(interval);
    // Pairs the date with the label it would get: the same next_billed_at reads as the end of
    // access once a cancellation is scheduled.
    const shownDate =
      view.nextBilling === undefined ? undefined : [view.isCancelling ? 'until' : 'next', view.nextBilling];
    expect(shownDate).toEqual(dateRow);
    // toEqual treats a property set to undefined like an absent one, so the rows with switchTo
    // undefined state that no switch is offered, not that the key exists.
    expect(actionsOf(view)).toEqual(actions);
  });
});
