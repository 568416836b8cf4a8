/*
 * Calls the two sender checks directly with a page and a frame URL; no message is sent. Each test
 * builds its own fixture, so windows registered or destroyed in one do not affect another. The
 * shell check is tried against the window manager's registry, the guest check against the internal
 * domains of the default settings.
 */
import { describe, expect, test } from 'vitest';
import { isInternalGuestSender, isShellSender } from './senders';
import { MessagingFixture } from './testing/messagingFixture';

describe('sender checks', () => {
  test('a shell sender is the page of a registered, living window', () => {
    const f = new MessagingFixture();
    const window = f.openWindow();
    // Made by the runtime and not by the window manager, so the registry does not list it.
    const unregistered = f.runtime.windows.createWindow({} as never);
    const guest = f.runtime.createGuestPage(window, 'https://app.zarvel.com/');
    expect(isShellSender({ page: window.page, frameUrl: '' }, f.windowManager)).toBe(true);
    expect(isShellSender({ page: unregistered.page, frameUrl: '' }, f.windowManager)).toBe(false);
    expect(isShellSender({ page: guest, frameUrl: '' }, f.windowManager)).toBe(false);
    window.destroy();
    expect(isShellSender({ page: window.page, frameUrl: '' }, f.windowManager)).toBe(false);
  });

  // An empty frame URL means unknown, and the page's URL then decides alone. The last row is
  // refused for its page kind, since both its URLs would pass.
  test.each([
    ['an internal guest', 'guest', 'https://app.zarvel.com/', 'https://app.zarvel.com/', true],
    ['an internal guest with an unknown frame', 'guest', 'https://app.zarvel.com/', '', true],
    ['an external frame inside an internal page', 'guest', 'https://app.zarvel.com/', 'https://ads.example/', false],
    ['an external guest', 'guest', 'https://example.com/', 'https://example.com/', false],
    ['a stray page on an internal host', 'other', 'https://app.zarvel.com/', 'https://app.zarvel.com/', false],
  ] as const)('%s', (_name, kind, url, frameUrl, accepted) => {
    const f = new MessagingFixture();
    const window = f.openWindow();
    const page = kind === 'guest' ? f.runtime.createGuestPage(window, url) : f.runtime.createOtherPage(url);
    expect(isInternalGuestSender({ page, frameUrl }, f.settings)).toBe(accepted);
  });

  test('a guest whose URL cannot be read, or that is destroyed, is refused', () => {
    const f = new MessagingFixture();
    const guest = f.runtime.createGuestPage(f.openWindow(), 'https://app.zarvel.com/');
    guest.failGetURL = true;
    expect(isInternalGuestSender({ page: guest, frameUrl: '' }, f.settings)).toBe(false);
    // Reading works again before the destroy, so the second refusal cannot come from the failing
    // URL.
    guest.failGetURL = false;
    guest.destroy();
    expect(isInternalGuestSender({ page: guest, frameUrl: 'https://app.zarvel.com/' }, f.settings)).toBe(false);
  });
});
