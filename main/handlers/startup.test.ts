import { expect, test, vi } from 'vitest';
import { HostedChannels, Requests, ShellChannels, toRequestType } from '../../common/messages';
import { startApp } from '../app/start';
import { appHooks } from '../app/wiring';
import { MessageHub } from '../hub/messageHub';
import { MemoryRuntime, type MemoryWindow } from '../platform/memory';

/** The client as started, its first window shown. */
async function startedClient() {
  const runtime = new MemoryRuntime();
  const started = startApp(runtime, { ...appHooks, installSettings: () => {} }, { hub: new MessageHub() });
  await runtime.app.becomeReady();
  await started.ready;
  const window = runtime.windows.getAllWindows()[0] as MemoryWindow;
  window.becomeReadyToShow();
  return { runtime, window };
}

function answersTo(window: MemoryWindow, requestId: string): unknown[] {
  return window.page.received(ShellChannels.NOTICE).map(([message]) => message).filter((m) => (m as { requestId?: string }).requestId === requestId);
}

test('the started client answers its first window shell page on the main inbound channel', async () => {
  const { runtime, window } = await startedClient();

  runtime.messaging.sendFrom(window.page, ShellChannels.INBOUND, { type: toRequestType(Requests.GET_ALL_TABS), data: { requestId: 'r1' } });
  expect(answersTo(window, 'r1')).toEqual([{ requestId: 'r1', data: [expect.objectContaining({ isHome: true, title: 'Home' })] }]);
});

test('the started client answers the task-list request from the download manager its load-time hook put in place', async () => {
  const { runtime, window } = await startedClient();
  const guest = runtime.createGuestPage(window, 'https://app.zarvel.com/');

  void runtime.messaging.invokeFrom(guest, HostedChannels.DOWNLOAD_URL, { url: 'https://app.zarvel.com/a.bin', uuid: 'u1', fileName: 'a.bin' });
  await vi.waitFor(() => expect(runtime.downloads.items).toHaveLength(1));
  runtime.messaging.sendFrom(window.page, ShellChannels.INBOUND, { type: toRequestType(Requests.GET_DOWNLOAD_TASKS), data: { requestId: 'r2' } });
  expect(answersTo(window, 'r2')).toEqual([{ requestId: 'r2', data: [expect.objectContaining({ id: 'u1', title: 'a.bin', numItems: 1 })] }]);
});
