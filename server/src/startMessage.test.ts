/*
 * Checks which addresses the start message lists and what advice it gives for different listening
 * hosts. The cases share one made-up machine with a loopback and a wireless interface, and a
 * helper fills in the listening details that a case does not change. The URLs are pulled out of
 * the finished text and compared as a whole list, so an extra, missing or reordered address fails.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { startMessage, type Listening } from './startMessage';

/**
 * The cast stands in for the fields left out here, such as the netmask and MAC address.
 */
const info = (address: string, family: 'IPv4' | 'IPv6', internal: boolean) => ({ address, family, internal }) as NetworkInterfaceInfo;
const interfaces = {
  lo: [info('127.0.0.1', 'IPv4', true), info('::1', 'IPv6', true)],
  wlan0: [info('192.168.1.20', 'IPv4', false), info('fe80::1', 'IPv6', false)],
};
const urls = (text: string) => text.match(/https?:\/\/\S+/g);
const listening = (host: string, address = host, change: Partial<Listening> = {}): Listening => ({
  host,
  address: { address, family: address.includes(':') ? 'IPv6' : 'IPv4', port: 8080 },
  tls: false,
  publicUrl: null,
  interfaces,
  ...change,
});

describe('the start message', () => {
  it.each<[string, Listening, string[], RegExp]>([
    ['every interface', listening('0.0.0.0'), ['http://localhost:8080/', 'http://192.168.1.20:8080/'], /phones of the party/],
    ['every IPv6 interface', listening('::'), ['http://localhost:8080/', 'http://192.168.1.20:8080/'], /phones of the party/],
    ['loopback', listening('127.0.0.1'), ['http://127.0.0.1:8080/'], /Phones cannot reach 127\.0\.0\.1: start with HOST=0\.0\.0\.0/],
    ['localhost', listening('localhost', '127.0.0.1'), ['http://localhost:8080/'], /Phones cannot reach localhost/],
    ['IPv6 loopback', listening('::1'), ['http://[::1]:8080/'], /Phones cannot reach ::1/],
    ['one network address', listening('192.168.1.20'), ['http://192.168.1.20:8080/'], /this machine or on any phone on the same network/],
    [
      'loopback behind a proxy with a public address',
      listening('127.0.0.1', '127.0.0.1', { publicUrl: 'https://party.example' }),
      ['http://127.0.0.1:8080/', 'https://party.example/'],
      /phones of the party/,
    ],
  ])('%s: lists %j and only those', (_case, where, expected, says) => {
    const text = startMessage(where);
    expect(urls(text)).toEqual(expected);
    expect(text).toMatch(says);
  });

  it('says so when no phone can reach the machine, and uses https with a certificate', () => {
    // With loopback as the one interface, no phone address remains, although the host itself is
    // not loopback.
    const text = startMessage({ ...listening('0.0.0.0'), tls: true, interfaces: { lo: interfaces.lo } });
    expect(urls(text)).toEqual(['https://localhost:8080/']);
    expect(text).toMatch(/no network address that phones could reach/);
  });
});
