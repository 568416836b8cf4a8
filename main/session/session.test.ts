/*
 * Starts whole clients over the in-memory runtime and checks what survives a restart. A typical
 * test starts one client on a temporary folder, arranges windows and tabs, ends it or leaves it as
 * a crash would, then starts a second client on the same folder and compares layouts. Recording
 * lags behind the changes, so tests that do not quit first wait for a piece of text to appear in
 * the session file. The remaining tests give `parseSessionState` hand-made objects and look at
 * what it keeps.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../app/start';
import { appHooks } from '../app/wiring';
import { MessageHub } from '../hub/messageHub';
import { MemoryRuntime, type MemoryWindow } from '../platform/memory';
import type { MenuItemSpec } from '../platform/menus';
import { SESSION_FILE_NAME } from './sessionFile';
import { parseSessionState } from './sessionState';

let dir: string;
/**
 * The runtimes a test has started. A crash test leaves its first client running, so the clean-up
 * has to find it here.
 */
let running: MemoryRuntime[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zarvel-session-'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Quitting comes before the folder is removed, because it stops the session recorders, which
  // write into that folder.
  for (const runtime of running) if (!runtime.app.hasQuit) runtime.app.quit();
  running = [];
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

async function startClient(settings: object = {}) {
  // The settings file is written anew at each start, so a second start without an argument goes
  // back to the defaults. A test that needs the same choice in both runs passes it twice.
  writeFileSync(join(dir, 'app-settings.json'), JSON.stringify(settings));
  const runtime = new MemoryRuntime({ paths: { userData: dir } });
  running.push(runtime);
  const started = startApp(runtime, appHooks, { hub: new MessageHub() });
  await runtime.app.becomeReady();
  await started.ready;
  for (const window of runtime.windows.getAllWindows() as MemoryWindow[]) window.becomeReadyToShow();
  return { runtime, wm: started.services.windowManager };
}

type Client = Awaited<ReturnType<typeof startClient>>;

/** Two windows: three tabs with the second active, and two tabs in a maximised window moved to 40,60. */
async function arrange({ wm }: Client): Promise<void> {
  // Looks the window up at the time of the call, so index 1 works once the second window has been
  // created.
  const windowAt = (index: number) => {
    const data = wm.getAllWindowData()[index];
    if (!data) throw new Error(`no window ${index}`);
    return data;
  };
  const first = windowAt(0);
  // The last argument keeps this tab in the background, while the mail tab below opens with the
  // default and becomes active. The first window thus ends with home, docs and mail, with mail in
  // front.
  first.tabManager.createTab('https://app.zarvel.com/docs', false, false);
  const b = first.tabManager.createTab('https://app.zarvel.com/mail');
  first.tabManager.updateTab(b, { title: 'Mail' });
  wm.createWindow();
  const second = windowAt(1);
  const window = second.window as MemoryWindow;
  window.becomeReadyToShow();
  // A new window first takes its place beside the first one; the user moves it from there.
  await vi.waitUntil(() => window.bounds.x === 38, { timeout: 3_000, interval: 5 });
  // Set only after the wait above, or the client's own placement would overwrite it, and before
  // maximising, so that 40,60 at 900 by 700 is the window's normal place.
  window.bounds = { x: 40, y: 60, width: 900, height: 700 };
  second.window.maximize();
  second.tabManager.createTab('https://tolvane.com/calendar', false, false);
}

/**
 * Reduces the windows to what can be compared across two runs; tab ids and titles are left out.
 */
function layout(wm: Client['wm']) {
  return wm.getAllWindowData().map(({ window, tabManager }) => ({
    urls: tabManager.getAllTabs().map((tab) => tab.url),
    active: tabManager.getActiveTab()?.url,
    maximized: window.isMaximized(),
  }));
}

/**
 * The layout that `arrange` leaves behind. The first test also compares with this very array by
 * identity, so its rows must use the constant and not a copy.
 */
const saved = [
  { urls: ['https://app.zarvel.com/', 'https://app.zarvel.com/docs', 'https://app.zarvel.com/mail'], active: 'https://app.zarvel.com/mail', maximized: false },
  { urls: ['https://app.zarvel.com/', 'https://tolvane.com/calendar'], active: 'https://app.zarvel.com/', maximized: true },
];
const fresh = [{ urls: ['https://app.zarvel.com/'], active: 'https://app.zarvel.com/', maximized: false }];

/**
 * Gives an empty text while there is no file yet, so that polling goes on instead of failing on
 * the first read.
 */
const savedText = () => (existsSync(join(dir, SESSION_FILE_NAME)) ? readFileSync(join(dir, SESSION_FILE_NAME), 'utf8') : '');
/** A quit, once it is through: the pages are asked whether they may go first. */
const quitted = async (c: Client) => {
  c.runtime.app.quit();
  await vi.waitUntil(() => c.runtime.app.hasQuit, { timeout: 3_000, interval: 5 });
};
/**
 * Fails the test when the text has not turned up after three seconds. Pick a text that the last
 * change of interest brings in, or the file may still lack that change.
 */
const waitForSaved = (part: string) => vi.waitUntil(() => savedText().includes(part), { timeout: 3_000, interval: 20 });

describe('windows and tabs come back at the next start', () => {
  // The calendar tab is the last thing `arrange` adds, so once the file names it the crash case
  // can go on. Its first client is never told to quit before the second one starts.
  it.each([
    { ending: 'a quit', end: (c: Client) => quitted(c), settings: {}, expected: saved },
    { ending: 'a crash (nothing runs at the end)', end: async () => void (await waitForSaved('calendar')), settings: {}, expected: saved },
    { ending: 'a quit with restore off', end: (c: Client) => quitted(c), settings: { startup: { restoreSession: false } }, expected: fresh },
  ])('after $ending', async ({ end, settings, expected }) => {
    const before = await startClient(settings);
    await arrange(before);
    await end(before);

    const after = await startClient(settings);
    expect(layout(after.wm)).toEqual(expected);
    // Restored tabs other than the active one wait asleep until they are first shown.
    const [first] = after.wm.getAllWindowData();
    const asleep = first?.tabManager.getAllTabs().map((tab) => tab.isSleeping === true);
    // Mail, the third tab, was active and is the one awake; home and docs sleep. With restore off
    // there is a single new home tab, which is awake.
    expect(asleep).toEqual(expected === saved ? [true, true, false] : [false]);
  });

  it('a tab\'s back/forward list and its place come back with it, for the tab and for a closed one', async () => {
    const before = await startClient();
    const [data] = before.wm.getAllWindowData();
    if (!data) throw new Error('no window');
    const window = data.window as MemoryWindow;
    const walk = ['https://app.zarvel.com/a', 'https://app.zarvel.com/b', 'https://app.zarvel.com/c'];
    // The same walk is made twice: the first tab stays open and the second is closed, so one list
    // travels with the saved window and the other with the closed entry.
    for (const kept of [true, false]) {
      const id = data.tabManager.createTab(walk[0]);
      const page = before.runtime.createGuestPage(window, walk[0]);
      data.tabManager.updateTab(id, { guestId: page.id });
      for (const url of walk.slice(1)) page.navigateByPage(url);
      page.goBack();
      // After going back from c the page stands on b, at index 1. The tab has to show that address
      // too, because a list whose current entry differs from the tab's address is dropped on
      // reading.
      data.tabManager.updateTab(id, { url: walk[1] });
      if (!kept) data.tabManager.closeTab(id);
    }
    await waitForSaved('"closed"');
    await quitted(before);

    const after = await startClient();
    const [restored] = after.wm.getAllWindowData();
    if (!restored) throw new Error('no window after the restart');
    // Brings the closed tab back beside the restored one; leaving out the home tab then gives the
    // two tabs to compare.
    reopenKey(after);
    const tabs = restored.tabManager.getAllTabs().slice(1);
    expect(tabs.map((tab) => tab.url)).toEqual([walk[1], walk[1]]);
    for (const tab of tabs) {
      // The new page knows only b. Binding it to the tab is what has to give it the whole list, a
      // to c, with its place at 1.
      const page = after.runtime.createGuestPage(restored.window as MemoryWindow, walk[1]);
      restored.tabManager.updateTab(tab.id, { guestId: page.id });
      expect([page.getNavigationList().entries.map((entry) => entry.url), page.getNavigationList().index]).toEqual([walk, 1]);
    }
  });

  it('a home tab still on the old home page opens the home page set since; other tabs keep their address', async () => {
    const before = await startClient();
    await arrange(before);
    before.runtime.app.quit();
    const after = await startClient({ homepage: { useCustom: true, customUrl: 'https://new.zarvel.com/' } });
    // Only the first tab of each window was a home tab, so just those two addresses change.
    expect(layout(after.wm).map((window) => window.urls)).toEqual([
      ['https://new.zarvel.com/', 'https://app.zarvel.com/docs', 'https://app.zarvel.com/mail'],
      ['https://new.zarvel.com/', 'https://tolvane.com/calendar'],
    ]);
  });

  it('a new home page saved while the client runs (save and restart) reaches the home tabs at the next start', async () => {
    const before = await startClient();
    await arrange(before);
    // Written while the first client still runs, so its quit happens with the new home page
    // already on disk and the old one still in its tabs.
    writeFileSync(join(dir, 'app-settings.json'), JSON.stringify({ homepage: { useCustom: true, customUrl: 'https://new.zarvel.com/' } }));
    await quitted(before);
    const after = await startClient({ homepage: { useCustom: true, customUrl: 'https://new.zarvel.com/' } });
    expect(layout(after.wm).map((window) => window.urls[0])).toEqual(['https://new.zarvel.com/', 'https://new.zarvel.com/']);
  });

  it('restores a window at its old place and the tab titles', async () => {
    const before = await startClient();
    await arrange(before);
    await waitForSaved('"x":40');

    const after = await startClient();
    const [first, second] = after.wm.getAllWindowData();
    // These are the options the window was created with, so the old place is given from the start
    // and not by a later move. The size is the one from before maximising.
    expect((second?.window as MemoryWindow).options).toMatchObject({ x: 40, y: 60, width: 900, height: 700 });
    // The docs tab never got a title, so it comes back with the default one.
    expect(first?.tabManager.getAllTabs().map((tab) => tab.title)).toEqual(['Home', 'New Tab', 'Mail']);
  });

  it.each([
    ['not JSON', '{"version":1,"windows":['],
    ['no windows', '{"version":1,"windows":[]}'],
    ['a future format', '{"version":7,"windows":[{"tabs":[{"url":"https://app.zarvel.com/"}]}]}'],
  ])('a saved session that is %s gives one home window and is kept aside', async (_name, text) => {
    writeFileSync(join(dir, SESSION_FILE_NAME), text);
    const { wm } = await startClient();
    expect(layout(wm)).toEqual(fresh);
    // The rejected file gets a new name that begins with its old one, and its text must stay
    // exactly as it was.
    const aside = readdirSync(dir).filter((name) => name.startsWith(`${SESSION_FILE_NAME}.corrupt-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0] ?? ''), 'utf8')).toBe(text);
  });

  it('the windows closing at quit do not empty the saved session', async () => {
    const client = await startClient();
    await arrange(client);
    client.runtime.app.quit();
    // A fixed wait, because the test is about something that must not happen: a late write after
    // the windows have closed would show up here.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const state = parseSessionState(JSON.parse(savedText()));
    expect(state?.windows).toHaveLength(2);
  });
});

/** Ctrl+Shift+T, as the application menu's item runs it. */
function reopenKey({ runtime }: Client): void {
  // Goes down into submenus. An item that neither matches nor holds a match gives undefined, which
  // the last step skips.
  const find = (items: readonly MenuItemSpec[]): MenuItemSpec | undefined =>
    items.map((item) => (item.accelerator === 'CmdOrCtrl+Shift+T' ? item : find(item.submenu ?? []))).find(Boolean);
  const item = find(runtime.menus.applicationMenu ?? []);
  if (!item?.click) throw new Error('no item for Ctrl+Shift+T');
  item.click();
}

describe('closed tabs and windows', () => {
  it('come back newest first, a tab at its place in the window it left, also after a restart', async () => {
    const before = await startClient();
    await arrange(before);
    const [first, second] = before.wm.getAllWindowData();
    if (!first || !second) throw new Error('two windows expected');
    const [, docs, mail] = first.tabManager.getAllTabs();
    // The order of closing is docs, second window, mail. The reopens below must therefore bring
    // back mail, then the window, then docs.
    first.tabManager.closeTab(docs?.id ?? '');
    second.window.close();
    first.tabManager.closeTab(mail?.id ?? '');
    await waitForSaved('"closed"');
    await quitted(before);

    const after = await startClient();
    expect(layout(after.wm)).toEqual([{ urls: ['https://app.zarvel.com/'], active: 'https://app.zarvel.com/', maximized: false }]);
    reopenKey(after);
    const [window] = after.wm.getAllWindowData();
    expect(window?.tabManager.getActiveTab()).toMatchObject({ url: 'https://app.zarvel.com/mail', title: 'Mail' });
    reopenKey(after);
    expect(layout(after.wm)).toHaveLength(2);
    expect(layout(after.wm)[1]).toEqual({ urls: ['https://app.zarvel.com/', 'https://tolvane.com/calendar'], active: 'https://app.zarvel.com/', maximized: false });
    // The window came back; the tab closed before it goes back to the first window, at its old place.
    window?.window.focus();
    reopenKey(after);
    expect(window?.tabManager.getAllTabs().map((tab) => tab.url)).toEqual(['https://app.zarvel.com/', 'https://app.zarvel.com/docs', 'https://app.zarvel.com/mail']);
    // The list is used up after three reopens, so a fourth changes nothing.
    reopenKey(after);
    expect(layout(after.wm)).toHaveLength(2);
  });

  it('with restore off, the last run\'s windows are what a reopen brings back', async () => {
    const settings = { startup: { restoreSession: false } };
    const before = await startClient(settings);
    await arrange(before);
    await quitted(before);
    const after = await startClient(settings);
    // The start already opened a home window. The last run's windows went on the closed list in
    // their old order, so the second one, with the calendar, is the newest and returns first.
    reopenKey(after);
    reopenKey(after);
    expect(layout(after.wm).map((window) => window.urls)).toEqual([
      ['https://app.zarvel.com/'],
      ['https://app.zarvel.com/', 'https://tolvane.com/calendar'],
      ['https://app.zarvel.com/', 'https://app.zarvel.com/docs', 'https://app.zarvel.com/mail'],
    ]);
  });

  it.each([
    { name: 'a file from before tabs kept lists', history: undefined },
    { name: 'an entry that may not open', history: { entries: [{ url: 'file:///etc/passwd' }, { url: 'https://a.zarvel.com/' }], index: 1 } },
    { name: 'a place off the list', history: { entries: [{ url: 'https://a.zarvel.com/x' }, { url: 'https://a.zarvel.com/' }], index: 2 } },
    { name: 'a list that does not show the tab', history: { entries: [{ url: 'https://a.zarvel.com/x' }, { url: 'https://a.zarvel.com/y' }], index: 1 } },
    { name: 'not a list', history: 'back' },
  ])('$name: the tab restores alone', ({ history }) => {
    // One bad part costs the whole list: a single `file:` entry is enough even when the place
    // points at a good one, and index 2 is off a list of two, whose last place is 1.
    const state = parseSessionState({ version: 1, windows: [{ tabs: [{ url: 'https://a.zarvel.com/', title: 'A', history }] }] });
    expect(state?.windows[0]?.tabs).toEqual([{ url: 'https://a.zarvel.com/', title: 'A', isHome: false }]);
  });

  it('a saved list keeps its place; titles are cut and entries past the limit drop off the far end', () => {
    const entries = Array.from({ length: 80 }, (_, n) => ({ url: `https://a.zarvel.com/${n}`, title: n === 70 ? 'x'.repeat(5000) : `${n}` }));
    const state = parseSessionState({ version: 1, windows: [{ tabs: [{ url: 'https://a.zarvel.com/70', history: { entries, index: 70 } }] }] });
    const history = state?.windows[0]?.tabs[0]?.history;
    // From 80 entries 50 stay, and 79 is still the last, so the first 30 are the ones that go.
    // Place 70 becomes 40 and still shows the same address.
    expect(history?.entries).toHaveLength(50);
    expect(history?.entries[history.index]?.url).toBe('https://a.zarvel.com/70');
    expect(history?.entries[history.index]?.title).toHaveLength(1000);
    expect(history?.entries.at(-1)?.url).toBe('https://a.zarvel.com/79');
  });

  it('a saved list with bad entries keeps the good ones', () => {
    const state = parseSessionState({
      version: 1,
      windows: [{ tabs: [{ url: 'https://a.zarvel.com/' }] }],
      closed: [
        { kind: 'tab', tab: { url: 'javascript:alert(1)' }, index: 0 },
        { kind: 'tab', tab: { url: 'https://b.zarvel.com/', title: 'B' }, index: -4 },
        { kind: 'window', window: { tabs: [] } },
        { kind: 'window', window: { tabs: [{ url: 'https://c.zarvel.com/' }], maximized: true } },
        'tab',
        { kind: 'frame' },
      ],
    });
    // Two of six entries are left. The index -4 is raised to 0, and the window gets its missing
    // values filled in: no bounds, not full screen, first tab active, and the address as the
    // title.
    expect(state?.closed).toEqual([
      { kind: 'tab', tab: { url: 'https://b.zarvel.com/', title: 'B', isHome: false }, index: 0 },
      { kind: 'window', window: { bounds: null, maximized: true, fullScreen: false, tabs: [{ url: 'https://c.zarvel.com/', title: 'https://c.zarvel.com/', isHome: false }], activeIndex: 0 } },
    ]);
  });
});

describe('a window that goes without the client asking', () => {
  it('keeps the tab opened the moment before for the next start', async () => {
    const client = await startClient();
    const [first] = client.wm.getAllWindowData();
    if (!first) throw new Error('no window');
    // There is no wait between opening the tab and losing the window, so the tab has to be saved
    // even if no recording has come round yet.
    first.tabManager.createTab('https://app.zarvel.com/just-opened');
    // As Chromium's own close of its app window: the window is gone without a word to the client, which quits.
    (first.window as MemoryWindow).destroy();
    await quitted(client);
    const after = await startClient();
    expect(layout(after.wm)[0]?.urls).toEqual(['https://app.zarvel.com/', 'https://app.zarvel.com/just-opened']);
  });
});

describe('reading a saved session', () => {
  it('leaves out tabs that may not open and keeps the active one by its place', () => {
    const state = parseSessionState({
      version: 1,
      windows: [
        {
          tabs: [{ url: 'javascript:alert(1)' }, { url: 'file:///etc/passwd' }, { url: 'https://a.zarvel.com/', title: 'A' }, { url: 'https://b.zarvel.com/', title: 'x'.repeat(5000) }],
          activeIndex: 3,
          bounds: { x: 1, y: 2, width: 'wide', height: 3 },
        },
        { tabs: [{ url: 'data:text/html,hi' }] },
        'window',
      ],
    });
    // The second window goes because its only tab may not open, and the plain text is no window at
    // all.
    expect(state?.windows).toHaveLength(1);
    const [window] = state?.windows ?? [];
    expect(window?.tabs.map((tab) => tab.url)).toEqual(['https://a.zarvel.com/', 'https://b.zarvel.com/']);
    // Index 3 meant the fourth tab. The two tabs before it that were left out move it to 1, so the
    // same tab stays active.
    expect(window?.activeIndex).toBe(1);
    expect(window?.tabs[1]?.title).toHaveLength(1000);
    // One bad number discards the bounds as a whole, the valid x and y included.
    expect(window?.bounds).toBeNull();
  });
});
