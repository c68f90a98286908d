import type { FastifyInstance } from 'fastify';
import type { DevIdentityKey } from '../auth/dev-identity-key';
import type { AppContext } from '../context';
import { badRequest } from '../http/errors';
import { escapeHtml, inlineJson, sendPage } from '../http/html';
import { bodyObject, queryText } from '../http/params';

/** The accounts the development identity page offers. */
export const demoGoogleAccounts = [
  { name: 'Demo Reader', email: 'reader.google@kirabunko.test' },
  { name: 'Demo Premium', email: 'premium.google@kirabunko.test' },
] as const;

const emailPattern = /^[^\s@<>"]{1,64}@[A-Za-z0-9.-]{1,189}\.[A-Za-z]{2,}$/;

/** An http(s) origin exactly as a browser writes it (scheme, host, optional port; nothing more). */
function originParam(raw: string | undefined): string {
  if (!raw) throw badRequest('"origin" is required');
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

export function registerDevIdentityRoutes(
  app: FastifyInstance,
  context: AppContext,
  key: DevIdentityKey,
): void {
  const { settings } = context;

  app.get('/dev/identity', async (request, reply) => {
    const clientId = queryText(request.query, 'client_id');
    if (clientId !== settings.googleClientId)
      throw badRequest('"client_id" is not this server\'s Google client');
    const origin = originParam(queryText(request.query, 'origin'));
    const accounts = demoGoogleAccounts
      .map(
        ({ name, email }) =>
          `<button type="button" data-email="${escapeHtml(email)}" data-name="${escapeHtml(name)}">` +
          `${escapeHtml(name)} &lt;${escapeHtml(email)}&gt;</button>`,
      )
      .join('');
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
  });

  app.post('/dev/identity/token', async (request) => {
    const body = bodyObject(request.body);
    const { email, name, client_id: clientId } = body;
    if (typeof email !== 'string' || !emailPattern.test(email))
      throw badRequest('"email" must be an e-mail address');
    if (name !== undefined && (typeof name !== 'string' || name.length > 100))
      throw badRequest('"name" must be a text');
    if (clientId !== undefined && (typeof clientId !== 'string' || clientId.length > 200)) {
      throw badRequest('"client_id" must be a text');
    }
    const idToken = await key.mint({
      email,
      name: name || email.split('@')[0] || email,
      clientId: clientId ?? settings.googleClientId,
    });
    return { id_token: idToken };
  });
}
