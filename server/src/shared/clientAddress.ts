/**
 * Who sent a request: the socket's peer, or behind proxies of ours the client they name in
 * X-Forwarded-For, and the address the per-address limits count it under.
 */
import { BlockList, isIP } from 'node:net';

/** Whether the `hop`-th address of a request (0: the socket's peer, then X-Forwarded-For from the right) is a proxy of ours. */
export type TrustProxy = (address: string, hop: number) => boolean;

/** Networks the TRUST_PROXY names stand for. */
const NAMED_NETWORKS: Record<string, Array<[string, number]>> = {
  loopback: [
    ['127.0.0.0', 8],
    ['::1', 128],
  ],
  linklocal: [
    ['169.254.0.0', 16],
    ['fe80::', 10],
  ],
  uniquelocal: [
    ['10.0.0.0', 8],
    ['172.16.0.0', 12],
    ['192.168.0.0', 16],
    ['fc00::', 7],
  ],
};

const IPV4_MAPPED = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

/** An IPv4 address written as IPv6 ("::ffff:1.2.3.4") read as the IPv4 address it is. */
function plainAddress(address: string): string {
  return IPV4_MAPPED.exec(address)?.[1] ?? address;
}

function family(address: string): 'ipv4' | 'ipv6' | null {
  const version = isIP(address);
  return version === 4 ? 'ipv4' : version === 6 ? 'ipv6' : null;
}

/**
 * TRUST_PROXY as the server reads it: empty or "false" trusts no one; "true" every hop; a number
 * that many hops; otherwise a comma-separated list of addresses, networks ("10.0.0.0/8") and the
 * names loopback, linklocal and uniquelocal.
 */
export function parseTrustedProxies(text: string | undefined): TrustProxy | false {
  const value = text?.trim() ?? '';
  if (value === '' || value === 'false') return false;
  if (value === 'true') return () => true;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    return hops === 0 ? false : (_address, hop) => hop < hops;
  }
  const trusted = new BlockList();
  for (const entry of value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')) {
    const named = NAMED_NETWORKS[entry.toLowerCase()];
    if (named) {
      for (const [network, prefix] of named) trusted.addSubnet(network, prefix, family(network)!);
      continue;
    }
    const [address, prefixText, extra] = entry.split('/');
    const addressFamily = family(plainAddress(address));
    const maxPrefix = addressFamily === 'ipv4' ? 32 : 128;
    const prefix = prefixText === undefined ? maxPrefix : /^\d{1,3}$/.test(prefixText) ? Number(prefixText) : NaN;
    if (!addressFamily || extra !== undefined || !(prefix >= 0 && prefix <= maxPrefix)) {
      throw new Error(`TRUST_PROXY: "${entry}" is not an address, a network (address/prefix) or one of loopback, linklocal, uniquelocal`);
    }
    trusted.addSubnet(plainAddress(address), prefix, addressFamily);
  }
  return (address) => {
    const plain = plainAddress(address);
    const addressFamily = family(plain);
    return addressFamily !== null && trusted.check(plain, addressFamily);
  };
}

/**
 * The client's address, as Fastify's request.ip works it out with the same `trust`: the peer,
 * then each address of X-Forwarded-For from the right, up to the first that is not a proxy of
 * ours (or the leftmost, when every one is).
 */
export function clientAddress(peer: string | undefined, forwardedFor: string | string[] | undefined, trust: TrustProxy | false): string {
  const socketAddress = peer ?? '';
  if (!trust || forwardedFor === undefined) return socketAddress;
  const forwarded = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor)
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .reverse();
  const hops = [socketAddress, ...forwarded];
  for (let hop = 0; hop < hops.length - 1; hop++) {
    if (!trust(hops[hop], hop)) return hops[hop];
  }
  return hops[hops.length - 1];
}

/** The eight groups of an IPv6 address, each as a number; null when it is not one. */
function ipv6Groups(address: string): number[] | null {
  if (family(address) !== 'ipv6') return null;
  let text = address.split('%')[0];
  // A trailing IPv4 part counts as two groups.
  const v4 = /(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = text.slice(0, v4.index) + ((a << 8) | b).toString(16) + ':' + ((c << 8) | d).toString(16);
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, null];
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === null || tail === '' ? [] : tail.split(':');
  const zeros = tail === null ? [] : Array.from({ length: 8 - headGroups.length - tailGroups.length }, () => '0');
  return [...headGroups, ...zeros, ...tailGroups].map((group) => parseInt(group, 16));
}

/**
 * The address the per-address limits count a client under: an IPv4 address as it is, an IPv6
 * address by its /56 network. A phone picks addresses of its network's /64 at will, so single
 * IPv6 addresses would give anyone billions of shares; and an ISP hands one home a /56 (some a
 * /48), 256 networks of /64 or more, so counting by /64 would still give one home 256 shares.
 * The phones of a party on one Wi-Fi share one /64, and so one /56, as they share one IPv4
 * address behind their router.
 */
export function limitKey(address: string): string {
  const plain = plainAddress(address);
  const groups = ipv6Groups(plain);
  if (!groups) return plain;
  // An IPv4 address written as IPv6 in hexadecimal ("::ffff:7f00:1") is the IPv4 address.
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.');
  }
  const network = [...groups.slice(0, 3), groups[3] & 0xff00];
  return network.map((group) => group.toString(16)).join(':') + '::/56';
}
