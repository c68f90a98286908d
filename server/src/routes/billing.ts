/*
 * Lets a signed-in user start a checkout and manage a subscription over JSON, and serves the HTML
 * pages where a checkout is paid or abandoned. The flow starts at the checkout route, which
 * creates a checkout through billing and returns an address holding its id; the page at that
 * address posts to its own pay or cancel address. The JSON routes know the account by its bearer
 * token, the pages only by the checkout id. State lives behind billing and repo, and the handlers
 * turn results into messages, status codes and markup.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context';
import { tierNames, type CheckoutDetails, type SubscriptionActionResult } from '../billing/billing-provider';
import { HttpError, notFound, unauthorized } from '../http/pipeline/errors';
import { requireUser } from '../http/pipeline/authentication';
import { escapeHtml, sendPage } from '../http/answers/html';
import { publicOrigin } from '../http/transport/public-origin';
import {
  bearer,
  BillingInterval,
  errorResponses,
  htmlPage,
  Message,
  notFoundOnBadPath,
  Subscription,
} from '../http/answers/schemas';

/**
 * The id must be chk_ followed by exactly 24 letters, digits, underscores or hyphens; another
 * shape fails validation before billing is asked.
 */
const CheckoutParams = Type.Object({ id: Type.String({ pattern: '^chk_[A-Za-z0-9_-]{24}$' }) });
const billingTag = { tags: ['billing'] };
/**
 * The common schema of the three subscription actions. The interval route spreads it and adds a
 * body, so a change here reaches that route too.
 */
const subscriptionAction = (summary: string) => ({
  ...billingTag,
  summary,
  security: bearer,
  response: { 200: Message, ...errorResponses },
});
const checkoutPage = (summary: string) => ({
  tags: ['pages'],
  summary,
  params: CheckoutParams,
  response: { 200: htmlPage, ...errorResponses },
});
/**
 * Uses the same words as checkoutOf, so a malformed id and an unknown one read alike to the
 * visitor.
 */
const noSuchCheckout = notFoundOnBadPath('No such checkout');

/**
 * Turns a billing outcome into an HTTP answer. Only 'none' and 'ended' are refusals; whatever else
 * comes back is reported as "Done", so a new refusal added to the result type needs its own line
 * here.
 */
function answer(result: SubscriptionActionResult) {
  if (result === 'none') throw notFound('No subscription');
  if (result === 'ended') throw new HttpError(409, 'The subscription has ended');
  return { message: 'Done' };
}

export function registerBillingRoutes(
  app: FastifyInstance,
  { repo, tokens, billing, settings }: AppContext,
): void {
  // Checks the token first and then that its account is still stored, because a token can outlive
  // the account it was issued for. It throws on failure, so handlers must await it before they
  // touch billing.
  const signedIn = async (request: FastifyRequest) => {
    const userId = await requireUser(request, tokens);
    if (!(await repo.accounts.userById(userId))) throw unauthorized('Invalid or expired token');
    return userId;
  };

  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(
    '/api/paddle/checkout',
    {
      schema: {
        ...billingTag,
        summary: 'Start a checkout for a tier and billing interval',
        security: bearer,
        body: Type.Object({
          tier: Type.Union([Type.Literal(1), Type.Literal(2)]),
          interval: BillingInterval,
        }),
        response: {
          200: Type.Object({ checkout_url: Type.String({ description: 'the hosted checkout page' }) }),
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const userId = await signedIn(request);
      const { tier, interval } = request.body;
      const { checkoutId } = await billing.createCheckout(userId, tier, interval);
      // Worked out on each request rather than at registration, because Node's server.address() is
      // null until the server listens.
      const origin = publicOrigin(settings.publicBaseUrl, app.server.address());
      return { checkout_url: `${origin}/checkout/${checkoutId}` };
    },
  );

  api.get(
    '/api/paddle/subscription',
    {
      schema: {
        ...billingTag,
        summary: "The account's subscription, or null",
        security: bearer,
        response: {
          200: Type.Object({ subscription: Type.Union([Subscription, Type.Null()]) }),
          ...errorResponses,
        },
      },
    },
    async (request) => ({ subscription: await billing.subscription(await signedIn(request)) }),
  );

  api.post(
    '/api/paddle/subscription/cancel',
    { schema: subscriptionAction('Cancel at the end of the paid period') },
    async (request) => answer(await billing.cancel(await signedIn(request))),
  );

  api.post(
    '/api/paddle/subscription/interval',
    {
      schema: {
        ...subscriptionAction('Switch between monthly and yearly billing'),
        body: Type.Object({ interval: BillingInterval }),
      },
    },
    async (request) => {
      const userId = await signedIn(request);
      return answer(await billing.changeInterval(userId, request.body.interval));
    },
  );

  api.post(
    '/api/paddle/subscription/reactivate',
    { schema: subscriptionAction('Undo a scheduled cancellation') },
    async (request) => answer(await billing.reactivate(await signedIn(request))),
  );

  // The hosted checkout page. Its address is the capability: whoever holds it may pay.
  const checkoutOf = async (id: string) => {
    // The three page routes share this lookup. An unknown id throws, so the code after it can
    // count on having details.
    const details = await billing.checkoutDetails(id);
    if (!details) throw notFound('No such checkout');
    return details;
  };

  api.get(
    '/checkout/:id',
    { schema: checkoutPage('The hosted checkout page'), schemaErrorFormatter: noSuchCheckout },
    async (request, reply) => {
      const details = await checkoutOf(request.params.id);
      const action = `/checkout/${details.id}`;
      const interval = details.interval === 'year' ? 'Yearly' : 'Monthly';
      // A checkout that is no longer open is still a normal 200 page, but without price or forms.
      // Reloading the page after paying therefore shows "This checkout has been paid." and no
      // second Pay button.
      if (details.status !== 'open') {
        return sendPage(
          reply,
          'Checkout',
          `<h1>Kirabunko ${escapeHtml(details.tierName)}</h1>
        <p>${statusText(details.status)}</p><p class="muted">You can close this page and return to the app.</p>`,
        );
      }
      // Pay and Cancel are plain form posts, so the page needs no script. Text from the checkout
      // is escaped; the interval word is one of two fixed strings.
      return sendPage(
        reply,
        'Checkout',
        `<h1>Kirabunko ${escapeHtml(details.tierName)}</h1>
      <p>${interval} subscription · tier ${details.tier}</p>
      <div class="price">${escapeHtml(details.price)}</div>
      <p>${escapeHtml(paymentText(details))}</p>
      <form method="post" action="${action}/pay"><button class="primary" type="submit">Pay</button></form>
      <form method="post" action="${action}/cancel"><button class="secondary" type="submit">Cancel</button></form>
      <p class="muted">Test checkout: no money changes hands.</p>`,
      );
    },
  );

  api.post(
    '/checkout/:id/pay',
    {
      schema: {
        ...checkoutPage('Pay the checkout (test payment); 409 when it is no longer open'),
        response: { 200: htmlPage, 409: htmlPage, ...errorResponses },
      },
      schemaErrorFormatter: noSuchCheckout,
    },
    async (request, reply) => {
      // Looking the checkout up first turns an unknown id into "No such checkout" before a payment
      // is tried, and supplies the tier name for the result page.
      const details = await checkoutOf(request.params.id);
      // The result of this call decides between 200 and 409, not the status read just above, which
      // another request may have changed in the meantime.
      const paid = await billing.payCheckout(details.id);
      return sendPage(
        reply.code(paid ? 200 : 409),
        'Checkout',
        paid
          ? `<h1>Payment complete</h1><p>Kirabunko ${escapeHtml(details.tierName)} is active.</p>
           <p class="muted">Return to the app and reload your profile.</p>`
          : `<h1>Checkout closed</h1><p>${statusText(details.status)}</p>`,
      );
    },
  );

  api.post(
    '/checkout/:id/cancel',
    { schema: checkoutPage('Abandon the checkout'), schemaErrorFormatter: noSuchCheckout },
    async (request, reply) => {
      const details = await checkoutOf(request.params.id);
      await billing.abandonCheckout(details.id);
      return sendPage(
        reply,
        'Checkout',
        `<h1>Checkout cancelled</h1><p>Nothing was charged.</p>
      <p class="muted">You can close this page and return to the app.</p>`,
      );
    },
  );
}

/** What paying will do to a subscription already running, so the user knows nothing is lost. */
function paymentText({ payment, interval, tier }: CheckoutDetails): string {
  // The first ten characters of the ISO form are the day in UTC. A period ending at 23:30 UTC on
  // the 31st shows the 31st, even to a reader whose own clock is already on the 1st. An invalid
  // time would make toISOString throw.
  const until = new Date(payment.paidUntil).toISOString().slice(0, 10);
  const period = interval === 'year' ? 'a year' : 'a month';
  // With interval 'year' this reads "Adds a year after the end of your current subscription"; a
  // value other than 'year' reads as a month.
  if (payment.kind === 'extend') {
    return `Adds ${period} after the end of your current subscription: paid until ${until}.`;
  }
  if (payment.kind === 'switch') {
    // Narrows the number to a key of tierNames: 2 stays 2 and anything else counts as 1. With
    // runningTier 1 and tier 2 the sentence goes from the name of tier 1 to the name of tier 2.
    const from = tierNames[payment.runningTier === 2 ? 2 : 1];
    return `Switches from ${from} to ${tierNames[tier === 2 ? 2 : 1]} now; the time left on ${from} is credited at its worth: paid until ${until}.`;
  }
  // Reached by a payment that neither extends nor switches, so there is no running time to
  // explain.
  return `Paid until ${until}.`;
}

/**
 * Returns one of four fixed sentences, which is why callers can place it in markup unescaped. A
 * status not named here reads as open.
 */
function statusText(status: string): string {
  if (status === 'paid') return 'This checkout has been paid.';
  if (status === 'cancelled') return 'This checkout was cancelled.';
  if (status === 'expired') return 'This checkout has expired. Start a new one from the app.';
  return 'This checkout is open.';
}
