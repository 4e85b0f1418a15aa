// Which pages and which host names the server answers. A browser request carries
// the page's Origin; a request made through DNS rebinding (a site's name made to
// point at this server) carries that site's name in both Origin and Host, so the
// Host must be one the server is reached by: an address, "localhost", or the
// host of a configured origin.
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/** The origins of the web views of the phone shells (iOS; Android, also in its cleartext development build). */
export const shellOrigins = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** The host part of a Host header ("name:port", "[v6]:port"), lower case, without the port. */
function hostName(host: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(host);
  if (bracketed) return (bracketed[1] as string).toLowerCase();
  return host.replace(/:\d+$/, '').toLowerCase();
}

/** The host names of configured origins ("https://app.example.org" → "app.example.org"). */
export function originHosts(origins: Iterable<string>): Set<string> {
  const hosts = new Set<string>();
  for (const origin of origins) {
    try {
      hosts.add(hostName(new URL(origin).host));
    } catch {
      // Checked when the settings were read.
    }
  }
  return hosts;
}

/**
 * Whether a request's Host names this server: none at all (not a browser), an IP
 * address, localhost, or a host named in `served`. A name only DNS could have
 * brought here is refused, which is what stops DNS rebinding.
 */
export function hostAllowed(host: string | undefined, served: ReadonlySet<string>): boolean {
  if (host === undefined) return true;
  const name = hostName(host);
  return isIP(name) !== 0 || name === 'localhost' || served.has(name);
}

/**
 * Whether a browser page of `origin` may call the server: the page this server
 * served (under either scheme, for a server behind a TLS proxy), the phone
 * shells, and the configured origins.
 */
export function originAllowed(origin: string, req: IncomingMessage, configured: ReadonlySet<string>): boolean {
  if (configured.has(origin) || shellOrigins.includes(origin)) return true;
  const host = req.headers.host;
  return typeof host === 'string' && host !== '' && (origin === `http://${host}` || origin === `https://${host}`);
}
