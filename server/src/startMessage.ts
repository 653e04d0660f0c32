/**
 * What `npm start` prints: where to open the app on this machine, and where the phones of the
 * party reach it, listing only addresses the server listens on (the same ones the join links carry).
 */
import type { AddressInfo } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';
import { joinAddresses } from './shared/joinAddresses';

export interface Listening {
  /** HOST as configured. */
  host: string;
  /** The server's socket address once it listens. */
  address: AddressInfo;
  tls: boolean;
  /** PUBLIC_URL, when the operator set one. */
  publicUrl: string | null;
  /** The machine's network interfaces (os.networkInterfaces()). */
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>;
  /** How many server processes serve the port (WORKERS). */
  processes?: number;
}

const ANY = new Set(['0.0.0.0', '::']);

function isLoopback(host: string): boolean {
  const name = host.toLowerCase();
  return name === 'localhost' || name === '::1' || /^127\.\d+\.\d+\.\d+$/.test(name);
}

export function startMessage({ host, address, tls, publicUrl, interfaces, processes = 1 }: Listening): string {
  const scheme = tls ? 'https' : 'http';
  const local = `${scheme}://${ANY.has(address.address) ? 'localhost' : host.includes(':') ? `[${host}]` : host}:${address.port}/`;
  // Phones reach the public address, or else the machine's own addresses unless the server listens on loopback alone.
  const phones =
    publicUrl || !isLoopback(host)
      ? joinAddresses({ listening: address, interfaces, tls, publicUrl })
          .filter((url) => !isLoopback(new URL(url).hostname.replace(/^\[|\]$/g, '')))
          .map((url) => url + '/')
      : [];
  const running = processes > 1 ? `Brimloop is running (${processes} server processes).` : 'Brimloop is running.';
  const lines = [''];
  if (phones.length === 1 && phones[0] === local) {
    lines.push(`${running} Open it on this machine or on any phone on the same network:`, '  ' + local);
  } else {
    lines.push(`${running} Open it on this machine:`, '  ' + local);
    if (phones.length > 0) lines.push('and on the phones of the party, on the same network:', ...phones.map((url) => '  ' + url));
    else if (isLoopback(host))
      lines.push(`Phones cannot reach ${host}: start with HOST=0.0.0.0 (or this machine's network address) to let them join.`);
    else lines.push("This machine has no network address that phones could reach: connect it to the party's network.");
  }
  lines.push('');
  return lines.join('\n');
}
