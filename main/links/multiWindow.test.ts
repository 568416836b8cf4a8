import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Commands, Notices } from '../../common/messages';
import type { TabInfo } from '../../common/tabs';
import type { MemoryPage, MemoryWindow } from '../platform/memory';
import { MessagingFixture } from '../routing/testing/messagingFixture';
import { installGuestViewWiring } from './guestViewWiring';

/** Two windows of one client, each with its home tab still waiting for its guest view. */
function twoWindows() {
  const f = new MessagingFixture();
  installGuestViewWiring({ runtime: f.runtime, settings: f.settings, windows: f.windowManager });
  const one = f.openWindow();
  const two = f.openWindow();
  return { f, windows: { one, two } };
}

type Which = 'one' | 'two';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('two windows: every guest view stays with its own window', () => {
  it.each<{ name: string; order: Which[]; apart: boolean }>([
    { name: 'the newer window makes its guest first', order: ['two', 'one'], apart: true },
    { name: 'the older window makes its guest first', order: ['one', 'two'], apart: true },
    { name: 'both guests appear before the first attempt, newer first', order: ['two', 'one'], apart: false },
    { name: 'both guests appear before the first attempt, older first', order: ['one', 'two'], apart: false },
  ])('$name', ({ order, apart }) => {
    const { f, windows } = twoWindows();
    const model = (w: Which) => f.model(windows[w]);
    const guests = {} as Record<Which, MemoryPage>;
    for (const w of order) {
      guests[w] = f.runtime.createGuestPage(windows[w], model(w).getAllTabs()[0]?.url);
      if (apart) vi.advanceTimersByTime(50);
    }
    vi.advanceTimersByTime(50);
    const guestIds = (w: Which) => model(w).getAllTabs().map((t) => t.guestId);
    expect(guestIds('one')).toEqual([guests.one.id]);
    expect(guestIds('two')).toEqual([guests.two.id]);

    // Window one holds an unbound tab while window two's page navigates: only window two's tab follows.
    const waiting = model('one').createTab('https://app.zarvel.com/waiting', false, false);
    const urlOfOne = model('one').getAllTabs()[0]?.url;
    guests.two.navigateByPage('https://app.zarvel.com/two/next');
    expect(model('two').getAllTabs()[0]?.url).toBe('https://app.zarvel.com/two/next');
    expect(model('one').getAllTabs()[0]?.url).toBe(urlOfOne);

    // A destroyed guest unbinds its own tab and leaves the other window's alone.
    guests.two.destroy();
    expect(guestIds('two')).toEqual([-1]);
    expect(guestIds('one')).toEqual([guests.one.id, -1]);
    expect(model('one').getTabById(waiting)?.guestId).toBe(-1);
  });

  it("back and forward follow the active tab of the sending window after a switch in the other, and a page's theme stays with its own window", async () => {
    const { f, windows } = twoWindows();
    const guestOf = (w: MemoryWindow) => f.runtime.createGuestPage(w, f.model(w).getAllTabs()[0]?.url);
    const one = guestOf(windows.one);
    guestOf(windows.two);
    vi.advanceTimersByTime(50);
    await one.loadURL('https://app.zarvel.com/one/second');
    const activeOfOne = f.model(windows.one).getActiveTabId() ?? '';

    // The most recent activation happens in window two.
    const second = f.model(windows.two).createTab('https://app.zarvel.com/two/b');
    f.envelope(windows.two.page, { type: Commands.SWITCH_TAB, data: { tabId: second } });
    windows.one.page.clearReceived();

    f.envelope(windows.one.page, { type: Commands.GO_BACK, data: { tabId: activeOfOne } });
    expect(one.getURL()).toBe(f.model(windows.one).getAllTabs()[0]?.url);
    f.envelope(windows.one.page, { type: Commands.GO_FORWARD, data: { tabId: activeOfOne } });
    expect(one.getURL()).toBe('https://app.zarvel.com/one/second');

    // The page's theme goes into its own window's record, whichever window was active last.
    for (const w of [windows.one, windows.two]) w.page.clearReceived();
    one.emit('page-theme-updated', 'dark');
    expect(f.notices(windows.one.page).filter((n) => n.type === Notices.TAB_UPDATED).map((n) => (n.data as TabInfo).pageTheme)).toEqual(['dark']);
    expect(f.notices(windows.two.page)).toEqual([]);
    // Window two's page may not steer window one's tab.
    f.envelope(windows.two.page, { type: Commands.GO_BACK, data: { tabId: activeOfOne } });
    expect(one.getURL()).toBe('https://app.zarvel.com/one/second');
  });
});

describe('two windows: links that open tabs', () => {
  it('open in the window whose page asked, whichever has focus, also none after a minimise', () => {
    const { f, windows } = twoWindows();
    const guests = new Map([windows.one, windows.two].map((w) => [w, f.runtime.createGuestPage(w, f.model(w).getAllTabs()[0]?.url)]));
    vi.advanceTimersByTime(50);
    const openFrom = (w: MemoryWindow, url: string) => guests.get(w)?.requestWindowOpen({ url, disposition: 'background-tab', userActivated: true });
    expect(f.runtime.windows.getFocusedWindow()).toBe(windows.two);
    openFrom(windows.one, 'https://app.zarvel.com/docs?from=one');
    windows.one.minimize();
    windows.two.minimize();
    expect(f.runtime.windows.getFocusedWindow()).toBeNull();
    openFrom(windows.one, 'https://app.zarvel.com/docs?again');
    openFrom(windows.two, 'https://app.zarvel.com/docs?from=two');
    const urls = (w: MemoryWindow) => f.model(w).getAllTabs().slice(1).map((t) => t.url);
    expect(urls(windows.one)).toEqual(['https://app.zarvel.com/docs?from=one', 'https://app.zarvel.com/docs?again']);
    expect(urls(windows.two)).toEqual(['https://app.zarvel.com/docs?from=two']);
  });
});
