import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { MessageSender } from '../ipc';
import * as fake from './testing/fakeElectron';
import { createTestRuntime } from './testing/runtime';

vi.mock('electron', () => import('./testing/fakeElectron'));

function setup() {
  const runtime = createTestRuntime();
  const contents = new fake.FakeWebContents('webview');
  return { runtime, contents, page: fake.present(runtime.pages.fromId(contents.id)) };
}

function ipcEvent(sender: fake.FakeWebContents, frame: () => fake.FakeFrame | null) {
  return {
    ...fake.fakeEvent(),
    sender,
    get senderFrame() {
      return frame();
    },
  };
}

beforeEach(fake.resetFakeElectron);

describe('messages from pages', () => {
  it('names the sending page and the URL of its main frame', () => {
    const { runtime, contents, page } = setup();
    const received: [MessageSender, unknown[]][] = [];
    runtime.messaging.on('note', (sender, ...args) => received.push([sender, args]));
    fake.ipcMain.emit('note', ipcEvent(contents, () => ({ ...contents.mainFrame, url: 'https://app.zarvel.com/inner' })), 'a', { b: 1 });
    expect(received).toEqual([[{ page, frameUrl: 'https://app.zarvel.com/inner' }, ['a', { b: 1 }]]]);
    expect(fake.present(received[0])[0].page).toBe(page);
  });

  const unknownFrames: [string, (contents: fake.FakeWebContents) => () => fake.FakeFrame | null][] = [
    ['a frame that is gone', () => () => null],
    [
      'a frame Electron can no longer read',
      () => () => {
        throw new Error('Render frame was disposed before WebFrameMain could be accessed');
      },
    ],
    ['a subframe of the page', (contents) => () => ({ url: 'https://ads.example/', processId: 1, routingId: contents.id + 1000 })],
  ];

  it.each(unknownFrames)('drops a message from %s, and fails a call from it', async (_case, frameOf) => {
    const { runtime, contents } = setup();
    const listener = vi.fn();
    const handler = vi.fn();
    runtime.messaging.on('note', listener);
    runtime.messaging.handle('ask', handler);
    fake.ipcMain.emit('note', ipcEvent(contents, frameOf(contents)), 'a');
    await expect(fake.ipcMain.invoke('ask', ipcEvent(contents, frameOf(contents)))).rejects.toThrow('Unknown sender frame');
    expect(listener).not.toHaveBeenCalled();
    expect(handler).not.toHaveBeenCalled();
  });

  it('stops delivering once unsubscribed', () => {
    const { runtime, contents } = setup();
    const listener = vi.fn();
    runtime.messaging.on('note', listener)();
    fake.ipcMain.emit('note', ipcEvent(contents, () => null));
    expect(listener).not.toHaveBeenCalled();
    expect(fake.ipcMain.listenerCount('note')).toBe(0);
  });
});

describe('calls from pages', () => {
  it('answers with what the handler returns, for the page that called', async () => {
    const { runtime, contents, page } = setup();
    runtime.messaging.handle('ask', async (sender, question) => ({ from: sender.page.id, echo: question, same: sender.page === page }));
    await expect(fake.ipcMain.invoke('ask', ipcEvent(contents, () => ({ ...contents.mainFrame, url: 'https://app.zarvel.com/' })), 'q')).resolves.toEqual({
      from: contents.id,
      echo: 'q',
      same: true,
    });
  });

  it('frees the channel when unsubscribed, so it can be handled again', () => {
    const { runtime } = setup();
    runtime.messaging.handle('ask', () => 1)();
    expect(() => runtime.messaging.handle('ask', () => 2)).not.toThrow();
  });
});

describe('floods and huge messages from hosted pages', () => {
  it('refuses a guest what goes over its rate or the size limit, and hands on the rest', async () => {
    // Time stands still: the budget fills again only as time passes.
    vi.useFakeTimers({ toFake: ['performance'] });
    onTestFinished(() => void vi.useRealTimers());
    const { runtime, contents } = setup();
    const heard = vi.fn();
    runtime.messaging.on('note', heard);
    runtime.messaging.handle('ask', () => 'answer');
    const event = () => ipcEvent(contents, () => contents.mainFrame);
    await expect(fake.ipcMain.invoke('ask', event(), 'x'.repeat(2 * 1024 * 1024))).rejects.toThrow('Message too large');
    for (let i = 0; i < 5_000; i++) fake.ipcMain.emit('note', event(), i);
    expect(heard.mock.calls.length).toBe(999);
    await expect(fake.ipcMain.invoke('ask', event())).rejects.toThrow('Too many messages');
    vi.advanceTimersByTime(1000);
    await expect(fake.ipcMain.invoke('ask', event())).resolves.toBe('answer');
    // A shell page is the client's own and is not held to a rate.
    const shell = new fake.BrowserWindow({}).webContents;
    await expect(fake.ipcMain.invoke('ask', ipcEvent(shell, () => shell.mainFrame))).resolves.toBe('answer');
  });
});
