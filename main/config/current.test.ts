import { describe, expect, it } from 'vitest';
import { getCurrentHomepageUrl, getCurrentInternalDomains, installConfigSource } from './current';

describe('home page and internal-domain accessors', () => {
  it('answer the built-in defaults, then the installed source at every call, then the defaults again', () => {
    expect(getCurrentHomepageUrl()).toMatch(/^https:\/\//);
    expect(getCurrentInternalDomains()).toEqual(['zarvel', 'tolvane', 'pelmora']);

    let home = 'https://one.example/';
    const restore = installConfigSource({ getHomepageUrl: () => home, getInternalDomains: () => ['zarvel', 'example'] });
    expect(getCurrentHomepageUrl()).toBe('https://one.example/');
    home = 'https://two.example/';
    expect(getCurrentHomepageUrl()).toBe('https://two.example/');
    expect(getCurrentInternalDomains()).toEqual(['zarvel', 'example']);

    restore();
    expect(getCurrentInternalDomains()).toEqual(['zarvel', 'tolvane', 'pelmora']);
  });

  it('a caller that changes the default list does not change it for the next caller', () => {
    getCurrentInternalDomains().push('intruder');
    expect(getCurrentInternalDomains()).toEqual(['zarvel', 'tolvane', 'pelmora']);
  });
});
