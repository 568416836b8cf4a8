import { describe, expect, it } from 'vitest';
import { shellOriginFor } from './shellHost';

describe('shellOriginFor', () => {
  it.each([
    ['https://app.zarvel.com/workspace', 'https://zarvel-desktop-shell.zarvel.com'],
    ['https://zarvel.com/', 'https://zarvel-desktop-shell.zarvel.com'],
    ['https://www.zarvel.com.cn/', 'https://zarvel-desktop-shell.zarvel.com.cn'],
    ['http://zarvel.localhost:8080/', 'http://zarvel-desktop-shell.zarvel.localhost'],
    // A private suffix is a registry of its own for Chromium's sites: the shell goes under the home page's name.
    ['https://team.github.io/', 'https://zarvel-desktop-shell.team.github.io'],
    ['http://192.168.1.5:8080/', null],
    ['http://[::1]:8080/', null],
    ['http://localhost:3000/', null],
    ['https://com/', null],
    ['file:///home/user/index.html', null],
    ['not a url', null],
  ])('%s gives %s', (home, expected) => {
    expect(shellOriginFor(home)).toBe(expected);
  });
});
