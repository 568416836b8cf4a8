/*
 * Exercises windows, focus, guest views, history and messaging through a driver, which opens
 * windows, adds guests and makes pages act in whichever runtime is under test. One demo server,
 * started before either pass, supplies the addresses. Each pass builds a single driver that its
 * scenarios share, so a scenario closes the windows it opened and removes its messaging handlers
 * before it ends. Outcomes that may come later are awaited with `eventually` or `driver.settled`;
 * what is checked straight after a call must already hold when that call returns.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HostedChannels } from '../../../common/messages';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import type { Cancellable } from '../events';
import { chromiumDriver, eventually, memoryDriver, type Driver } from './testing/drivers';

// The same scenarios against the in-memory runtime and the Chromium runtime: the fake must not drift from a
// runtime the client really runs on.
let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer();
});
// The optional call keeps a failed server start from being followed by a second error here.
afterAll(() => demo?.close());

/**
 * The table holds factories, not drivers, so nothing starts while the tests are being collected; a
 * factory may answer directly or with a promise, and the `await` in `beforeAll` takes both.
 */
const drivers: [string, () => Driver | Promise<Driver>][] = [
  ['memory', memoryDriver],
  ['chromium', chromiumDriver],
];

describe.each(drivers)('%s runtime', (_name, makeDriver) => {
  let driver: Driver;
  beforeAll(async () => {
    driver = await makeDriver();
  });
  afterAll(() => driver?.dispose());

  // Has to be a function: the describe body runs at collection time, before `beforeAll` has given
  // `demo` a value.
  const url = (path: string) => `${demo.hosts.zarvel}${path}`;

  it('windows: distinct stable ids, registration order, each shell page finds its window', async () => {
    const { windows, pages } = driver.runtime;
    const a = await driver.openWindow();
    const b = await driver.openWindow();
    expect(a.id).not.toBe(b.id);
    // Only the tail of the list is compared, which checks the order of registration without
    // requiring that no other window is open.
    expect(windows.getAllWindows().slice(-2)).toEqual([a, b]);
    expect(windows.fromPage(a.page)).toBe(a);
    expect(windows.fromPage(b.page)).toBe(b);
    expect(pages.fromId(a.page.id)).toBe(a.page);
    expect(a.page.kind).toBe('shell');

    // Collecting ids rather than setting a flag makes a second `closed` event fail the test, as
    // the list must be exactly `[b.id]`.
    const closed: number[] = [];
    b.on('closed', () => closed.push(b.id));
    b.close();
    await eventually(() => b.isDestroyed(), Boolean);
    expect(closed).toEqual([b.id]);
    expect(windows.getAllWindows()).not.toContain(b);
    expect(b.page.isDestroyed()).toBe(true);
    expect(pages.fromId(b.page.id)).toBeNull();
    a.close();
    await eventually(() => a.isDestroyed(), Boolean);
  });

  it('a cancelled close keeps the window', async () => {
    const window = await driver.openWindow();
    const off = window.on('close', (event: Cancellable) => event.preventDefault());
    window.close();
    // There is no event to wait for when a close is refused, so a fixed pause gives a close that
    // wrongly went ahead the time to show.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(window.isDestroyed()).toBe(false);
    // While the listener is attached it would refuse the next close too, and the window would stay
    // open in the shared driver.
    off();
    window.close();
    await eventually(() => window.isDestroyed(), Boolean);
  });

  it('focus follows focus(), and moves on when the focused window is minimised or hidden', async () => {
    const { windows } = driver.runtime;
    const a = await driver.openWindow();
    const b = await driver.openWindow();
    // Focusing `a` first, though `b` was opened last, shows that focus follows the call and not
    // the order of opening.
    a.focus();
    await eventually(() => windows.getFocusedWindow(), (w) => w === a);
    expect(a.isFocused()).toBe(true);
    b.focus();
    await eventually(() => windows.getFocusedWindow(), (w) => w === b);
    // The minimised state must be true at once, whereas the focus may take a while to pass to `a`
    // and is polled for.
    b.minimize();
    expect(b.isMinimized()).toBe(true);
    await eventually(() => windows.getFocusedWindow(), (w) => w === a);
    b.restore();
    expect(b.isMinimized()).toBe(false);
    // `b` must hold the focus again before it is hidden, or finding `a` focused afterwards would
    // prove nothing about `hide()`.
    await eventually(() => windows.getFocusedWindow(), (w) => w === b);
    b.hide();
    expect(b.isVisible()).toBe(false);
    await eventually(() => windows.getFocusedWindow(), (w) => w === a);
    for (const window of [a, b]) window.close();
    await eventually(() => a.isDestroyed() && b.isDestroyed(), Boolean);
  });

  it('window states raise their events once per change', async () => {
    const window = await driver.openWindow();
    const events: string[] = [];
    for (const name of ['maximize', 'unmaximize', 'enter-full-screen', 'leave-full-screen'] as const) window.on(name, () => events.push(name));
    window.maximize();
    // The repeated call changes no state, so it must add no event: the expected list below has
    // `maximize` once.
    window.maximize();
    expect(window.isMaximized()).toBe(true);
    window.unmaximize();
    window.setFullScreen(true);
    expect(window.isFullScreen()).toBe(true);
    window.setFullScreen(false);
    // Read without waiting, so each event has to be raised before the call that caused it returns.
    expect(events).toEqual(['maximize', 'unmaximize', 'enter-full-screen', 'leave-full-screen']);
    window.close();
    await eventually(() => window.isDestroyed(), Boolean);
  });

  it('a listener that throws is logged, and the other listeners and the runtime go on with the event', async () => {
    const window = await driver.openWindow();
    const heard: string[] = [];
    // The spy keeps the expected error out of the test output and records it for the check below;
    // the `finally` puts the real `console.error` back even when an assertion fails, so that later
    // tests can still log.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The failing listener is registered ahead of the working one, so the second is heard only
      // if the throw does not end the round.
      window.on('maximize', () => {
        throw new Error('listener failed');
      });
      window.on('maximize', () => heard.push('next listener'));
      expect(() => window.maximize()).not.toThrow();
      expect(heard).toEqual(['next listener']);
      expect(window.isMaximized()).toBe(true);
      // The log must name the event in its first argument and carry the original error as its
      // second.
      expect(logged).toHaveBeenCalledWith(expect.stringContaining('maximize'), expect.objectContaining({ message: 'listener failed' }));
    } finally {
      logged.mockRestore();
    }
    window.close();
    await eventually(() => window.isDestroyed(), Boolean);
  });

  it('maximising shows a hidden or minimised window; a minimise keeps the maximised state for the restore', async () => {
    const window = await driver.openWindow();
    window.hide();
    window.maximize();
    expect([window.isVisible(), window.isMaximized()]).toEqual([true, true]);
    // Minimised and maximised are independent flags here: both are true now, and the restore
    // clears only the first.
    window.minimize();
    expect([window.isMinimized(), window.isMaximized()]).toEqual([true, true]);
    window.restore();
    expect([window.isMinimized(), window.isMaximized()]).toEqual([false, true]);
    window.minimize();
    // Unlike `restore()`, this starts from a minimised window and must bring it back by itself.
    window.maximize();
    expect(window.isMinimized()).toBe(false);
    window.close();
    await eventually(() => window.isDestroyed(), Boolean);
  });

  it('guest views: announced as guest pages of their window, with their address; gone with their window', async () => {
    const { windows, pages, app } = driver.runtime;
    const window = await driver.openWindow();
    const created: string[] = [];
    const off = app.onPageCreated((page) => created.push(page.kind));
    const guest = await driver.addGuest(window, url('/docs'));
    // Unsubscribed as soon as the guest exists, so the list holds just the pages announced while
    // it was being added: one guest, and no second shell page.
    off();
    expect(created).toEqual(['guest']);
    expect(guest.kind).toBe('guest');
    expect(windows.fromPage(guest)).toBe(window);
    expect(pages.fromId(guest.id)).toBe(guest);
    await driver.settled(guest, url('/docs'));
    expect(guest.getURL()).toBe(url('/docs'));

    // The promise is made before the close, because an event raised during `close()` would be
    // missed by a listener added after it.
    const destroyed = new Promise<void>((resolve) => guest.once('destroyed', resolve));
    window.close();
    await destroyed;
    expect(guest.isDestroyed()).toBe(true);
    expect(pages.fromId(guest.id)).toBeNull();
  });

  it('reloading the shell page destroys its guest views', async () => {
    const window = await driver.openWindow();
    const guest = await driver.addGuest(window, url('/docs'));
    await driver.settled(guest, url('/docs'));
    const destroyed = new Promise<void>((resolve) => guest.once('destroyed', resolve));
    window.page.reload();
    await destroyed;
    expect(driver.runtime.pages.fromId(guest.id)).toBeNull();
    // The reload takes the guests away but must leave their window standing.
    expect(window.isDestroyed()).toBe(false);
    // Chromium drops a close that arrives while the reloaded document commits; the window must close all the same.
    window.close();
    await eventually(() => window.isDestroyed(), Boolean);
  });

  it('navigation reports: the page may be kept from navigating; its own loads and in-page changes are reported', async () => {
    const window = await driver.openWindow();
    const guest = await driver.addGuest(window, url('/docs'));
    await driver.settled(guest, url('/docs'));
    // Recording starts after the first load has settled, which keeps that load out of the list.
    const seen: string[] = [];
    guest.on('did-navigate', (u) => seen.push(`navigate ${u}`));
    guest.on('did-navigate-in-page', (u, main) => seen.push(`in-page ${u} ${main}`));

    // Records the attempt and refuses it, so the guest must still show `/docs` although its page
    // tried to go to the news host.
    const keep = guest.on('will-navigate', (event, target) => {
      seen.push(`will ${target}`);
      event.preventDefault();
    });
    await driver.pageNavigates(guest, `${demo.hosts.news}/`);
    expect(guest.getURL()).toBe(url('/docs'));
    // With this listener gone, the page's next move goes through and leaves no `will` entry in the
    // list.
    keep();

    await driver.pageNavigates(guest, url('/docs/plan'));
    await driver.settled(guest, url('/docs/plan'));
    await driver.pagePushesState(guest, url('/docs/plan?step=2'));
    await guest.loadURL(url('/'));
    await driver.settled(guest, url('/'));
    // Four reports are due: the refused attempt, the page's own move to `/docs/plan`, the pushed
    // state and the `loadURL`. Waiting for the count first lets the exact comparison judge their
    // order instead of their timing.
    await eventually(() => seen.length, (n) => n >= 4);
    expect(seen).toEqual([
      `will ${demo.hosts.news}/`,
      `navigate ${url('/docs/plan')}`,
      `in-page ${url('/docs/plan?step=2')} true`,
      `navigate ${url('/')}`,
    ]);
    window.close();
    await eventually(() => window.isDestroyed(), Boolean);
  });

  it('history is per guest: going back in one tab leaves the other where it is', async () => {
    const window = await driver.openWindow();
    const a = await driver.addGuest(window, url('/docs'));
    const b = await driver.addGuest(window, url('/docs/notes'));
    await driver.settled(a, url('/docs'));
    await driver.settled(b, url('/docs/notes'));
    await a.loadURL(url('/docs/plan'));
    await driver.settled(a, url('/docs/plan'));
    await b.loadURL(url('/'));
    await driver.settled(b, url('/'));
    // Both guests now have two entries and stand on the second, so each can go back; `a` has
    // nothing ahead.
    expect([a.canGoBack(), a.canGoForward(), b.canGoBack()]).toEqual([true, false, true]);

    a.goBack();
    await driver.settled(a, url('/docs'));
    // If the two guests shared one history, going back in `a` could have moved `b` instead.
    expect(b.getURL()).toBe(url('/'));
    expect([a.canGoBack(), a.canGoForward()]).toEqual([false, true]);
    a.goForward();
    await driver.settled(a, url('/docs/plan'));
    expect([a.canGoBack(), a.canGoForward()]).toEqual([true, false]);
    // A new load drops what lay ahead.
    a.goBack();
    // The list is now `/docs` with `/docs/plan` ahead; loading `/docs/notes` from here must
    // replace that second entry, which leaves nothing to go forward to.
    await driver.settled(a, url('/docs'));
    await a.loadURL(url('/docs/notes'));
    await driver.settled(a, url('/docs/notes'));
    expect(a.canGoForward()).toBe(false);
    expect(b.getURL()).toBe(url('/'));
    window.close();
    await eventually(() => window.isDestroyed(), Boolean);
  });

  it('a page\'s back/forward list comes out with its place, and another page starts with it there', async () => {
    const window = await driver.openWindow();
    const a = await driver.addGuest(window, url('/docs'));
    await driver.settled(a, url('/docs'));
    // Each load settles before the next begins, so that every address gets its own entry.
    for (const path of ['/docs/plan', '/docs/notes']) {
      await a.loadURL(url(path));
      await driver.settled(a, url(path));
    }
    a.goBack();
    await driver.settled(a, url('/docs/plan'));
    const list = a.getNavigationList();
    const addresses = ['/docs', '/docs/plan', '/docs/notes'].map(url);
    // The index counts from zero: three entries, one step back from the last, gives 1.
    expect([list.entries.map((entry) => entry.url), list.index]).toEqual([addresses, 1]);

    // A new page showing the entry already keeps it; one showing another address loads it.
    for (const start of ['/docs/plan', '/']) {
      const b = await driver.addGuest(window, url(start));
      await driver.settled(b, url(start));
      await b.restoreNavigationList(list);
      await driver.settled(b, url('/docs/plan'));
      expect([b.getNavigationList().entries.map((entry) => entry.url), b.getNavigationList().index]).toEqual([addresses, 1]);
      // Walking the restored list proves that its entries can be reached and are not merely
      // reported: from index 1 forward to 2, back to 1, then back to 0, where only forward is
      // left.
      b.goForward();
      await driver.settled(b, url('/docs/notes'));
      b.goBack();
      await driver.settled(b, url('/docs/plan'));
      b.goBack();
      await driver.settled(b, url('/docs'));
      expect([b.canGoBack(), b.canGoForward()]).toEqual([false, true]);
    }
    // Restoring the list in other guests must not move the one it was taken from.
    expect(a.getURL()).toBe(url('/docs/plan'));
    window.close();
    await eventually(() => window.isDestroyed(), Boolean);
  });

  it('history walks between entries one document made stay in that document; a walk to another loads it', async () => {
    const window = await driver.openWindow();
    const guest = await driver.addGuest(window, url('/docs'));
    await driver.settled(guest, url('/docs'));
    // Adds a second entry that belongs to the same document; the listeners come afterwards, so
    // this push is not in the list.
    await driver.pagePushesState(guest, url('/docs?view=1'));
    const seen: string[] = [];
    guest.on('did-navigate', (u) => seen.push(`navigate ${u}`));
    guest.on('did-navigate-in-page', (u) => seen.push(`in-page ${u}`));
    // Waits for the address after each step, since a second step begun too early could start from
    // the wrong entry.
    const walk = async (back: boolean, to: string) => {
      if (back) guest.goBack();
      else guest.goForward();
      await driver.settled(guest, url(to));
    };
    await walk(true, '/docs');
    await walk(false, '/docs?view=1');
    await guest.loadURL(url('/'));
    await driver.settled(guest, url('/'));
    await walk(true, '/docs?view=1');
    await eventually(() => seen.length, (n) => n >= 4);
    // The entries are `/docs`, `/docs?view=1` and `/`. The first two walks stay within one
    // document and are reported as in-page; the load of `/` replaces that document, so going back
    // to `/docs?view=1` counts as a full navigation.
    expect(seen).toEqual([`in-page ${url('/docs')}`, `in-page ${url('/docs?view=1')}`, `navigate ${url('/')}`, `navigate ${url('/docs?view=1')}`]);
    // The guest stands on the middle one of three entries.
    expect([guest.canGoBack(), guest.canGoForward()]).toEqual([true, true]);
    window.close();
    await eventually(() => window.isDestroyed(), Boolean);
  });

  it('bridges: the shell page sends and calls any channel as itself and hears what is sent to it', async () => {
    const { messaging } = driver.runtime;
    const window = await driver.openWindow();
    const heard: unknown[][] = [];
    // The sender is compared by identity and stored as a boolean, so the check demands the very
    // page object the window holds, not one that looks like it.
    const offOn = messaging.on('contract:shell-send', (sender, ...values) => heard.push([sender.page === window.page, ...values]));
    const offHandle = messaging.handle('contract:shell-call', (sender, value) => ({ fromShell: sender.page === window.page, echo: value }));
    await driver.shellSends(window, 'contract:shell-send', 1, { a: 'b' });
    await eventually(() => heard.length, (n) => n === 1);
    expect(heard).toEqual([[true, 1, { a: 'b' }]]);
    expect(await driver.shellInvokes(window, 'contract:shell-call', 'x')).toEqual({ fromShell: true, echo: 'x' });
    // A call to a channel without a handler must reject; the caller would otherwise wait for an
    // answer that never comes.
    await expect(driver.shellInvokes(window, 'contract:nobody-answers')).rejects.toThrow(/No handler registered/);

    await driver.shellHeard(window, 'contract:notice');
    const payload = { list: [1, 2] };
    window.page.send('contract:notice', payload, 'two');
    // Changed after the send, yet the shell must hear `[1, 2]`: the message carries the values as
    // they were when it was sent.
    payload.list.push(3);
    expect(await eventually(() => driver.shellHeard(window, 'contract:notice'), (list) => list.length === 1)).toEqual([[{ list: [1, 2] }, 'two']]);
    offOn();
    offHandle();
    window.close();
    await eventually(() => window.isDestroyed(), Boolean);
  });

  it('bridges: a hosted page calls allowed channels as its guest view, is refused the others, and hears what is sent to it', async () => {
    const { messaging } = driver.runtime;
    const window = await driver.openWindow();
    const guest = await driver.addGuest(window, url('/docs'));
    await driver.settled(guest, url('/docs'));
    // The answer reports who the runtime says is calling, which ties the call to this guest object
    // and to the address its frame shows.
    const offHandle = messaging.handle(HostedChannels.GET_APP_VERSION, (sender) => ({ fromGuest: sender.page === guest, frameUrl: sender.frameUrl }));
    let refusedArrived = false;
    // A handler is registered for the refused channel on purpose: the rejection then comes from
    // the channel rule and not from a missing handler, and the flag shows that the call was
    // stopped before reaching it.
    const offRefused = messaging.handle('contract:not-allowed', () => (refusedArrived = true));
    expect(await driver.guestInvokes(guest, HostedChannels.GET_APP_VERSION)).toEqual({ fromGuest: true, frameUrl: url('/docs') });
    await expect(driver.guestInvokes(guest, 'contract:not-allowed')).rejects.toThrow('Channel not allowed: contract:not-allowed');
    expect(refusedArrived).toBe(false);

    await driver.guestHeard(guest, HostedChannels.ON_OPEN_SETTING);
    guest.send(HostedChannels.ON_OPEN_SETTING);
    // One message sent without values is heard as one empty argument list, hence `[[]]`.
    expect(await eventually(() => driver.guestHeard(guest, HostedChannels.ON_OPEN_SETTING), (list) => list.length === 1)).toEqual([[]]);
    // Handlers belong to the runtime and not to the window, so closing the window is not relied on
    // to remove them.
    offHandle();
    offRefused();
    window.close();
    await eventually(() => window.isDestroyed(), Boolean);
  });
});
