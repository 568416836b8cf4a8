import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { HostedChannels } from '../../common/messages';
import { installGuestViewWiring } from '../links/guestViewWiring';
import { MessagingFixture } from '../routing/testing/messagingFixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('a hosted page reload renews the shell page: guest views are made anew and bind to the same tabs', () => {
  const f = new MessagingFixture();
  installGuestViewWiring({ runtime: f.runtime, settings: f.settings, windows: f.windowManager });
  const window = f.openWindow();
  const model = f.model(window);
  model.createTab('https://app.zarvel.com/second');
  const showGuests = () => model.getAllTabs().map((tab) => f.runtime.createGuestPage(window, tab.url));

  const first = showGuests();
  vi.advanceTimersByTime(1000);
  expect(model.getAllTabs().map((t) => t.guestId)).toEqual(first.map((g) => g.id));
  const before = model.getAllTabs().map(({ id, url }) => ({ id, url }));
  const active = model.getActiveTab()?.id;

  const [, hosted] = first;
  if (!hosted) throw new Error('no guest');
  f.runtime.messaging.sendFrom(hosted, HostedChannels.RELOAD);
  expect(window.page.reloads).toBe(1);
  expect(first.every((g) => g.isDestroyed())).toBe(true);
  expect(model.getAllTabs().map((t) => t.guestId)).toEqual([-1, -1]);

  // The reloaded shell page creates a guest view per tab again.
  const second = showGuests();
  vi.advanceTimersByTime(1000);
  expect(model.getAllTabs().map((t) => t.guestId)).toEqual(second.map((g) => g.id));
  expect(model.getAllTabs().map(({ id, url }) => ({ id, url }))).toEqual(before);
  expect(model.getActiveTab()?.id).toBe(active);
});
