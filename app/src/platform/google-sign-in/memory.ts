import { nodeHttpRequest, readAll } from '../node-http';
import type { GoogleSignIn } from './contract';

export type TokenSource = () => Promise<string | undefined>;

/** Returns whatever the test's token source gives; undefined plays a closed chooser. */
export function createMemoryGoogleSignIn(initialSource: TokenSource = async () => undefined) {
  let source = initialSource;
  let calls = 0;
  const signIn = {
    signIn: () => {
      calls += 1;
      return source();
    },
  } satisfies GoogleSignIn;
  return {
    ...signIn,
    signInCount: () => calls,
    /** What the next sign-ins answer, for example a cancel after a success. */
    setTokenSource: (next: TokenSource) => void (source = next),
  };
}

export type MemoryGoogleSignIn = ReturnType<typeof createMemoryGoogleSignIn>;

/**
 * A token source that asks the reference server's development identity endpoint for an ID token,
 * as the account chooser would after the user picked that account.
 */
export function devIdentityTokenSource(options: {
  apiBaseUrl: string;
  clientId: string;
  email: string;
  name: string;
}): TokenSource {
  return async () => {
    const response = await nodeHttpRequest(`${options.apiBaseUrl.replace(/\/+$/, '')}/dev/identity/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: options.email, name: options.name, client_id: options.clientId }),
    });
    const text = await readAll(response);
    if (response.status !== 200) throw new Error(`Development identity answered status ${response.status}`);
    const body: unknown = JSON.parse(text);
    const idToken =
      typeof body === 'object' && body !== null && 'id_token' in body ? body.id_token : undefined;
    if (typeof idToken !== 'string') throw new Error('Development identity answered without an id_token');
    return idToken;
  };
}
