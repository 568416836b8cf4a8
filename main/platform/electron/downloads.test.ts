import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadItem, DownloadRequest } from '../downloads';
import * as fake from './testing/fakeElectron';
import { createTestRuntime, windowOptions } from './testing/runtime';

vi.mock('electron', () => import('./testing/fakeElectron'));

let dir: string;
beforeEach(() => {
  fake.resetFakeElectron();
  dir = mkdtempSync(join(tmpdir(), 'zarvel-electron-downloads-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function setup({ guest = true } = {}) {
  const runtime = createTestRuntime();
  const window = runtime.windows.createWindow(windowOptions);
  const shell = fake.present(fake.BrowserWindow.getAllWindows()[0]).webContents;
  const guestSession = fake.session.fromPartition('persist:main');
  // A guest of the same window in another session must not carry the download.
  const stranger = new fake.FakeWebContents('webview', fake.session.defaultSession);
  stranger.hostWebContents = shell;
  const guestContents = guest ? new fake.FakeWebContents('webview', guestSession) : null;
  if (guestContents) guestContents.hostWebContents = shell;
  const started: [DownloadItem, DownloadRequest][] = [];
  runtime.downloads.onStarted((item, request) => started.push([item, request]));
  /** Electron reporting the download of a URL (after redirects, the chain's first entry is what was asked for). */
  const arrive = (urlChain: string[], filename = 'server-name.bin') => {
    const item = new fake.FakeDownloadItem(urlChain, filename);
    guestSession.emit('will-download', fake.fakeEvent(), item, guestContents, null);
    return item;
  };
  const request = (extra: Partial<DownloadRequest> = {}): DownloadRequest => ({ url: 'https://files.zarvel.com/a.pdf', window, ...extra });
  return { runtime, window, guestContents, guestSession, stranger, started, arrive, request };
}

describe('starting downloads', () => {
  it('starts from a guest view of the window, in the guests’ session', () => {
    const { runtime, guestContents, guestSession, stranger, request } = setup();
    runtime.downloads.download(request());
    expect(fake.present(guestContents).downloads).toEqual(['https://files.zarvel.com/a.pdf']);
    expect([guestSession.downloads, stranger.downloads]).toEqual([[], []]);
  });

  it('starts from the guests’ session when the window has no guest view', () => {
    const { runtime, guestSession, request } = setup({ guest: false });
    runtime.downloads.download(request());
    expect(guestSession.downloads).toEqual(['https://files.zarvel.com/a.pdf']);
  });

  it('forgets a request that Electron refused to start', () => {
    const { runtime, guestContents, arrive, started, request } = setup();
    fake.present(guestContents).downloadURL = () => {
      throw new Error('bad URL');
    };
    expect(() => runtime.downloads.download(request())).toThrow('bad URL');
    const item = arrive(['https://files.zarvel.com/a.pdf']);
    expect([started.length, item.savePath]).toEqual([0, '']);
  });
});

describe('matching Electron’s items to requests', () => {
  it('hands the item and its own request to listeners, before any progress', () => {
    const { runtime, started, arrive, request } = setup();
    const asked = request({ directory: dir, fileName: 'a.pdf' });
    runtime.downloads.download(asked);
    const item = arrive(['https://files.zarvel.com/a.pdf']);
    expect(started).toHaveLength(1);
    expect(fake.present(started[0])[1]).toBe(asked);
    const updates: string[] = [];
    fake.present(started[0])[0].on('updated', (state) => updates.push(`updated:${state}`));
    fake.present(started[0])[0].on('done', (state) => updates.push(`done:${state}`));
    item.emit('updated', fake.fakeEvent(), 'interrupted');
    item.finish('completed');
    expect(updates).toEqual(['updated:interrupted', 'done:completed']);
  });

  it('matches through redirects, URL spelling and fragments, in request order', () => {
    const { runtime, started, arrive, request } = setup();
    const first = request({ url: 'https://files.zarvel.com/a b.pdf#page=2', directory: join(dir, 'one') });
    const second = request({ url: 'https://FILES.zarvel.com/a%20b.pdf', directory: join(dir, 'two') });
    runtime.downloads.download(first);
    runtime.downloads.download(second);
    const one = arrive(['https://files.zarvel.com/a%20b.pdf', 'https://cdn.example/x']);
    const two = arrive(['https://files.zarvel.com/a%20b.pdf']);
    expect(started.map(([, r]) => r)).toEqual([first, second]);
    expect([one.savePath, two.savePath]).toEqual([join(dir, 'one', 'server-name.bin'), join(dir, 'two', 'server-name.bin')]);
  });

  it('leaves downloads that pages start on their own to Electron', () => {
    const { started, arrive } = setup();
    const item = arrive(['https://files.zarvel.com/clicked.zip']);
    expect([started.length, item.savePath, item.saveDialogOptions]).toEqual([0, '', null]);
  });
});

describe('where files go', () => {
  it('never overwrites: a taken name, on disk or by a running download, gets a number', () => {
    const { runtime, arrive, request } = setup();
    writeFileSync(join(dir, 'report.pdf'), 'old');
    const paths: string[] = [];
    for (let i = 0; i < 3; i++) {
      runtime.downloads.download(request({ directory: dir, fileName: 'report.pdf' }));
      paths.push(arrive(['https://files.zarvel.com/a.pdf']).savePath);
    }
    expect(paths).toEqual([join(dir, 'report (1).pdf'), join(dir, 'report (2).pdf'), join(dir, 'report (3).pdf')]);
  });

  it('frees a name when its download ends', () => {
    const { runtime, arrive, request } = setup();
    runtime.downloads.download(request({ directory: dir, fileName: 'r.txt' }));
    arrive(['https://files.zarvel.com/a.pdf']).finish('cancelled');
    runtime.downloads.download(request({ directory: dir, fileName: 'r.txt' }));
    expect(arrive(['https://files.zarvel.com/a.pdf']).savePath).toBe(join(dir, 'r.txt'));
  });

  it.each([
    ['../../etc/passwd', '-..-etc-passwd'],
    ['..', 'download'],
    ['CON.txt', 'CON_.txt'],
    ['', 'server-name.bin'],
  ])('keeps the file name %j inside its folder as %j', (fileName, saved) => {
    const { runtime, arrive, request } = setup();
    runtime.downloads.download(request({ directory: dir, fileName }));
    expect(arrive(['https://files.zarvel.com/a.pdf']).savePath).toBe(join(dir, saved));
  });

  it('saves into the user’s downloads folder when no folder is named', () => {
    const { runtime, arrive, request } = setup();
    fake.app.paths.downloads = dir;
    runtime.downloads.download(request());
    expect(arrive(['https://files.zarvel.com/a.pdf']).savePath).toBe(join(dir, 'server-name.bin'));
  });

  it('lets Electron ask where to save, proposing the name in the folder', () => {
    const { runtime, started, arrive, request } = setup();
    runtime.downloads.download(request({ directory: dir, fileName: 'q.pdf', saveAs: true }));
    const item = arrive(['https://files.zarvel.com/a.pdf']);
    expect(item.savePath).toBe('');
    expect(item.saveDialogOptions).toEqual({ defaultPath: join(dir, 'q.pdf'), properties: ['createDirectory', 'dontAddToRecent'] });
    // The saved name is unknown until the user has chosen.
    expect(fake.present(started[0])[0].getFilename()).toBe('');
    item.savePath = join(dir, 'chosen.pdf');
    expect(fake.present(started[0])[0].getFilename()).toBe('chosen.pdf');
  });
});

describe('pausing and resuming', () => {
  it.each([
    ['keeps the received bytes where the server named an ETag and Last-Modified', { etag: '"v1"', lastModified: 'Tue, 01 Dec 2026 10:00:00 GMT' }, 40],
    ['starts over where it named neither', { etag: '', lastModified: '' }, 0],
  ])('a resume after a lost connection %s', (_case, validators, kept) => {
    const { runtime, started, arrive, request } = setup();
    runtime.downloads.download(request({ directory: dir }));
    const item = Object.assign(arrive(['https://files.zarvel.com/a.pdf']), validators);
    const [download] = fake.present(started[0]);
    const states: string[] = [];
    download.on('updated', (state) => states.push(state));
    download.on('done', (state) => states.push(`done:${state}`));
    item.progress(40);
    download.pause();
    expect(download.isPaused()).toBe(true);
    item.interrupt();
    expect(download.canResume()).toBe(kept > 0);
    download.resume();
    expect([download.getReceivedBytes(), download.getState(), download.isPaused()]).toEqual([kept, 'progressing', false]);
    expect(states).toEqual(['progressing', kept ? 'interrupted' : 'done:interrupted', 'progressing']);
  });
});
