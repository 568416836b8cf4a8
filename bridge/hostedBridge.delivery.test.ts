import { expect, test, vi } from 'vitest';
import { Commands, HostedChannels, Requests } from '../common/messages';
import { installDownloadHandlers } from '../main/downloads/handlers';
import type { MemoryPage } from '../main/platform/memory';
import { MessagingFixture } from '../main/routing/testing/messagingFixture';
import { createHostedBridge } from './hostedBridge';
import { FakeTransport } from './testing/fakeTransport';

/** A hosted bridge in a guest page: whatever the native side sent that page is delivered to it. */
function bridgeIn(page: MemoryPage) {
  const transport = new FakeTransport();
  const bridge = createHostedBridge(transport, { log: () => {}, warn: () => {} });
  const deliver = () => {
    for (const { channel, args } of page.sent.splice(0)) transport.emit(channel, ...args);
  };
  return { bridge, deliver };
}

test('the download list goes to shell pages only: a hosted subscription never fires', () => {
  const f = new MessagingFixture();
  installDownloadHandlers(f.ctx);
  const window = f.openWindow();
  const guest = f.bindGuest(window, f.model(window).getActiveTab()?.id ?? '');
  const { bridge, deliver } = bridgeIn(guest);
  const listener = vi.fn();
  bridge.on(HostedChannels.DOWNLOAD_TASKS_CHANGED, listener);

  // Removing a task announces a change, also for an id that names no task.
  f.envelope(window.page, { type: Commands.REMOVE_DOWNLOAD, data: { taskId: 'none' } });
  deliver();
  expect(window.page.received(HostedChannels.DOWNLOAD_TASKS_CHANGED)).toEqual([[[]]]);
  expect(listener).not.toHaveBeenCalled();

  // The shell page asks for the list through a request, answered from the same manager.
  const id = f.request(window.page, Requests.GET_DOWNLOAD_TASKS);
  expect(f.answerTo(window.page, id)).toEqual({ requestId: id, data: [] });
});

test('the open-settings notice the menu sends reaches the hosted page once, through its subscription', () => {
  const f = new MessagingFixture();
  const window = f.openWindow();
  const guest = f.bindGuest(window, f.model(window).getActiveTab()?.id ?? '');
  const { bridge, deliver } = bridgeIn(guest);
  const listener = vi.fn();
  bridge.on(HostedChannels.ON_OPEN_SETTING, listener);
  guest.send(HostedChannels.ON_OPEN_SETTING);
  deliver();
  expect(listener).toHaveBeenCalledExactlyOnceWith();
});
