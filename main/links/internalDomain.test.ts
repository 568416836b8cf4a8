import { describe, expect, test } from 'vitest';
import { DEFAULT_INTERNAL_DOMAINS } from '../../common/settings';
import { isInternalDomain, isPrivilegedUrl } from './internalDomain';

describe('isInternalDomain', () => {
  // The default list is names: zarvel, tolvane, pelmora.
  test.each([
    ['https://app.zarvel.com/inbox', true],
    ['https://APP.ZARVEL.COM/', true],
    ['https://app.zarvel.com./', true],
    ['http://zarvel.localhost:8080/', true],
    ['http://app.zarvel.localhost/', true],
    ['https://zarvel.com.cn/', true],
    ['https://tolvane.cn/', true],
    ['https://docs.tolvane.io', true],
    ['https://pelmora.net:8443/x', true],
    // Look-alikes: the name elsewhere in the host, or inside a longer label.
    ['https://zarvel.attacker.example/', false],
    ['http://evilzarvel.localhost/', false],
    ['https://zarvel-login.net/', false],
    ['https://evil-tolvane-login.net/', false],
    ['https://notzarvelish.example/', false],
    ['https://zarvel.co.attacker.uk/', false],
    // A name counts only under a suffix someone registers names under, or on this machine: a single label or a
    // made-up suffix is whatever the local network's resolver says.
    ['http://zarvel/', false],
    ['https://zarvel.lan/', false],
    ['https://zarvel.internal/', false],
    ['https://app.zarvel.local/', false],
    ['http://localhost/', false],
    ['http://192.168.1.5/', false],
    ['https://example.com/zarvel', false],
    ['https://example.com/?next=app.zarvel.com', false],
    ['not a url', false],
    ['', false],
    ['file:///home/u/zarvel.html', false],
  ])('%s -> %s', (url, internal) => {
    expect(isInternalDomain(url, DEFAULT_INTERNAL_DOMAINS)).toBe(internal);
  });

  // Domains, as saving a custom home page adds them, and addresses.
  test.each([
    ['https://example.com/', true],
    ['https://wiki.example.com/', true],
    ['https://badexample.com/', false],
    ['https://example.com.evil.net/', false],
    ['https://intranet.corp.co.uk/', true],
    ['https://other.co.uk/', false],
    ['http://192.168.1.5:8080/', true],
    ['http://10.0.1.5/', false],
    ['http://[::1]/', false],
  ])('with domain entries: %s -> %s', (url, internal) => {
    expect(isInternalDomain(url, ['example.com', 'corp.co.uk', '192.168.1.5', '1.5'])).toBe(internal);
  });

  test('uses the entries as stored', () => {
    const domains = ['Corp.Example', 'intra.example'];
    expect(isInternalDomain('https://wiki.intra.example/', domains)).toBe(true);
    // Upper-case entries never match the lower-cased host.
    expect(isInternalDomain('https://corp.example/', domains)).toBe(false);
    expect(isInternalDomain('https://app.zarvel.com/', domains)).toBe(false);
  });
});

describe('isPrivilegedUrl', () => {
  test.each([
    ['https://app.zarvel.com/inbox', true],
    ['https://zarvel.com.cn/', true],
    ['http://zarvel.localhost:8080/', true],
    ['http://app.zarvel.localhost/', true],
    // Plain http elsewhere: anyone on the way can answer it.
    ['http://app.zarvel.com/', false],
    ['http://zarvel.lan/', false],
    ['http://zarvel/', false],
    ['https://zarvel/', false],
    ['ws://app.zarvel.com/', false],
    ['https://news.example/', false],
    ['not a url', false],
  ])('%s -> %s', (url, privileged) => {
    expect(isPrivilegedUrl(url, DEFAULT_INTERNAL_DOMAINS)).toBe(privileged);
  });

  test.each([
    ['http://127.0.0.1:8080/', true],
    ['http://127.4.5.6/', true],
    ['http://[::1]:3000/', true],
    ['https://192.168.1.5/', true],
    ['http://192.168.1.5/', false],
    ['http://intranet.corp/', false],
    ['https://intranet.corp/', true],
  ])('with address and domain entries: %s -> %s', (url, privileged) => {
    expect(isPrivilegedUrl(url, ['127.0.0.1', '127.4.5.6', '[::1]', '192.168.1.5', 'intranet.corp'])).toBe(privileged);
  });
});
