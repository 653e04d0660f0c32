import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { joinAddresses, type JoinAddressSources } from './joinAddresses';

/**
 * Only address, internal and family decide the result; the other fields are blanks to fit the
 * type.
 */
const nic = (address: string, internal = false, family: 'IPv4' | 'IPv6' = 'IPv4') =>
  ({ address, internal, family, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo;

/**
 * Listed out of the expected order so that the sorting shows: 172.17 ranks 2, 10. ranks 1 and
 * 192.168. ranks 0. The internal and IPv6 entries must drop out.
 */
const interfaces = {
  lo: [nic('127.0.0.1', true), nic('::1', true, 'IPv6')],
  docker0: [nic('172.17.0.1')],
  eth0: [nic('10.0.0.7'), nic('fe80::1', false, 'IPv6')],
  wlan0: [nic('192.168.1.23')],
};

/**
 * `change` is spread last, so an explicit null replaces the default.
 */
const sources = (change: Partial<JoinAddressSources>): JoinAddressSources => ({
  listening: { address: '0.0.0.0', family: 'IPv4', port: 8080 },
  interfaces,
  tls: false,
  publicUrl: null,
  ...change,
});

describe('join addresses', () => {
  // Port 443 with TLS is the scheme's default and is left out of the URL; 8080 and 41234 are kept.
  it.each<[string, Partial<JoinAddressSources>, string[]]>([
    [
      'every interface: the reachable IPv4 addresses, home network first',
      {},
      ['http://192.168.1.23:8080', 'http://10.0.0.7:8080', 'http://172.17.0.1:8080'],
    ],
    [
      'every interface of IPv6 too, with https on its own port',
      { listening: { address: '::', family: 'IPv6', port: 443 }, tls: true },
      ['https://192.168.1.23', 'https://10.0.0.7', 'https://172.17.0.1'],
    ],
    ['every interface of a machine without a network: its loopback address', { interfaces: { lo: interfaces.lo } }, ['http://127.0.0.1:8080']],
    ['one address: that address alone', { listening: { address: '127.0.0.1', family: 'IPv4', port: 41234 } }, ['http://127.0.0.1:41234']],
    ['one IPv6 address, in brackets', { listening: { address: 'fd00::5', family: 'IPv6', port: 8080 } }, ['http://[fd00::5]:8080']],
    [
      'a public address set by the operator, whatever the server listens on',
      { publicUrl: 'https://party.example/brimloop' },
      ['https://party.example/brimloop'],
    ],
    ['not listening yet', { listening: null }, []],
  ])('%s', (_case, change, expected) => {
    expect(joinAddresses(sources(change))).toEqual(expected);
  });
});
