import { expect, test } from 'vitest';
import { Requests, ShellChannels, toRequestType } from '../../common/messages';
import { startApp } from '../app/start';
import { appHooks } from '../app/wiring';
import { GlobalEmitter } from '../hub/globalEmitter';
import { MemoryRuntime, type MemoryWindow } from '../platform/memory';

test('the started client answers its first window shell page on the main inbound channel', async () => {
  const runtime = new MemoryRuntime();
  const started = startApp(runtime, { ...appHooks, installSettings: () => {} }, { hub: new GlobalEmitter() });
  await runtime.app.becomeReady();
  await started.ready;
  const window = runtime.windows.getAllWindows()[0] as MemoryWindow;
  window.becomeReadyToShow();

  runtime.messaging.sendFrom(window.page, ShellChannels.INBOUND, { type: toRequestType(Requests.GET_ALL_TABS), data: { requestId: 'r1' } });
  const answers = window.page.received(ShellChannels.NOTICE).map(([message]) => message).filter((m) => (m as { requestId?: string }).requestId === 'r1');
  expect(answers).toEqual([{ requestId: 'r1', data: [expect.objectContaining({ isHome: true, title: 'Home' })] }]);
});
