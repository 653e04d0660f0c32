/**
 * Which pages may act on this server: a request (or channel connection) whose Origin is missing,
 * names the host the request was sent to (Host, or X-Forwarded-Host from a trusted proxy), or is
 * one of the allowed origins. A browser names the page's origin on every cross-origin POST, also
 * on a plain form that it sends without asking the server first, so a page elsewhere is told
 * apart here before the request does or counts anything. A missing Origin is a native shell or
 * a tool, which no page elsewhere can make a browser send; "null" (a sandboxed or opaque page) is
 * refused.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { TrustProxy } from './clientAddress';

const firstHeader = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);
const lastEntry = (value: string) => value.slice(value.lastIndexOf(',') + 1).trim();

/** An origin as compared: scheme and host in lower case, no trailing slash. */
function normalOrigin(origin: string): string {
  return origin.trim().replace(/\/+$/, '').toLowerCase();
}

export class OriginRule {
  private readonly allowed: ReadonlySet<string>;

  constructor(
    allowedOrigins: readonly string[],
    private readonly trustProxy: TrustProxy | false,
  ) {
    this.allowed = new Set(allowedOrigins.map(normalOrigin));
  }

  /** Whether a request with these headers from the peer `peer` may act: see the file's comment. */
  allows(headers: IncomingHttpHeaders, peer: string | undefined): boolean {
    const origin = firstHeader(headers.origin);
    return origin === undefined || this.allowsOrigin(origin, headers, peer);
  }

  /** The named origin: the host the request was sent to, or one of the allowed origins. */
  allowsOrigin(origin: string, headers: IncomingHttpHeaders, peer: string | undefined): boolean {
    if (this.allowed.has(normalOrigin(origin))) return true;
    let originHost: string;
    try {
      originHost = new URL(origin).host.toLowerCase();
    } catch {
      return false;
    }
    const forwardedHost = firstHeader(headers['x-forwarded-host']);
    const trust = this.trustProxy;
    const host = trust && forwardedHost && trust(peer ?? '', 0) ? lastEntry(forwardedHost) : firstHeader(headers.host);
    return host !== undefined && originHost !== '' && originHost === host.trim().toLowerCase();
  }
}
