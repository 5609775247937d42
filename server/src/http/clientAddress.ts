import { isIPv6 } from 'node:net';

import { MAX_LENGTH } from '../security/inputLimits.ts';

/**
 * The client address as the server logs it: Fastify's (the peer's, or with TRUST_PROXY the one the
 * proxies name), cut to a length no address reaches, so that a long X-Forwarded-For entry costs nothing.
 */
export function clientAddress(ip: string): string {
  return ip.length > MAX_LENGTH.throttleClient ? ip.slice(0, MAX_LENGTH.throttleClient) : ip;
}

/** The eight 16-bit groups of an IPv6 address (zone left out), or null for anything else. */
function ipv6Groups(ip: string): number[] | null {
  const address = ip.split('%')[0]!;
  if (!isIPv6(address)) return null;
  // A dotted IPv4 tail (::ffff:192.0.2.1) stands for the last two groups.
  const text = address.replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_all, a: string, b: string, c: string, d: string) =>
    [(Number(a) << 8) | Number(b), (Number(c) << 8) | Number(d)].map((group) => group.toString(16)).join(':'),
  );
  const [head = '', tail] = text.split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':').map((group) => parseInt(group, 16)));
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * What the throttles count as one client: an IPv4 address, or the /64 network of an IPv6 address (one
 * subscriber's line or phone, which may take any address in it at will). An IPv4 address written as IPv6
 * (::ffff:192.0.2.1) is that IPv4 address.
 */
export function throttledClient(ip: string): string {
  const address = clientAddress(ip);
  const groups = ipv6Groups(address);
  if (groups === null) return address;
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    return [groups[6]! >> 8, groups[6]! & 255, groups[7]! >> 8, groups[7]! & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}
