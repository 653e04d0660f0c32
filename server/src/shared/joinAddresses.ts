/**
 * The addresses at which the other phones of a party reach this server: the operator's public
 * address when one is set, else the network addresses the server listens on.
 */
import type { AddressInfo } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';

export interface JoinAddressSources {
  /** Where the server listens (its socket's address); null before it listens. */
  listening: AddressInfo | null;
  /** The machine's network interfaces, as os.networkInterfaces() lists them. */
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>;
  tls: boolean;
  /** PUBLIC_URL, already checked and without a trailing slash. */
  publicUrl: string | null;
}

const WILDCARDS = new Set(['0.0.0.0', '::']);

/** Home networks first, then office networks, then the ranges that container bridges and VPNs tend to use. */
function rank(address: string): number {
  if (address.startsWith('192.168.')) return 0;
  if (address.startsWith('10.')) return 1;
  if (/^172\.(1[6-9]|2\d|3[01])\./.test(address)) return 2;
  return 3;
}

function isIPv4(info: NetworkInterfaceInfo): boolean {
  // Node 18.0-18.3 gave the family as a number.
  return info.family === 'IPv4' || (info.family as unknown) === 4;
}

/**
 * Listening on every interface, the machine's IPv4 addresses that other machines can reach (its
 * loopback address only when it has no other); listening on one address, that address alone.
 */
export function joinAddresses(sources: JoinAddressSources): string[] {
  if (sources.publicUrl) return [sources.publicUrl];
  const listening = sources.listening;
  if (!listening) return [];
  let hosts: string[];
  if (WILDCARDS.has(listening.address)) {
    const all = Object.values(sources.interfaces)
      .flatMap((infos) => infos ?? [])
      .filter(isIPv4);
    const external = all.filter((info) => !info.internal).map((info) => info.address);
    hosts = external.length > 0 ? external : all.map((info) => info.address);
    hosts = [...new Set(hosts)].sort((a, b) => rank(a) - rank(b));
  } else {
    hosts = [listening.address];
  }
  const scheme = sources.tls ? 'https' : 'http';
  const defaultPort = sources.tls ? 443 : 80;
  const port = listening.port === defaultPort ? '' : `:${listening.port}`;
  return hosts.map((host) => `${scheme}://${host.includes(':') ? `[${host}]` : host}${port}`);
}
