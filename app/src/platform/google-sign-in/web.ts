import type { GoogleSignIn } from './contract';

export const devIdentityMessageType = 'kirabunko-dev-identity';

const closedPollMs = 400;
/** A message posted just before the popup closes itself may arrive after the close is seen. */
const closedGraceMs = 250;

/**
 * In the browser, the account chooser is the content server's development identity page, opened
 * as a popup. It answers with one message, accepted only from the server's origin:
 * { type: 'kirabunko-dev-identity', idToken: string | null } (null when the user cancelled).
 */
export function createWebGoogleSignIn(config: { apiBaseUrl: string; googleClientId: string }) {
  return {
    signIn() {
      const page = new URL(`${config.apiBaseUrl.replace(/\/+$/, '')}/dev/identity`, window.location.href);
      page.searchParams.set('client_id', config.googleClientId);
      page.searchParams.set('origin', window.location.origin);
      const serverOrigin = page.origin;

      const popup = window.open(page.href, 'kirabunko-google-sign-in', 'popup,width=480,height=640');
      if (popup === null) return Promise.reject(new Error('The sign-in window could not be opened'));

      return new Promise<string | undefined>((resolve) => {
        let done = false;
        const finish = (idToken: string | undefined) => {
          if (done) return;
          done = true;
          window.removeEventListener('message', onMessage);
          clearInterval(poll);
          if (!popup.closed) popup.close();
          resolve(idToken);
        };
        const onMessage = (event: MessageEvent) => {
          if (event.origin !== serverOrigin) return;
          const data: unknown = event.data;
          if (
            typeof data !== 'object' ||
            data === null ||
            !('type' in data) ||
            data.type !== devIdentityMessageType
          ) {
            return;
          }
          const idToken = 'idToken' in data ? data.idToken : undefined;
          finish(typeof idToken === 'string' && idToken !== '' ? idToken : undefined);
        };
        window.addEventListener('message', onMessage);
        const poll = setInterval(() => {
          if (popup.closed) setTimeout(() => finish(undefined), closedGraceMs);
        }, closedPollMs);
      });
    },
  } satisfies GoogleSignIn;
}
