import type { OpdsAddresses } from './addresses';
import { mediaTypes } from './media-types';

/** The challenge of a refused request: reader apps then ask for the user name and password. */
export const basicChallenge = 'Basic realm="Kirabunko", charset="UTF-8"';

export const authDocumentRel = 'http://opds-spec.org/auth/document';

/** The Authentication for OPDS document: this catalogue signs in with HTTP Basic. */
export function authenticationDocument(addresses: OpdsAddresses) {
  return {
    id: addresses.v2('authentication'),
    title: 'Kirabunko',
    description:
      'Sign in with your Kirabunko user name and password; old and blocked titles need an active subscription.',
    links: [{ rel: 'start', href: addresses.v2('catalog'), type: mediaTypes.opdsJson }],
    authentication: [
      {
        type: 'http://opds-spec.org/auth/basic',
        labels: { login: 'User name', password: 'Password' },
      },
    ],
  };
}
