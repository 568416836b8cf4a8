import { afterEach, describe, expect, test } from 'vitest';
import { installConfigSource } from '../config/current';
import { isInternalDomain } from './internalDomain';

let restore = () => {};
afterEach(() => restore());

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
    ['http://zarvel/', true],
    ['http://192.168.1.5/', false],
    ['https://example.com/zarvel', false],
    ['https://example.com/?next=app.zarvel.com', false],
    ['not a url', false],
    ['', false],
    ['file:///home/u/zarvel.html', false],
  ])('%s -> %s', (url, internal) => {
    expect(isInternalDomain(url)).toBe(internal);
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

  test('reads the current list at every call, entries used as stored', () => {
    restore = installConfigSource({ getHomepageUrl: () => '', getInternalDomains: () => ['Corp.Example', 'intra.example'] });
    expect(isInternalDomain('https://wiki.intra.example/')).toBe(true);
    // Upper-case entries never match the lower-cased host.
    expect(isInternalDomain('https://corp.example/')).toBe(false);
    expect(isInternalDomain('https://app.zarvel.com/')).toBe(false);
  });
});
