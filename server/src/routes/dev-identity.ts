/*
 * Plays the part of Google's account chooser in development: a page offers demo accounts or a
 * typed address, and a second route mints an ID token for the choice. The page expects to be
 * opened by another window, whose origin arrives in the query. Its script asks the token route for
 * a token, passes it to the opener with postMessage and closes the window. The origin is checked
 * before it reaches the script, because it decides which page may receive the token.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { DevIdentityKey } from '../auth/dev-identity-key';
import type { AppContext } from '../context';
import { LoginRateLimiter } from '../auth/login-rate-limiter';
import { badRequest, HttpError } from '../http/pipeline/errors';
import { clientKey } from '../http/transport/client-address';
import { escapeHtml, inlineJson, sendPage } from '../http/answers/html';
import { errorResponses, htmlPage } from '../http/answers/schemas';

/** The accounts the development identity page offers. */
export const demoGoogleAccounts = [
  { name: 'Demo Reader', email: 'reader.google@kirabunko.test' },
  { name: 'Demo Premium', email: 'premium.google@kirabunko.test' },
] as const;

const emailPattern = '^[^\\s@<>"]{1,64}@[A-Za-z0-9.-]{1,189}\\.[A-Za-z]{2,}$';

/**
 * An http(s) origin exactly as a browser writes it (scheme, host, optional port; nothing more):
 * whether a text is its own URL's origin is more than a schema can say.
 */
function originParam(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw badRequest('"origin" must be an http(s) origin');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== raw) {
    throw badRequest('"origin" must be an http(s) origin');
  }
  return url.origin;
}

/** The page's script: mint a token for the chosen account and hand it to the opener, at its origin only. */
const pageScript = (config: string) => `
const config = ${config};
const send = (idToken) => {
  if (window.opener) window.opener.postMessage({ type: 'kirabunko-dev-identity', idToken }, config.origin);
  window.close();
};
const choose = async (email, name) => {
  const response = await fetch('/dev/identity/token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, name, client_id: config.clientId }),
  });
  if (!response.ok) { document.getElementById('error').textContent = 'Sign-in failed (' + response.status + ')'; return; }
  send((await response.json()).id_token);
};
document.querySelectorAll('[data-email]').forEach((button) =>
  button.addEventListener('click', () => void choose(button.dataset.email, button.dataset.name)));
document.getElementById('other').addEventListener('submit', (event) => {
  event.preventDefault();
  const email = document.getElementById('email').value.trim();
  void choose(email, email.split('@')[0]);
});
document.getElementById('cancel').addEventListener('click', () => send(null));
`;

/**
 * The limiter is created once per call, so requests to both counted and refused tokens share one
 * tally for as long as the app runs; it is not rebuilt per request.
 */
export function registerDevIdentityRoutes(
  app: FastifyInstance,
  context: AppContext,
  key: DevIdentityKey,
): void {
  const { settings } = context;
  // Each token can make an account: minting is limited per address as sign-in is, every one counted.
  const minting = new LoginRateLimiter(
    {
      perAddress: settings.devIdentityMaxTokens,
      perUser: Number.MAX_SAFE_INTEGER,
      windowMs: settings.loginWindowSeconds * 1000,
    },
    context.clock,
  );

  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    '/dev/identity',
    {
      schema: {
        tags: ['pages'],
        summary: 'Development sign-in page: choose a demo Google account',
        querystring: Type.Object({
          client_id: Type.Literal(settings.googleClientId, { description: "this server's Google client" }),
          origin: Type.String({ minLength: 1, maxLength: 300, description: 'origin of the opening page' }),
        }),
        response: { 200: htmlPage, ...errorResponses },
      },
    },
    async (request, reply) => {
      // The schema limits only the length, so this check must come before the origin is placed in
      // the page's script.
      const origin = originParam(request.query.origin);
      const clientId = request.query.client_id;
      // The script finds these buttons by data-email and reads data-name from them, so the
      // attribute names belong to both. Each value is escaped because it lands in an attribute or
      // in text.
      const accounts = demoGoogleAccounts
        .map(
          ({ name, email }) =>
            `<button type="button" data-email="${escapeHtml(email)}" data-name="${escapeHtml(name)}">` +
            `${escapeHtml(name)} &lt;${escapeHtml(email)}&gt;</button>`,
        )
        .join('');
      // The ids other, email, cancel and error are looked up by the script. Without the form or
      // the Cancel button, getElementById gives null and attaching the listener throws. The
      // settings pass through inlineJson rather than escapeHtml because they land in a script, not
      // in markup.
      return sendPage(
        reply,
        'Choose an account',
        `<h1>Choose an account</h1><p>to continue to Kirabunko (development sign-in)</p>${accounts}
      <form id="other"><input id="email" type="email" placeholder="another e-mail address" required>
      <button type="submit">Use this address</button></form>
      <button type="button" id="cancel" class="secondary">Cancel</button>
      <p id="error" class="muted"></p>`,
        pageScript(inlineJson({ origin, clientId })),
      );
    },
  );

  api.post(
    '/dev/identity/token',
    {
      schema: {
        tags: ['pages'],
        summary: 'Development sign-in: a Google ID token for the chosen account',
        body: Type.Object({
          email: Type.String({ pattern: emailPattern }),
          name: Type.Optional(Type.String({ maxLength: 100 })),
          client_id: Type.Optional(Type.String({ maxLength: 200 })),
        }),
        response: { 200: Type.Object({ id_token: Type.String() }), ...errorResponses },
      },
    },
    async (request, reply) => {
      const address = clientKey(request.ip);
      // The address fills the user's place as well, but the per-user limit is set so high that
      // only the per-address one takes effect. The attempt is not reported as succeeded, unlike in
      // a password sign-in, so a minted token still uses up the allowance.
      if (!minting.begin(address, address)) {
        void reply.header('Retry-After', String(settings.loginWindowSeconds));
        throw new HttpError(429, 'Too many sign-ins from this address; try again later');
      }
      const { email, name, client_id: clientId } = request.body;
      const idToken = await key.mint({
        email,
        name: name || email.split('@')[0] || email,
        clientId: clientId ?? settings.googleClientId,
      });
      // The page's script reads the token under this exact field name.
      return { id_token: idToken };
    },
  );
}
