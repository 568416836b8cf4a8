import { expect, test } from 'vitest';
import { DEFAULT_INTERNAL_DOMAINS } from '../../common/settings';
import { permissionPolicy } from './permissionPolicy';

test.each([
  ['clipboard-sanitized-write', 'https://app.zarvel.com/', false, true],
  ['notifications', 'https://docs.tolvane.io/x', false, true],
  ['notifications', 'file:///app/dist/renderer/index.html', true, true],
  ['clipboard-sanitized-write', 'file:///app/dist/renderer/index.html', true, true],
  // A web site in a tab, and a look-alike of the service.
  ['notifications', 'https://news.example/', false, false],
  ['clipboard-sanitized-write', 'https://zarvel.attacker.example/', false, false],
  ['notifications', '', false, false],
  // The service's host over plain http, which anyone on the network can answer.
  ['notifications', 'http://app.zarvel.com/', false, false],
  ['media', 'http://app.zarvel.com/', false, false],
  ['media', 'http://zarvel.localhost:5173/', false, true],
  // What the service's pages may ask the user for (the question is the site-permission layer's); no one else may.
  ['media', 'https://app.zarvel.com/', false, true],
  ['clipboard-read', 'https://app.zarvel.com/', false, true],
  ['geolocation', 'https://news.example/', false, false],
  ['geolocation', 'file:///app/dist/renderer/index.html', true, false],
  // Full screen, as in a browser tab, for every page.
  ['fullscreen', 'https://news.example/', false, true],
  // What no page gets.
  ['openExternal', 'https://app.zarvel.com/', false, false],
  ['pointerLock', 'https://app.zarvel.com/', false, false],
])('%s for %s (shell page: %s) -> %s', (permission, url, shell, granted) => {
  expect(permissionPolicy({ permission, url, shell }, DEFAULT_INTERNAL_DOMAINS)).toBe(granted);
});
