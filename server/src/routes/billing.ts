import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { BillingInterval, SubscriptionActionResult } from '../billing/billing-provider';
import { badRequest, HttpError, notFound, unauthorized } from '../http/errors';
import { requireUser } from '../http/authentication';
import { escapeHtml, sendPage } from '../http/html';
import { bodyObject } from '../http/params';
import { publicOrigin } from '../http/public-origin';

const checkoutIdPattern = /^chk_[A-Za-z0-9_-]{24}$/;

function intervalOf(value: unknown): BillingInterval {
  if (value !== 'month' && value !== 'year') throw badRequest('"interval" must be "month" or "year"');
  return value;
}

function answer(result: SubscriptionActionResult) {
  if (result === 'none') throw notFound('No subscription');
  if (result === 'ended') throw new HttpError(409, 'The subscription has ended');
  return { message: 'Done' };
}

export function registerBillingRoutes(
  app: FastifyInstance,
  { repo, tokens, billing, settings }: AppContext,
): void {
  const signedIn = async (request: FastifyRequest) => {
    const userId = await requireUser(request, tokens);
    if (!(await repo.accounts.userById(userId))) throw unauthorized('Invalid or expired token');
    return userId;
  };

  app.post('/api/paddle/checkout', async (request) => {
    const userId = await signedIn(request);
    const body = bodyObject(request.body);
    if (body.tier !== 1 && body.tier !== 2) throw badRequest('"tier" must be 1 or 2');
    const { checkoutId } = await billing.createCheckout(userId, body.tier, intervalOf(body.interval));
    const origin = publicOrigin(settings.publicBaseUrl, app.server.address());
    return { checkout_url: `${origin}/checkout/${checkoutId}` };
  });

  app.get('/api/paddle/subscription', async (request) => ({
    subscription: await billing.subscription(await signedIn(request)),
  }));

  app.post('/api/paddle/subscription/cancel', async (request) =>
    answer(await billing.cancel(await signedIn(request))),
  );

  app.post('/api/paddle/subscription/interval', async (request) => {
    const userId = await signedIn(request);
    return answer(await billing.changeInterval(userId, intervalOf(bodyObject(request.body).interval)));
  });

  app.post('/api/paddle/subscription/reactivate', async (request) =>
    answer(await billing.reactivate(await signedIn(request))),
  );

  // The hosted checkout page. Its address is the capability: whoever holds it may pay.
  const checkoutOf = async (id: string) => {
    const details = checkoutIdPattern.test(id) ? await billing.checkoutDetails(id) : undefined;
    if (!details) throw notFound('No such checkout');
    return details;
  };

  app.get<{ Params: { id: string } }>('/checkout/:id', async (request, reply) => {
    const details = await checkoutOf(request.params.id);
    const action = `/checkout/${details.id}`;
    const interval = details.interval === 'year' ? 'Yearly' : 'Monthly';
    if (details.status !== 'open') {
      return sendPage(
        reply,
        'Checkout',
        `<h1>Kirabunko ${escapeHtml(details.tierName)}</h1>
        <p>${statusText(details.status)}</p><p class="muted">You can close this page and return to the app.</p>`,
      );
    }
    return sendPage(
      reply,
      'Checkout',
      `<h1>Kirabunko ${escapeHtml(details.tierName)}</h1>
      <p>${interval} subscription · tier ${details.tier}</p>
      <div class="price">${escapeHtml(details.price)}</div>
      <form method="post" action="${action}/pay"><button class="primary" type="submit">Pay</button></form>
      <form method="post" action="${action}/cancel"><button class="secondary" type="submit">Cancel</button></form>
      <p class="muted">Test checkout: no money changes hands.</p>`,
    );
  });

  app.post<{ Params: { id: string } }>('/checkout/:id/pay', async (request, reply) => {
    const details = await checkoutOf(request.params.id);
    const paid = await billing.payCheckout(details.id);
    return sendPage(
      reply.code(paid ? 200 : 409),
      'Checkout',
      paid
        ? `<h1>Payment complete</h1><p>Kirabunko ${escapeHtml(details.tierName)} is active.</p>
           <p class="muted">Return to the app and reload your profile.</p>`
        : `<h1>Checkout closed</h1><p>${statusText(details.status)}</p>`,
    );
  });

  app.post<{ Params: { id: string } }>('/checkout/:id/cancel', async (request, reply) => {
    const details = await checkoutOf(request.params.id);
    await billing.abandonCheckout(details.id);
    return sendPage(
      reply,
      'Checkout',
      `<h1>Checkout cancelled</h1><p>Nothing was charged.</p>
      <p class="muted">You can close this page and return to the app.</p>`,
    );
  });
}

function statusText(status: string): string {
  if (status === 'paid') return 'This checkout has been paid.';
  if (status === 'cancelled') return 'This checkout was cancelled.';
  if (status === 'expired') return 'This checkout has expired. Start a new one from the app.';
  return 'This checkout is open.';
}
