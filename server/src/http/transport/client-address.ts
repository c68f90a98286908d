import proxyaddr from '@fastify/proxy-addr';
import ipaddr from 'ipaddr.js';

/**
 * The key a client's address is counted under: an IPv4 address as it is (also when written as
 * IPv6, `::ffff:a.b.c.d`), an IPv6 address by its /64, the smallest block one subscriber is
 * handed: counting single IPv6 addresses would give whoever holds a /64 endless fresh ones.
 */
export function clientKey(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const parts = (parsed as ipaddr.IPv6).parts.slice(0, 4);
  return `${parts.map((part) => part.toString(16)).join(':')}::/64`;
}

/**
 * Whether a socket address is one of the trusted reverse proxies (addresses, CIDR blocks, or the
 * names `loopback`, `linklocal`, `uniquelocal`). Only their forwarding header names the client.
 */
export function trustedProxies(list: string[]): (address: string) => boolean {
  if (list.length === 0) return () => false;
  const trusts = proxyaddr.compile(list);
  return (address) => trusts(address, 0);
}
