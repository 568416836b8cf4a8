/*
 * Tests TabPage with fake guest views in place of real ones, while the stores, appService and the
 * event bus stay real. A test calls mount, which fills the stores and renders one host per tab,
 * then drives the hosts by changing the store, emitting bus events or emitting events on a view.
 * The results are read from what the fake view recorded, from the stores and from the spies. Time
 * is faked, so a delay passes only when a test advances the clock.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeGuestViews, type FakeGuestView } from '../guest/fakeGuestView';
import type { GuestViewFactory } from '../guest';
import { injectedPageScript } from '../injected/pageScript';
import { pageActivityScript } from '../injected/sleepCheck';
import { useSettingsStore } from '../stores/settingsStore';
import { createDefaultSettings } from '../../common/settings';
import { appService } from '../services/AppService';
import { shellClient } from '../services/ShellClient';
import { Events, eventBus } from '../services/EventBus';
import { useSystemStore } from '../stores/systemStore';
import { useTabStore, type ShellTab } from '../stores/tabStore';
import { GuestViewFactoryContext } from './guestViewContext';
import { resetStores, shellTab } from './testTabs';
import { TabPage } from './TabPage';

/**
 * Follows the store as a tab list does: dropping a tab from it unmounts that host, and a new
 * activeTabId re-renders the hosts with another isActive. The key keeps a host with its tab when
 * others leave.
 */
function Hosts() {
  const tabs = useTabStore((s) => s.tabs);
  const activeTabId = useTabStore((s) => s.activeTabId);
  return tabs.map((tab) => <TabPage key={tab.id} tab={tab} isActive={tab.id === activeTabId} />);
}

/**
 * Holds the views in the order they were created. A tab that wakes gets a new entry instead of its
 * old one, so with two tabs mounted the first view woken is views[2].
 */
let views: FakeGuestView[];
/**
 * Read by mount when it renders, so a test that needs another factory must assign it before
 * calling mount.
 */
let factory: GuestViewFactory;

/**
 * The stores are filled before rendering because Hosts reads them on its first draw. The returned
 * array is the one made in beforeEach; a test that swaps the factory gets no views through it.
 */
function mount(tabs: ShellTab[], activeTabId: string) {
  resetStores(tabs, activeTabId);
  render(
    <GuestViewFactoryContext.Provider value={factory}>
      <Hosts />
    </GuestViewFactoryContext.Provider>,
  );
  return views;
}

/**
 * Runs due timers synchronously and does not wait for promises between them; the sleeping tests
 * use an async version for that reason.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const activate = (id: string) => act(() => useTabStore.setState({ activeTabId: id }));
/**
 * Accepts undefined because views are taken from an array by position. With no view nothing is
 * emitted, and the assertion that follows has to notice.
 */
const say = (view: FakeGuestView | undefined, line: string) => act(() => view?.emit('consoleLine', line));

let spies: {
  loading: ReturnType<typeof vi.spyOn>;
  sends: ReturnType<typeof vi.spyOn>;
};

// The clock is faked before any host is mounted, so the timers a host sets belong to it. The two
// spies only record: the real methods still run, which is why tests can read the loading mark back
// from the store.
beforeEach(() => {
  vi.useFakeTimers();
  ({ views, factory } = fakeGuestViews());
  spies = {
    loading: vi.spyOn(appService, 'updateTabLoading'),
    sends: vi.spyOn(shellClient, 'send'),
  };
});

// Unmounting comes first, so hosts clear their timers on the same fake clock that issued them.
// Restoring the mocks last keeps console errors muted during the unmount.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('guest view creation', () => {
  it('creates one view per tab in the shared session at the tab\'s URL', () => {
    const [a, b] = mount([shellTab('a'), shellTab('b')], 'a');
    expect(a?.options).toMatchObject({ url: 'https://app.zarvel.com/a', partition: 'persist:main' });
    expect(b?.element.isConnected).toBe(true);
    // Both hosts are in the document at once; the class alone tells the active one, so the
    // expected pair follows tab order.
    const hosts = document.querySelectorAll('.guest-host');
    expect([...hosts].map((h) => h.classList.contains('guest-host--active'))).toEqual([true, false]);
  });

  it('tries once more after 100 ms when the view is not there, then gives up', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    let calls = 0;
    const flaky: GuestViewFactory = (options) => {
      calls++;
      if (calls === 1) throw new Error('not yet');
      // This view comes from a separate set of fakes, so the shared views array stays empty and
      // the test can judge only by the number of calls.
      return fakeGuestViews().factory(options);
    };
    factory = flaky;
    mount([shellTab('a')], 'a');
    expect(calls).toBe(1);
    advance(100);
    expect(calls).toBe(2);

    cleanup();
    calls = 0;
    // From here the factory fails on every call. The first host was unmounted and the counter set
    // back to 0, so the count below belongs to tab b alone.
    factory = () => {
      calls++;
      throw new Error('never');
    };
    mount([shellTab('b')], 'b');
    // A full second leaves room for ten retries at 100 ms, yet the count stops at 2: the first
    // attempt and one retry.
    advance(1000);
    expect(calls).toBe(2);
    expect(errors).toHaveBeenCalled();
  });

  it('drops its subscriptions, timers and view when the tab leaves', () => {
    const [a, b] = mount([shellTab('a'), shellTab('b')], 'a');
    // Emitted right before the tab leaves, so that work it may have scheduled would still be
    // pending when the host is disposed.
    act(() => b?.emit('loadingStopped'));
    // Only tab a stays in the store. Hosts then unmounts b's TabPage, whose layout effect cleanup
    // disposes of the host.
    act(() => useTabStore.setState({ tabs: [useTabStore.getState().tabs[0] as ShellTab] }));
    expect(b?.destroyed).toBe(true);
    expect(b?.listenerCount()).toBe(0);
    expect(a?.destroyed).toBe(false);
    // Forgets the calls made while both tabs were alive; only a call from a timer that outlived
    // the tab could show up now.
    spies.loading.mockClear();
    advance(1000);
    expect(spies.loading).not.toHaveBeenCalled();
    // The one listener left is for tab a, which is still mounted. A subscription kept by b's host
    // would make it 2.
    expect(eventBus.listenerCount(Events.TAB_REFRESH_REQUESTED)).toBe(1);
  });
});

describe('loading and the page script', () => {
  it('marks loading on start only for tabs that attached as "New Tab" or untitled', () => {
    // The three titles cover the cases: the first tab keeps the default of shellTab, the second is
    // untitled, and the third has a real title and so must cause no call.
    const [fresh, untitled, home] = mount(
      [shellTab('a'), shellTab('b', { title: '' }), shellTab('c', { title: 'Home' })],
      'a',
    );
    [fresh, untitled, home].forEach((view) => act(() => view?.emit('loadingStarted')));
    expect(spies.loading.mock.calls).toEqual([['a', true], ['b', true]]);
  });

  it('runs the injected page script at every document ready and logs a failure with the tab id', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const [view] = mount([shellTab('a')], 'a');
    if (!view) throw new Error('no view');
    act(() => view.emit('documentReady'));
    // The second event stands for another document in the same view. A new document has none of
    // the scripts run in the one before, so the script has to run again.
    act(() => view.emit('documentReady'));
    expect(view.scripts).toEqual([injectedPageScript, injectedPageScript]);

    view.scriptFailure = new Error('gone');
    act(() => view.emit('documentReady'));
    // The script's failure arrives through a promise, so one microtask turn must pass before the
    // log is checked.
    await Promise.resolve();
    expect(errors).toHaveBeenCalledWith('[a] Failed to inject the page script:', view.scriptFailure);
  });
});

describe('console lines and host messages', () => {
  it('sends the native side nothing for what a page writes: its lines are its own', () => {
    const [view] = mount([shellTab('a')], 'a');
    // Lets the work that follows mounting finish, so that clearing the spy next leaves only sends
    // caused by the page's lines.
    advance(200);
    spies.sends.mockClear();
    for (const line of ['ZARVEL_NEW_TAB:https://x.test/A', 'ZARVEL_THEME_DETECTED:dark', 'hello']) say(view, line);
    advance(1000);
    expect(spies.sends).not.toHaveBeenCalled();
  });

  // The number is read as an integer with leading blanks and a plus sign allowed, stopping at the
  // first character that does not fit: 264.7 gives 264 and "  +240px" gives 240. A line without a
  // number, with a negative one or with the prefix in lower case is ignored.
  it.each([
    { line: 'SIDEBAR_WIDTH:264', width: 264 },
    { line: 'SIDEBAR_WIDTH:264.7', width: 264 },
    { line: 'SIDEBAR_WIDTH:  +240px', width: 240 },
    { line: 'SIDEBAR_WIDTH:wide', width: 100 },
    { line: 'SIDEBAR_WIDTH:', width: 100 },
    { line: 'sidebar_width:300', width: 100 },
    { line: 'SIDEBAR_WIDTH:-40', width: 100 },
  ])('sidebar line "$line" leaves the width at $width', ({ line, width }) => {
    const [view] = mount([shellTab('a')], 'a');
    // Starting from 100 instead of the reset value 0 shows that an ignored line leaves the width
    // alone, which a reset to 0 would not.
    act(() => useSystemStore.setState({ sidebarWidth: 100 }));
    say(view, line);
    expect(useSystemStore.getState().sidebarWidth).toBe(width);
  });

  it('takes the sidebar width from a host message on its channel only', () => {
    const [view] = mount([shellTab('a')], 'a');
    act(() => view?.emit('hostMessage', 'other-channel', [{ width: 50 }]));
    // The width is given as text here. Unlike a console line, a host message must carry a number,
    // so the store stays at 0.
    act(() => view?.emit('hostMessage', 'zarvel:sidebar-width', [{ width: '300' }]));
    expect(useSystemStore.getState().sidebarWidth).toBe(0);
    act(() => view?.emit('hostMessage', 'zarvel:sidebar-width', [{ width: 288 }]));
    expect(useSystemStore.getState().sidebarWidth).toBe(288);
  });

  // A report counts when the host of the page's address matches the record's serviceHost. The
  // view's own address decides when it can be read; while it cannot, the record's address is used,
  // which is why the loading service page gets 300 though the same record gives 0 once the view
  // shows another site.
  it.each([
    { name: 'a web site opened in a tab', url: 'https://news.example.org/zarvel', width: 0 },
    { name: 'a web site the page went to by itself', url: 'https://app.zarvel.com/a', now: 'https://news.example.org/', width: 0 },
    { name: 'a service page still loading (its address not known yet), by the address it was given', url: 'https://app.zarvel.com/a', unreadable: true, width: 300 },
    { name: 'a web site still loading', url: 'https://news.example.org/', unreadable: true, width: 0 },
    { name: 'a record judged for another host', url: 'https://app.zarvel.com/a', serviceHost: 'docs.zarvel.com', width: 0 },
    { name: 'a record the native side did not judge the service\'s', url: 'https://app.zarvel.com/a', serviceHost: undefined, width: 0 },
  ])('sidebar reports of $name give $width', (row) => {
    const { url, now, unreadable, width } = row;
    // The test is for the key, not its value: a row that gives serviceHost as undefined must
    // override the default of shellTab, while a row without the key must leave that default in
    // place.
    const [view] = mount([shellTab('a', 'serviceHost' in row ? { url, serviceHost: row.serviceHost } : { url })], 'a');
    if (view && now) view.url = now;
    if (view && unreadable) view.unreadable = true;
    // The same width is reported both ways, by console line and by host message, so a 0 proves
    // that neither way got through.
    say(view, 'SIDEBAR_WIDTH:300');
    act(() => view?.emit('hostMessage', 'zarvel:sidebar-width', [{ width: 300 }]));
    expect(useSystemStore.getState().sidebarWidth).toBe(width);
  });

  it('holds a report from a host the record has not caught up with until the next record judges it', () => {
    const [view] = mount([shellTab('a', { url: 'https://app.zarvel.com/a' })], 'a');
    // The view has moved to another host of the service while the record still names the old one,
    // so the report can be neither accepted nor refused yet.
    if (view) view.url = 'https://docs.zarvel.com/b';
    say(view, 'SIDEBAR_WIDTH:300');
    expect(useSystemStore.getState().sidebarWidth).toBe(0);
    // An update that leaves the address as it was says nothing about the new host, so the report
    // stays held and the width stays 0.
    act(() => useTabStore.getState().updateTab('a', { title: 'Still the old address' }));
    expect(useSystemStore.getState().sidebarWidth).toBe(0);
    // Now the record names the host that the view shows and judges it the service's. The held 300
    // is applied without the page reporting again.
    act(() => useTabStore.getState().updateTab('a', { url: 'https://docs.zarvel.com/b', serviceHost: 'docs.zarvel.com' }));
    expect(useSystemStore.getState().sidebarWidth).toBe(300);
  });

  it('drops a held report when the record judges the new host not the service\'s', () => {
    const [view] = mount([shellTab('a', { url: 'https://app.zarvel.com/a' })], 'a');
    if (view) view.url = 'https://news.example.org/';
    say(view, 'SIDEBAR_WIDTH:300');
    // The record catches up with the view but has no serviceHost, which settles the question: the
    // held width is thrown away.
    act(() => useTabStore.getState().updateTab('a', { url: 'https://news.example.org/', serviceHost: undefined }));
    // A later record that does accept the host must not bring the dropped width back; only a new
    // report could set one.
    act(() => useTabStore.getState().updateTab('a', { url: 'https://news.example.org/', serviceHost: 'news.example.org' }));
    expect(useSystemStore.getState().sidebarWidth).toBe(0);
  });

  it('keeps an inactive tab\'s width until it becomes active; a tab without one keeps the current width', () => {
    const [a, b] = mount([shellTab('a'), shellTab('b'), shellTab('c')], 'a');
    say(a, 'SIDEBAR_WIDTH:264');
    say(b, 'SIDEBAR_WIDTH:300');
    // Tab b reported last, but it is inactive, so its 300 is stored for it and the active tab's
    // 264 stays in force.
    expect(useSystemStore.getState().sidebarWidth).toBe(264);
    activate('b');
    expect(useSystemStore.getState().sidebarWidth).toBe(300);
    activate('c');
    // Tab c has reported no width. The 300 of the tab before it stays, so the bar does not jump to
    // 0 and back while c loads.
    expect(useSystemStore.getState().sidebarWidth).toBe(300);
  });
});

describe('go home, refresh and URL following', () => {
  it('goes home only in the active host, marking the page it leaves', () => {
    const [a, b] = mount([shellTab('a'), shellTab('b')], 'a');
    act(() => appService.goHome());
    // The mark goes into sessionStorage, which outlasts a navigation within the same origin, so
    // the home page can read what the page being left has stored.
    expect(a?.scripts).toEqual(["sessionStorage.setItem('__desktop_home_action__', 'true')"]);
    expect(a?.navigations).toEqual(['https://app.zarvel.com/home']);
    // An address passed to goHome takes the place of the configured home page for this one call.
    act(() => appService.goHome('https://app.zarvel.com/custom'));
    expect(a?.navigations.at(-1)).toBe('https://app.zarvel.com/custom');
    expect(b?.scripts).toEqual([]);
    expect(b?.navigations).toEqual([]);
  });

  it('still navigates home when marking the page fails', () => {
    const [a] = mount([shellTab('a')], 'a');
    if (!a) throw new Error('no view');
    // Makes the marking script fail. The mark is only an extra, so the navigation must happen
    // regardless.
    a.scriptFailure = new Error('page gone');
    act(() => appService.goHome());
    expect(a.navigations).toEqual(['https://app.zarvel.com/home']);
  });

  it('reloads the active host on refresh, and exactly the named host on a tab refresh', () => {
    const [a, b] = mount([shellTab('a'), shellTab('b')], 'a');
    act(() => appService.activeWebviewRefresh());
    // Names the inactive tab. One reload each shows that a did not answer the request meant for b,
    // nor b the refresh of the active tab.
    act(() => eventBus.emit(Events.TAB_REFRESH_REQUESTED, { tabId: 'b' }));
    expect([a?.reloads, b?.reloads]).toEqual([1, 1]);
  });

  it('loads only what the native side asked for, never an address the page reached by itself', () => {
    const [a] = mount([shellTab('a')], 'a');
    if (!a) throw new Error('no view');
    // The page pushed two addresses in a row: the record catches up with the first while the view shows the second.
    a.url = 'https://app.zarvel.com/second';
    // The record's address changes without a new loadRequest, so it only reports where the page
    // has been. Loading it would throw the page back from the second address to the first.
    act(() => useTabStore.getState().updateTab('a', { url: 'https://app.zarvel.com/first' }));
    expect(a.navigations).toEqual([]);
    // A changed loadRequest is what turns the record's address into an order to navigate.
    act(() => useTabStore.getState().updateTab('a', { url: 'https://app.zarvel.com/home', loadRequest: 1 }));
    expect(a.navigations).toEqual(['https://app.zarvel.com/home']);
    // With the view's address unreadable there is nothing to compare the requested one with, so
    // the request is carried out.
    a.unreadable = true;
    act(() => useTabStore.getState().updateTab('a', { url: 'https://app.zarvel.com/next', loadRequest: 2 }));
    expect(a.navigations.at(-1)).toBe('https://app.zarvel.com/next');
    a.unreadable = false;
    // The view already shows the address that request 3 is about to ask for, so nothing is loaded.
    // The title update after it repeats an old request number and loads nothing either, which
    // leaves the count at 2.
    a.url = 'https://app.zarvel.com/shown';
    act(() => useTabStore.getState().updateTab('a', { url: 'https://app.zarvel.com/shown', loadRequest: 3 }));
    act(() => useTabStore.getState().updateTab('a', { title: 'Only the title changed' }));
    expect(a.navigations).toHaveLength(2);
  });
});

describe('activation', () => {
  it('a view that goes under another gives up the pointer; the one on top keeps it', () => {
    const [a, b] = mount([shellTab('a'), shellTab('b')], 'a');
    // Tab a goes underneath and releases the pointer once; b comes out on top and must not release
    // it, or the page being shown would lose it.
    activate('b');
    expect([a?.pointerReleases, b?.pointerReleases]).toEqual([1, 0]);
  });

  it('restores the focus it had 50 ms after coming back, and focuses the view when there was none', () => {
    const [a, b] = mount([shellTab('a'), shellTab('b')], 'a');
    // Runs the focus timer of the first activation, so a's count starts at 1 in the checks below.
    advance(0);
    expect(a?.focusCount).toBe(1);
    // A field outside the guest views holds the focus while a is active. This is what a must
    // remember when it is left and give back on return.
    const field = document.createElement('input');
    document.body.appendChild(field);
    field.focus();
    activate('b');
    // The focus moves once the switch has been drawn, not within it.
    expect([b?.focusCount, document.activeElement]).toEqual([0, field]);
    advance(0);
    expect(b?.focusCount).toBe(1);
    expect(document.activeElement).toBe(b?.element);
    // On return the focus first drops to the body, and the remembered field gets it only at 50 ms:
    // the checks at 0, 49 and 50 ms pin down both steps.
    activate('a');
    advance(0);
    expect(document.activeElement).toBe(document.body);
    advance(49);
    expect(document.activeElement).toBe(document.body);
    advance(1);
    expect(document.activeElement).toBe(field);

    // The remembered element left the page: the view gets the focus instead.
    activate('b');
    // Removed while b is active, so a remembers an element that can no longer take focus. It falls
    // back to its own view, and its count goes from 1 to 2.
    field.remove();
    activate('a');
    advance(50);
    expect(a?.focusCount).toBe(2);
  });

  it('a switch made with a strip tab focused leaves the keyboard on the strip, coming and going', () => {
    const [a, b] = mount([shellTab('a'), shellTab('b')], 'a');
    advance(0);
    // The role is what marks this element as the tab strip; no real strip is rendered here.
    const tablist = document.body.appendChild(document.createElement('div'));
    tablist.setAttribute('role', 'tablist');
    const tab = tablist.appendChild(document.createElement('div'));
    // A div can take focus only with a tabIndex, so without this the focus call below would do
    // nothing.
    tab.tabIndex = 0;
    tab.focus();
    activate('b');
    advance(50);
    activate('a');
    advance(50);
    // The 1 for tab a dates from mounting. Neither switch moved the focus into a view, nor did the
    // 50 ms restore take it from the strip.
    expect([document.activeElement, a?.focusCount, b?.focusCount]).toEqual([tab, 1, 0]);
    // Added to the body by hand, so cleanup would leave it there for the tests that follow.
    tablist.remove();
  });

  it('syncs loading 200 ms after activation, unless the tab is left before', () => {
    const [, b] = mount([shellTab('a'), shellTab('b', { title: 'Old', isLoading: true })], 'a');
    if (!b) throw new Error('no view');
    // The record says loading while the view has finished, a mismatch that the sync after
    // activation has to correct.
    b.loading = false;
    activate('b');
    activate('a');
    // Long enough for a sync of b to have run if leaving the tab had not cancelled it.
    advance(500);
    expect(spies.loading).not.toHaveBeenCalled();

    activate('b');
    advance(199);
    expect(spies.loading).not.toHaveBeenCalled();
    advance(1);
    expect(spies.loading.mock.calls).toEqual([['b', false]]);
    // The sync changes the loading mark only; the title in the record stays.
    expect(useTabStore.getState().tabs[1]).toMatchObject({ title: 'Old', isLoading: false });
  });

  it('sets the loading mark from the view and logs a failed sync', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const [, b, c] = mount([shellTab('a'), shellTab('b'), shellTab('c')], 'a');
    if (!b || !c) throw new Error('no view');
    // The mismatch the other way round: the view is loading and the record does not know it yet.
    b.loading = true;
    activate('b');
    advance(200);
    expect(useTabStore.getState().tabs[1]?.isLoading).toBe(true);
    // Reading the state of this view fails. The error is logged with the tab's id and does not
    // break the switch.
    c.unreadable = true;
    activate('c');
    advance(200);
    expect(errors).toHaveBeenCalledWith('[c] Error syncing state when tab became active:', expect.any(Error));
  });

  it('gives the view the keyboard on a click in the active host only', () => {
    const [a, b] = mount([shellTab('a'), shellTab('b')], 'a');
    // Uses up the focus given on mounting, so the click in host a is what brings its count from 1
    // to 2.
    advance(0);
    const [hostA, hostB] = document.querySelectorAll('.guest-host');
    act(() => {
      // The event must bubble because React listens at the root of its tree, not on the host
      // element itself.
      hostA?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      hostB?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    });
    expect([a?.focusCount, b?.focusCount]).toEqual([2, 0]);
  });
});

describe('sleeping tabs', () => {
  const MINUTE = 60_000;
  /** Lets a view answer the activity check as a page with nothing going on, or with what is given. */
  const quiet = (view: FakeGuestView | undefined, activity: unknown = { media: false, input: false }) => {
    // Only the activity script gets the prepared answer; other code run in the view gets
    // undefined, so the answer cannot leak into another step.
    if (view) view.answer = (code) => (code === pageActivityScript ? activity : undefined);
  };
  // The async form lets promises settle between timers. The sleep check awaits the page's answer,
  // so a synchronous advance would stop short of the decision.
  const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
  // The cast lets a test store a record that breaks the type, as the last test does with a text
  // for enabled and a negative delay.
  const sleepSetting = (tabSleep: unknown) => useSettingsStore.setState({ settings: { ...createDefaultSettings(), tabSleep } as never });

  it('puts a background tab to sleep 30 minutes after it was last shown and wakes it at its URL when shown', async () => {
    const sleeping = vi.spyOn(appService, 'setTabSleeping');
    const [a, b] = mount([shellTab('a'), shellTab('b', { title: 'Docs', favicon: 'https://app.zarvel.com/b.png' })], 'a');
    quiet(a);
    quiet(b);
    await wait(30 * MINUTE - 1);
    expect(b?.destroyed).toBe(false);
    await wait(1);
    expect(b?.destroyed).toBe(true);
    expect(b?.listenerCount()).toBe(0);
    expect(a?.destroyed).toBe(false);
    expect(sleeping.mock.calls).toEqual([['b', true]]);
    // Sleeping destroys the view but leaves the record whole, so the strip can still show the
    // title and icon.
    expect(useTabStore.getState().tabs[1]).toMatchObject({ title: 'Docs', favicon: 'https://app.zarvel.com/b.png', url: 'https://app.zarvel.com/b', isSleeping: true });

    // The page moved on while the tab slept (the native side's record): it wakes there, with the keyboard.
    act(() => useTabStore.getState().updateTab('b', { url: 'https://app.zarvel.com/b/later' }));
    // A new address for a sleeping tab is only noted; no view is made until the tab is shown.
    expect(views).toHaveLength(2);
    activate('b');
    await wait(0);
    const woken = views[2];
    expect(woken?.options.url).toBe('https://app.zarvel.com/b/later');
    // The new view is created with the later address as its starting URL, so no extra navigation
    // is needed.
    expect(woken?.navigations).toEqual([]);
    expect(woken?.focusCount).toBe(1);
    expect(sleeping.mock.calls).toEqual([['b', true], ['b', false]]);
    expect(useTabStore.getState().tabs[1]?.isSleeping).toBe(false);

    // Shown and left again, the count starts over.
    quiet(woken);
    activate('a');
    await wait(29 * MINUTE);
    activate('b');
    activate('a');
    // Tab b has now been hidden for 58 minutes in total but only 29 since it was last shown, so it
    // stays awake; the next minute makes it 30.
    await wait(29 * MINUTE);
    expect(woken?.destroyed).toBe(false);
    await wait(MINUTE);
    expect(woken?.destroyed).toBe(true);
  });

  it('leaves a tab that a reloaded page finds asleep without a view until it is shown, and wakes an active one at once', () => {
    const sleeping = vi.spyOn(appService, 'setTabSleeping');
    // Both records arrive already asleep. Only the active one gets a view on mounting, and it
    // reports that it woke.
    mount([shellTab('a', { isSleeping: true }), shellTab('b', { isSleeping: true })], 'a');
    expect(views.map((view) => view.options.url)).toEqual(['https://app.zarvel.com/a']);
    expect(sleeping.mock.calls).toEqual([['a', false]]);
    activate('b');
    expect(views.map((view) => view.options.url)).toEqual(['https://app.zarvel.com/a', 'https://app.zarvel.com/b']);
    expect(sleeping.mock.calls).toEqual([['a', false], ['b', false]]);
  });

  it.each([
    { name: 'playing media', activity: { media: true, input: false } },
    { name: 'unsaved input', activity: { media: false, input: true } },
    { name: 'an answer of another shape', activity: 'yes' },
    { name: 'no answer', activity: null },
  ])('keeps a tab with $name awake, and looks again a minute later', async ({ activity }) => {
    const [, b] = mount([shellTab('a'), shellTab('b')], 'a');
    quiet(b, activity);
    // The check is due now and finds a reason to wait. Only a well-formed answer with both marks
    // false allows sleep, so text or null counts as busy.
    await wait(30 * MINUTE);
    expect(b?.destroyed).toBe(false);
    // The page is quiet from here on, but the next look is a minute away, hence awake at 59,999 ms
    // and asleep at 60,000.
    quiet(b);
    await wait(MINUTE - 1);
    expect(b?.destroyed).toBe(false);
    await wait(1);
    expect(b?.destroyed).toBe(true);
  });

  it('keeps a tab whose page cannot run the check awake, and never puts the active tab to sleep', async () => {
    const [a, b] = mount([shellTab('a'), shellTab('b')], 'a');
    quiet(a);
    // The check itself fails here. Without an answer the tab stays awake, even after two hours of
    // being hidden, since sleeping could lose what the page holds.
    if (b) b.scriptFailure = new Error('no document');
    await wait(120 * MINUTE);
    expect([a?.destroyed, b?.destroyed]).toEqual([false, false]);
  });

  it('follows the setting: its delay, off, and on again', async () => {
    const [, b, c] = mount([shellTab('a'), shellTab('b'), shellTab('c')], 'a');
    // The setting changes after mounting, so tabs already counting towards 30 minutes must switch
    // to the new 5.
    sleepSetting({ enabled: true, afterMinutes: 5 });
    quiet(b);
    quiet(c);
    await wait(5 * MINUTE - 1);
    expect([b?.destroyed, c?.destroyed]).toEqual([false, false]);
    await wait(1);
    expect([b?.destroyed, c?.destroyed]).toEqual([true, true]);

    sleepSetting({ enabled: false, afterMinutes: 5 });
    // Showing c wakes it and creates a new view, the last in the array; going back to a leaves
    // that view hidden with sleep turned off.
    activate('c');
    activate('a');
    const woken = views.at(-1);
    quiet(woken);
    await wait(90 * MINUTE);
    expect(woken?.destroyed).toBe(false);
    // A record of the wrong shape counts as the default: on, after 30 minutes.
    sleepSetting({ enabled: 'yes', afterMinutes: -3 });
    // The default delay is 30 minutes and this tab has been hidden for 90, so the first look after
    // sleep is on again is enough.
    await wait(MINUTE);
    expect(woken?.destroyed).toBe(true);
  });
});
