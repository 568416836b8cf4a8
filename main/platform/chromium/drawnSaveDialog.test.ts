import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SaveDialogChannels } from '../../../common/messages';
import type { SaveDialogRequest } from '../../../common/saveDialog';
import type { MessageSender, MessagingRuntime } from '../ipc';
import type { Page } from '../pages';
import { DrawnSaveDialogs } from './drawnSaveDialog';

type Handler = (sender: MessageSender, ...args: unknown[]) => unknown;

/** A shell page that records what it is sent and can go away. */
function fakePage() {
  const listeners = new Map<string, Set<() => void>>();
  const sent: SaveDialogRequest[] = [];
  let destroyed = false;
  const page = {
    sent,
    isDestroyed: () => destroyed,
    send: (_channel: string, request: SaveDialogRequest) => void sent.push(request),
    on: (event: string, listener: () => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)?.add(listener);
      return () => void listeners.get(event)?.delete(listener);
    },
    destroy: () => {
      destroyed = true;
      listeners.get('destroyed')?.forEach((listener) => listener());
    },
  };
  return page;
}

let dir: string;
let handlers: Map<string, Handler>;
let dialogs: DrawnSaveDialogs;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zarvel-drawn-'));
  handlers = new Map();
  const messaging = { handle: (channel: string, handler: Handler) => (handlers.set(channel, handler), () => undefined) } as unknown as MessagingRuntime;
  dialogs = new DrawnSaveDialogs(messaging, () => ({ downloads: dir, home: dir }));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

const from = (page: ReturnType<typeof fakePage>): MessageSender => ({ page: page as unknown as Page, frameUrl: '' });
const call = async (channel: string, page: ReturnType<typeof fakePage>, ...args: unknown[]) => handlers.get(channel)?.(from(page), ...args);

async function shown(page: ReturnType<typeof fakePage>, defaultPath = join(dir, 'Downloads', 'notes.txt')) {
  const result = dialogs.show(page as unknown as Page, 'file', { title: '另存为', defaultPath });
  await expect.poll(() => page.sent.length).toBe(1);
  return { result, request: page.sent[0] as SaveDialogRequest };
}

describe('save dialogs drawn by a shell page', () => {
  it('asks the page, lists folders for it while open (folders first, hidden ones left out), and takes its answer', async () => {
    const page = fakePage();
    const { result, request } = await shown(page);
    expect(request).toMatchObject({ kind: 'file', title: '另存为', defaultPath: join(dir, 'Downloads', 'notes.txt') });
    mkdirSync(join(dir, 'Downloads', 'b-folder'));
    writeFileSync(join(dir, 'Downloads', 'a-file.txt'), '');
    writeFileSync(join(dir, 'Downloads', '.hidden'), '');
    const listing = await call(SaveDialogChannels.LIST_FOLDER, page, join(dir, 'Downloads'));
    expect(listing).toMatchObject({
      path: join(dir, 'Downloads'),
      parent: dir,
      entries: [{ name: 'b-folder', isFolder: true }, { name: 'a-file.txt', isFolder: false }],
    });
    await call(SaveDialogChannels.ANSWER, page, request.id, join(dir, 'Downloads', 'b-folder', '..', 'chosen.txt'), false);
    expect(await result).toEqual({ canceled: false, filePath: join(dir, 'Downloads', 'chosen.txt') });
  });

  it.each([
    { said: 'a yes to its overwrite question', replaces: true, answer: { overwriteConfirmed: true } },
    { said: 'anything else', replaces: 'yes', answer: {} },
  ])('lets the download replace a file only after $said', async ({ replaces, answer }) => {
    const page = fakePage();
    const { result, request } = await shown(page);
    await call(SaveDialogChannels.ANSWER, page, request.id, join(dir, 'notes.txt'), replaces);
    expect(await result).toEqual({ canceled: false, filePath: join(dir, 'notes.txt'), ...answer });
  });

  it('refuses listings with no dialog open, answers from another page, relative paths and second answers', async () => {
    const page = fakePage();
    const stranger = fakePage();
    await expect(call(SaveDialogChannels.LIST_FOLDER, page, dir)).rejects.toThrow('No save dialog is open');
    const { result, request } = await shown(page);
    await expect(call(SaveDialogChannels.LIST_FOLDER, stranger, dir)).rejects.toThrow('No save dialog is open');
    await expect(call(SaveDialogChannels.LIST_FOLDER, page, 'relative/folder')).rejects.toThrow('absolute path');
    await expect(call(SaveDialogChannels.ANSWER, stranger, request.id, '/tmp/x')).rejects.toThrow('No such save dialog');
    await expect(call(SaveDialogChannels.ANSWER, page, request.id, 'x.txt')).rejects.toThrow('must be absolute');
    await call(SaveDialogChannels.ANSWER, page, request.id, null);
    expect(await result).toEqual({ canceled: true });
    await expect(call(SaveDialogChannels.ANSWER, page, request.id, '/tmp/x')).rejects.toThrow('No such save dialog');
    await expect(call(SaveDialogChannels.LIST_FOLDER, page, dir)).rejects.toThrow('No save dialog is open');
  });

  it('counts a page that goes away as a cancel', async () => {
    const page = fakePage();
    const { result } = await shown(page);
    page.destroy();
    expect(await result).toEqual({ canceled: true });
  });
});
