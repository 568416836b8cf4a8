import { afterEach, describe, expect, test } from 'vitest';
import { installConfigSource } from '../config/current';
import { isInternalDomain } from './internalDomain';

let restore = () => {};
afterEach(() => restore());

describe('isInternalDomain', () => {
  test.each([
    ['https://app.zarvel.com/inbox', true],
    ['https://APP.ZARVEL.COM/', true],
    ['https://docs.tolvane.io', true],
    ['https://pelmora.net:8443/x', true],
    // Substring, not label, match: an entry inside a longer label counts.
    ['https://notzarvelish.example/', true],
    ['https://example.com/zarvel', false],
    ['https://example.com/?next=app.zarvel.com', false],
    ['not a url', false],
    ['', false],
    ['file:///home/u/zarvel.html', false],
  ])('%s -> %s', (url, internal) => {
    expect(isInternalDomain(url)).toBe(internal);
  });

  test('reads the current list at every call, entries used as stored', () => {
    restore = installConfigSource({ getHomepageUrl: () => '', getInternalDomains: () => ['Corp.Example', 'intra.example'] });
    expect(isInternalDomain('https://wiki.intra.example/')).toBe(true);
    // Upper-case entries never match the lower-cased host.
    expect(isInternalDomain('https://corp.example/')).toBe(false);
    expect(isInternalDomain('https://app.zarvel.com/')).toBe(false);
  });
});
