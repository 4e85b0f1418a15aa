// Who asks for a code, for the per-client limit: the connection's address. An
// IPv6 client counts by its /64 network, since one machine is given a whole /64;
// an IPv4 address seen through an IPv6 socket counts as the IPv4 address.
import type { IncomingMessage } from 'node:http';
import { isIPv6 } from 'node:net';

/** The eight groups of an IPv6 address, '::' expanded; null when it is not one. */
function ipv6Groups(address: string): string[] | null {
  if (!isIPv6(address) || address.includes('.')) return null;
  const [head = '', tail] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const missing = 8 - left.length - right.length;
  return [...left, ...Array<string>(tail === undefined ? 0 : missing).fill('0'), ...right].map((g) => g.toLowerCase().padStart(4, '0'));
}

export function clientKey(address: string): string {
  const bare = address.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped) return mapped[1] as string;
  const groups = ipv6Groups(bare);
  return groups ? `${groups.slice(0, 4).join(':')}::/64` : bare;
}

export function clientOf(req: IncomingMessage): string {
  return clientKey(req.socket.remoteAddress ?? '');
}

/**
 * The network range an address belongs to, for limits that one holder of many
 * neighbouring addresses must not escape: an IPv4 address's /24, an IPv6 client's /48.
 */
export function rangeKey(client: string): string {
  const v4 = /^(\d+\.\d+\.\d+)\.\d+$/.exec(client);
  if (v4) return `${v4[1] as string}.0/24`;
  const v6 = /^([0-9a-f]{4}:[0-9a-f]{4}:[0-9a-f]{4}):[0-9a-f]{4}::\/64$/.exec(client);
  if (v6) return `${v6[1] as string}::/48`;
  return client;
}
