/*
 * Tables of cases for the steps from a request to the key its limits count: which hops are
 * trusted, which address the walk ends on, and how that address is grouped. The client cases take
 * their trust from the real parser, so they depend on both.
 */
import { describe, expect, it } from 'vitest';
import { clientAddress, limitKey, parseTrustedProxies } from './clientAddress';

describe('TRUST_PROXY', () => {
  it.each<[string | undefined, string, number, boolean]>([
    [undefined, '127.0.0.1', 0, false],
    ['false', '127.0.0.1', 0, false],
    ['0', '10.0.0.1', 0, false],
    ['true', '203.0.113.9', 5, true],
    ['2', '203.0.113.9', 1, true],
    ['2', '203.0.113.9', 2, false],
    ['loopback', '127.0.0.1', 0, true],
    ['loopback', '::ffff:127.0.0.1', 0, true],
    ['loopback', '::1', 0, true],
    ['loopback', '10.0.0.1', 0, false],
    ['uniquelocal', '172.20.1.1', 0, true],
    ['uniquelocal', '172.32.0.1', 0, false],
    ['10.1.0.0/16, 2001:db8::/32', '10.1.200.3', 0, true],
    ['10.1.0.0/16, 2001:db8::/32', '10.2.0.1', 0, false],
    ['10.1.0.0/16, 2001:db8::/32', '2001:db8:5::1', 0, true],
    ['192.0.2.7', '192.0.2.7', 3, true],
    ['192.0.2.7', 'not an address', 0, false],
  ])('%j trusts %s at hop %i: %s', (setting, address, hop, trusted) => {
    const trust = parseTrustedProxies(setting);
    expect(trust ? trust(address, hop) : false).toBe(trusted);
  });

  it.each(['10.0.0.0/33', 'proxy.example', '10.0.0.1/8/1', '::1/129'])('refuses %j with a message naming it', (setting) => {
    // Dots and slashes are escaped so that the entry is matched literally.
    expect(() => parseTrustedProxies(setting)).toThrow(new RegExp(`TRUST_PROXY: "${setting.replace(/[./]/g, '\\$&')}"`));
  });
});

describe("a request's client", () => {
  const loopback = parseTrustedProxies('loopback');
  it.each<[string, string | undefined, ReturnType<typeof parseTrustedProxies>, string]>([
    ['no proxy trusted: the peer, whatever it forwards', '203.0.113.5', false, '127.0.0.1'],
    ['no header: the peer', undefined, loopback, '127.0.0.1'],
    ['one trusted proxy: the address it forwards', '203.0.113.5', loopback, '203.0.113.5'],
    ['a forged entry left of the real client is not believed', '198.51.100.1, 203.0.113.5', loopback, '203.0.113.5'],
    ['a chain of trusted proxies is walked', '203.0.113.5, 127.0.0.2', loopback, '203.0.113.5'],
    ['every hop trusted: the leftmost', '203.0.113.5, 198.51.100.1', parseTrustedProxies('true'), '203.0.113.5'],
    ['a hop count stops where it says', '203.0.113.5, 198.51.100.1', parseTrustedProxies('1'), '198.51.100.1'],
  ])('%s', (_case, forwarded, trust, expected) => {
    expect(clientAddress('127.0.0.1', forwarded, trust)).toBe(expected);
  });
});

describe('the address a limit counts', () => {
  // The fourth group keeps only its high byte: bb becomes 0, 1ff becomes 100 and ab12 becomes
  // ab00. Empty text is no IPv6 address and comes back unchanged.
  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    // One home's /56: its 256 networks of /64 count as one.
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:0::/56'],
    ['2001:db8:aa:bb::99', '2001:db8:aa:0::/56'],
    ['2001:db8:aa:ff::1', '2001:db8:aa:0::/56'],
    ['2001:db8:aa:1ff::1', '2001:db8:aa:100::/56'],
    ['2001:db8:aa:ab12::1', '2001:db8:aa:ab00::/56'],
    ['2001:db8::1', '2001:db8:0:0::/56'],
    ['::ffff:7f00:1', '127.0.0.1'],
    ['::1', '0:0:0:0::/56'],
    ['fe80::1%eth0', 'fe80:0:0:0::/56'],
    ['', ''],
  ])('%j counts as %j', (address, key) => {
    expect(limitKey(address)).toBe(key);
  });
});
