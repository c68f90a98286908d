import os from 'node:os';
import type { AddressInfo } from 'node:net';

/**
 * The origin that links handed out by the server (checkout) point at: the PUBLIC_BASE_URL setting,
 * else the address the server listens on. Never a request header: a forged Host would otherwise
 * send a user to somebody else's checkout page.
 */
export function publicOrigin(
  publicBaseUrl: string | undefined,
  listening: AddressInfo | string | null,
): string {
  if (publicBaseUrl) return publicBaseUrl;
  if (listening === null || typeof listening === 'string') return 'http://127.0.0.1';
  const host = isWildcard(listening.address) ? firstExternalAddress() : listening.address;
  const shown = host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${listening.port}`;
}

function isWildcard(address: string): boolean {
  return address === '0.0.0.0' || address === '::' || address === '::ffff:0.0.0.0';
}

/** For a server on every interface: its first external IPv4 address, which other devices can reach. */
function firstExternalAddress(): string {
  for (const list of Object.values(os.networkInterfaces())) {
    const found = list?.find((entry) => entry.family === 'IPv4' && !entry.internal);
    if (found) return found.address;
  }
  return '127.0.0.1';
}
