/*
 * Tests TabStrip with the calls to the shell replaced: appService methods give fixed answers and a
 * fake bridge records the messages sent. A test draws the bar with renderBar, which also lets the
 * first requests settle, then emits bus events, changes a store or fires DOM events and reads the
 * buttons. The clock is faked, so delayed refreshes happen only when a test waits for them. Sizes
 * for the scrolling tests are set by hand on the strip element.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadTaskSnapshot } from '../../common/downloads';
import { Commands, ShellChannels, WindowChannels } from '../../common/messages';
import { appService } from '../services/AppService';
import { Events, eventBus } from '../services/EventBus';
import { localeService } from '../services/LocaleService';
import { useSystemStore } from '../stores/systemStore';
import { useTabStore } from '../stores/tabStore';
import type { FakeShellBridge } from '../testing/fakeShellBridge';
import { loadStripParts } from './lateStripParts';
import { TabStrip, wheelDelta } from './TabStrip';
import type { ShellPlatform } from './platform';
import type { SettingsProps } from '../settings/Settings';
import { setBox } from './testDom';
import { freshShellPage, removeShellBridge, shellTab } from './testTabs';

const dialogProps: SettingsProps[] = [];
// Vitest moves this call above the imports. That works because dialogProps is touched only when
// the component renders, long after the array exists.
vi.mock('../settings/Settings', () => ({
  Settings: (props: SettingsProps) => {
    dialogProps.push(props);
    return null;
  },
}));

/**
 * Only the id and state matter to most tests; the byte counts are 0 and are overridden by
 * spreading where progress is tested.
 */
const task = (id: string, state: DownloadTaskSnapshot['state']): DownloadTaskSnapshot => ({
  id,
  title: id,
  savePath: '',
  startTime: 0,
  receivedBytes: 0,
  totalBytes: 0,
  state,
  numItems: 1,
  itemIndex: 0,
});

let bridge: FakeShellBridge;
/**
 * The defaults describe a tab that can go back but not forward, with no downloads. Creating a tab
 * rejects, so the new-tab test meets the failing case without further setup.
 */
function appServiceSpies() {
  return {
    getActiveTab: vi.spyOn(appService, 'getActiveTab').mockResolvedValue(shellTab('a')),
    canGoBack: vi.spyOn(appService, 'canGoBack').mockResolvedValue(true),
    canGoForward: vi.spyOn(appService, 'canGoForward').mockResolvedValue(false),
    getDownloadTasks: vi.spyOn(appService, 'getDownloadTasks').mockResolvedValue([]),
    goBack: vi.spyOn(appService, 'goBack').mockImplementation(() => {}),
    createTab: vi.spyOn(appService, 'createTab').mockRejectedValue(new Error('No window found')),
  };
}

let spies: ReturnType<typeof appServiceSpies>;

// Runs once and before the fake clock is installed, so loading the menu parts takes place in real
// time.
beforeAll(async () => {
  localeService.initialize();
  // The bar's menus and tooltips as they are once the page has been idle; their late arrival is tested apart.
  await loadStripParts();
});

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place because the mocked component holds on to this very array; a new array would
  // not receive its props.
  dialogProps.length = 0;
  // A new bridge and page state for each test come before the spies and before rendering, so that
  // the bar talks to this bridge from its first draw.
  bridge = freshShellPage();
  spies = appServiceSpies();
});

// The bar is unmounted while the fake clock, the spies and the bridge are still there, since its
// cleanup may still use them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeShellBridge();
});

async function renderBar(options: { platform?: ShellPlatform; children?: React.ReactNode; activeTabId?: string } = {}) {
  const result = render(
    <TabStrip activeTabId={options.activeTabId ?? null} platform={options.platform ?? 'linux'}>
      {options.children}
    </TabStrip>,
  );
  // Advancing by 0 ms still lets pending promises settle, so the answers about history and
  // downloads are drawn before the test goes on.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
  return result;
}

const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
/**
 * Buttons are found by their tooltip, which is English in these tests while the aria-label is in
 * the page's language. The result is null when the button is not drawn, and several tests rely on
 * that.
 */
const button = (tooltip: string) => document.querySelector(`button[data-tooltip="${tooltip}"]`) as HTMLButtonElement | null;

describe('navigation buttons', () => {
  it('take their state from the active tab when drawn and 100 ms after tab events', async () => {
    await renderBar();
    expect(button('Go back')?.disabled).toBe(false);
    expect(button('Go forward')?.disabled).toBe(true);

    spies.canGoBack.mockRejectedValue(new Error('Request timeout: can-go-back'));
    // At 99 ms the button still shows the old state. At 100 ms the request is made and fails, and
    // a failed request counts as unable to go back.
    act(() => eventBus.emit(Events.TAB_ACTIVATED, { tabId: 'b' }));
    await wait(99);
    expect(button('Go back')?.disabled).toBe(false);
    await wait(1);
    expect(button('Go back')?.disabled).toBe(true);

    spies.canGoBack.mockResolvedValue(true);
    // canGoBack would answer true again, so a disabled button here can only come from there being
    // no active tab.
    spies.getActiveTab.mockResolvedValue(null);
    act(() => eventBus.emit(Events.TAB_UPDATED, shellTab('b')));
    await wait(100);
    expect(button('Go back')?.disabled).toBe(true);
  });

  it('going back names the active tab and re-reads that tab\'s state 100 ms later', async () => {
    await renderBar();
    spies.canGoBack.mockClear();
    // The active tab changes without an event. The click must ask for it anew, so goBack gets z
    // and not the a known from the first draw.
    spies.getActiveTab.mockResolvedValue(shellTab('z'));
    fireEvent.click(button('Go back') as HTMLElement);
    await wait(0);
    expect(spies.goBack).toHaveBeenCalledExactlyOnceWith('z');
    // Set after the click, so the disabled button at the end proves that the state was read again
    // and not kept.
    spies.canGoBack.mockResolvedValue(false);
    await wait(100);
    expect(spies.canGoBack).toHaveBeenCalledWith('z');
    expect(button('Go back')?.disabled).toBe(true);
  });

  it('new tab, home and refresh act through the app service; a failed new tab stays silent', async () => {
    const home = vi.spyOn(appService, 'goHome').mockImplementation(() => {});
    const refresh = vi.spyOn(appService, 'activeWebviewRefresh').mockImplementation(() => {});
    await renderBar();
    fireEvent.click(button('New tab (Ctrl+T)') as HTMLElement);
    fireEvent.click(button('Home') as HTMLElement);
    fireEvent.click(button('Refresh') as HTMLElement);
    // Gives the rejected createTab time to settle. A rejection left unhandled would surface as an
    // error of the test run.
    await wait(0);
    expect(spies.createTab).toHaveBeenCalledExactlyOnceWith();
    expect(home).toHaveBeenCalledExactlyOnceWith();
    expect(refresh).toHaveBeenCalledOnce();
  });
});

describe('More button', () => {
  it('shows "More " without badge for no downloads, and the count, badge and Downloads count for three', async () => {
    await renderBar();
    const more = document.querySelector('.bar-button--more') as HTMLElement;
    // Without downloads the tooltip keeps the blank that otherwise stands before the count.
    expect([more.dataset.tooltip, more.getAttribute('aria-label')]).toEqual(['More ', '更多']);
    expect(screen.queryByTestId('more-badge')).toBeNull();

    // All three tasks count, the cancelled one too. None of them is running, so the number shows
    // but the accent does not.
    act(() => eventBus.emit(Events.DOWNLOAD_TASKS_CHANGED, [task('1', 'completed'), task('2', 'cancelled'), task('3', 'completed')]));
    expect([more.dataset.tooltip, more.getAttribute('aria-label')]).toEqual(['More (3 downloads)', '更多，3 个下载']);
    expect(screen.getByTestId('more-badge').textContent).toBe('3');
    expect(more.classList.contains('bar-button--accent')).toBe(false);

    fireEvent.keyDown(more, { key: 'Enter' });
    const downloads = screen.getByRole('menuitem', { name: /下载管理器/ });
    // The text is the label followed directly by the count; the network item has no count and
    // shows its label only.
    expect(downloads.textContent).toBe('下载管理器3');
    expect(screen.getByRole('menuitem', { name: '网络设置' }).textContent).toBe('网络设置');
  });

  it('is not marked active for a failed task: nothing runs', async () => {
    spies.getDownloadTasks.mockResolvedValue([task('1', 'completed'), task('2', 'interrupted')]);
    await renderBar();
    expect(document.querySelector('.bar-button--more')?.classList.contains('bar-button--accent')).toBe(false);
  });

  it.each(['progressing'] as const)('is marked active while a task is %s', async (state) => {
    spies.getDownloadTasks.mockResolvedValue([task('1', 'completed'), task('2', state)]);
    await renderBar();
    expect(document.querySelector('.bar-button--more')?.classList.contains('bar-button--accent')).toBe(true);
    // An event without a list is treated as an empty one, so the count disappears and nothing
    // throws.
    act(() => eventBus.emit(Events.DOWNLOAD_TASKS_CHANGED, undefined as unknown as DownloadTaskSnapshot[]));
    expect(document.querySelector('.bar-button--more')?.getAttribute('data-tooltip')).toBe('More ');
  });

  it('does not redraw for progress that changes neither the count nor the mark', async () => {
    const commits = vi.fn();
    render(
      <Profiler id="bar" onRender={commits}>
        <TabStrip activeTabId={null} platform="linux">{null}</TabStrip>
      </Profiler>,
    );
    // Lets the first requests and delayed checks draw before counting, since a late commit would
    // look like a redraw caused by progress.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    act(() => eventBus.emit(Events.DOWNLOAD_TASKS_CHANGED, [task('1', 'progressing')]));
    const drawn = commits.mock.calls.length;
    // Only receivedBytes differs from the event before: still one task and still running, so no
    // commit may follow.
    act(() => eventBus.emit(Events.DOWNLOAD_TASKS_CHANGED, [{ ...task('1', 'progressing'), receivedBytes: 512 }]));
    expect(commits).toHaveBeenCalledTimes(drawn);
    // The count stays at 1 but the task no longer runs, so the accent goes away and the bar has to
    // draw again.
    act(() => eventBus.emit(Events.DOWNLOAD_TASKS_CHANGED, [{ ...task('1', 'completed'), receivedBytes: 1024 }]));
    expect(commits.mock.calls.length).toBeGreaterThan(drawn);
  });

  it('a failed download-list request leaves the list as it was', async () => {
    spies.getDownloadTasks.mockRejectedValue(new Error('Request timeout: get-download-tasks'));
    await renderBar();
    expect(document.querySelector('.bar-button--more')?.getAttribute('data-tooltip')).toBe('More ');
  });

  it.each([
    { item: /下载管理器/, page: 'downloads' },
    { item: /网络设置/, page: 'network' },
  ])('its $item item opens the bar\'s settings dialog on $page', async ({ item, page }) => {
    await renderBar();
    // The dialog is not rendered at all until a menu item asks for it.
    expect(dialogProps).toEqual([]);
    fireEvent.keyDown(document.querySelector('.bar-button--more') as HTMLElement, { key: 'Enter' });
    fireEvent.click(screen.getByRole('menuitem', { name: item }));
    // The settings module is loaded with a dynamic import on first use, so the test waits for it
    // before reading the props.
    await act(() => vi.dynamicImportSettled());
    expect(dialogProps.at(-1)).toMatchObject({ isVisible: true, defaultTab: page });
    // Closing hides the dialog but keeps it rendered, which is why a further entry with isVisible
    // false arrives.
    act(() => dialogProps.at(-1)?.onClose());
    expect(dialogProps.at(-1)?.isVisible).toBe(false);
  });
});

describe('tab strip scrolling', () => {
  // Must be called after the bar is drawn, as it replaces the measurements on the strip element
  // itself. They are configurable so that a second call can replace the first, and scrollLeft
  // takes writes, so the bar's own scrolling can be read back.
  function stripWith(geometry: { clientWidth: number; scrollWidth: number; scrollLeft?: number }) {
    const strip = screen.getByTestId('tab-strip');
    let scrollLeft = geometry.scrollLeft ?? 0;
    Object.defineProperties(strip, {
      clientWidth: { configurable: true, get: () => geometry.clientWidth },
      scrollWidth: { configurable: true, get: () => geometry.scrollWidth },
      scrollLeft: { configurable: true, get: () => scrollLeft, set: (v: number) => (scrollLeft = v) },
    });
    return { strip, scrollLeft: () => scrollLeft };
  }

  it('shows the buttons only when the strip overflows', async () => {
    await renderBar();
    stripWith({ clientWidth: 600, scrollWidth: 600 });
    await wait(50);
    expect(button('Scroll left')).toBeNull();
    // The content is now 300 px wider than the strip. The scroll event makes the bar measure
    // again, and at position 0 only the right button can do anything.
    const { strip } = stripWith({ clientWidth: 600, scrollWidth: 900 });
    fireEvent.scroll(strip);
    expect(button('Scroll left')?.disabled).toBe(true);
    expect(button('Scroll right')?.disabled).toBe(false);
  });

  // For 300 px, half is 150, which holds 3 whole places: 3 × 41 = 123. For 1000 px, half is 500,
  // cut to 200, which holds 4: 4 × 41 = 164.
  it.each([
    // Half the width, at most 200 px, in whole 41 px tab places (an icon-wide tab and its gap).
    { clientWidth: 300, step: 123 },
    { clientWidth: 1000, step: 164 },
  ])('a strip $clientWidth px wide scrolls by $step px per click', async ({ clientWidth, step }) => {
    await renderBar();
    const { strip, scrollLeft } = stripWith({ clientWidth, scrollWidth: 3000, scrollLeft: 400 });
    fireEvent.scroll(strip);
    fireEvent.click(button('Scroll right') as HTMLElement);
    expect(scrollLeft()).toBe(400 + step);
    fireEvent.click(button('Scroll left') as HTMLElement);
    fireEvent.click(button('Scroll left') as HTMLElement);
    // One step right and two steps left from 400 end one step below the start.
    expect(scrollLeft()).toBe(400 - step);
  });

  // The furthest position is 1000 − 400 = 600. Being within 1 px of it counts as the end, since
  // scroll positions can be fractions: 599 disables the button and 598.5 does not.
  it.each([
    { scrollLeft: 599.5, canRight: false },
    { scrollLeft: 599, canRight: false },
    { scrollLeft: 598.5, canRight: true },
  ])('scrolled to $scrollLeft of 600, scroll right enabled: $canRight', async ({ scrollLeft, canRight }) => {
    await renderBar();
    const { strip } = stripWith({ clientWidth: 400, scrollWidth: 1000, scrollLeft });
    fireEvent.scroll(strip);
    expect(button('Scroll right')?.disabled).toBe(!canRight);
    expect(button('Scroll left')?.disabled).toBe(false);
  });

  it('recomputes 100 ms after a window resize', async () => {
    await renderBar();
    await wait(500); // past the checks after the first drawing
    // No scroll event is fired after this, so the new sizes can be noticed only through the
    // resize.
    stripWith({ clientWidth: 400, scrollWidth: 1000 });
    act(() => void window.dispatchEvent(new Event('resize')));
    await wait(99);
    expect(button('Scroll right')).toBeNull();
    await wait(1);
    expect(button('Scroll right')).not.toBeNull();
  });

  it('brings the active tab into view 100 ms after it changes, edge to edge', async () => {
    const tabs = ['a', 'b', 'c', 'd'].map((id) => <div key={id} data-tab-id={id} />);
    const { rerender } = await renderBar({ children: tabs, activeTabId: 'a' });
    const { strip, scrollLeft } = stripWith({ clientWidth: 400, scrollWidth: 720, scrollLeft: 0 });
    setBox(strip, { left: 100, width: 400 });
    // Boxes set by hand do not move with scrolling, so they are worked out from the current
    // scrollLeft. The strip starts at 100, so tab c, at index 2, begins at 460 on the page and at
    // 360 within the strip.
    const place = () =>
      strip.querySelectorAll('[data-tab-id]').forEach((el, i) => setBox(el, { left: 100 + i * 180 - scrollLeft(), width: 180 }));
    place();

    const show = async (id: string) => {
      rerender(<TabStrip activeTabId={id} platform="linux">{tabs}</TabStrip>);
      // The boxes must be in place before the 100 ms are over, because that is when the bar
      // measures the tab.
      place();
      await wait(100);
    };
    await show('c'); // 360..540 lies right of 0..400
    expect(scrollLeft()).toBe(540 - 400);
    await show('b'); // 180..360 is fully visible in 140..540
    expect(scrollLeft()).toBe(140);
    // Tab a covers 0..180 while 140..540 is visible, so its left edge is cut off and the strip
    // scrolls back to 0.
    await show('a');
    expect(scrollLeft()).toBe(0);
  });
});

describe('wheel', () => {
  // The axis with the larger movement wins, so −30 beats 4 in the swipe. A wheel that reports
  // lines counts 40 px for each: −3 × 40 = −120.
  it.each([
    { name: 'a vertical wheel in pixels', event: { deltaX: 0, deltaY: 120, deltaMode: 0 }, px: 120 },
    { name: 'a sideways swipe', event: { deltaX: -30, deltaY: 4, deltaMode: 0 }, px: -30 },
    { name: 'a wheel in lines', event: { deltaX: 0, deltaY: -3, deltaMode: 1 }, px: -120 },
    { name: 'no movement', event: { deltaX: 0, deltaY: 0, deltaMode: 0 }, px: 0 },
  ])('$name moves the strip by $px px', ({ event, px }) => {
    expect(wheelDelta(event)).toBe(px);
  });
});

describe('names and tooltips', () => {
  it.each([
    { platform: 'linux', newTab: 'New tab (Ctrl+T)', controls: ['最小化', '最大化', '隐藏到后台'] },
    { platform: 'windows', newTab: 'New tab (Ctrl+T)', controls: ['最小化', '最大化', '隐藏到后台'] },
    { platform: 'mac', newTab: 'New tab (⌘T)', controls: [] },
  ] as const)('on $platform the buttons are named in the page\'s language and the new-tab key is $newTab', async ({ platform, newTab, controls }) => {
    await renderBar({ platform });
    // Taken in document order, so the test fixes the order of the buttons as well as their names.
    const names = [...document.querySelectorAll('.tab-bar button')].map((b) => b.getAttribute('aria-label'));
    expect(names).toEqual(['后退', '前进', '首页', '刷新', '新建标签页', '更多', ...controls]);
    expect(button(newTab)).not.toBeNull();
  });
});

describe('zoom indicator', () => {
  // The tabs set here live in a shared store, so they are cleared to keep a zoom from showing up
  // in the tests that follow.
  afterEach(() => act(() => useTabStore.setState({ tabs: [], activeTabId: null })));

  it('shows the active tab\'s zoom while it is not 100 %, and a click asks for 100 % for that tab', async () => {
    const zoomed = () => document.querySelector('.bar-button--zoom')?.textContent ?? null;
    // Tab b has no zoom value and c has exactly 100; both must hide the indicator.
    act(() => useTabStore.setState({ tabs: [shellTab('a', { zoomPercent: 120 }), shellTab('b'), shellTab('c', { zoomPercent: 100 })], activeTabId: 'a' }));
    await renderBar({ activeTabId: 'a' });
    expect(zoomed()).toBe('120 %');
    expect(document.querySelector('.bar-button--zoom')?.getAttribute('aria-label')).toBe('缩放 120%，点按恢复为 100%');
    fireEvent.click(document.querySelector('.bar-button--zoom') as HTMLElement);
    // The click only sends a request. The display stays at 120 % until the tab's record changes,
    // as the last step of the loop and the update after it show.
    expect(bridge.sentOn(ShellChannels.INBOUND)).toContainEqual({ type: Commands.RESET_TAB_ZOOM, data: { tabId: 'a' } });
    for (const [active, shown] of [['b', null], ['c', null], ['a', '120 %']] as const) {
      // Only the store changes; the activeTabId prop given to the bar stays a. The indicator
      // therefore follows the store.
      act(() => useTabStore.setState({ activeTabId: active }));
      expect(zoomed()).toBe(shown);
    }
    act(() => useTabStore.getState().updateTab('a', { zoomPercent: 100 }));
    expect(zoomed()).toBeNull();
  });
});

describe('layout and window controls', () => {
  it('sends the three window commands on Windows and Linux, with the maximise tooltip following the state', async () => {
    await renderBar({ platform: 'windows' });
    expect(button('Maximize')).not.toBeNull();
    // Changes the button's tooltip from Maximize to Restore Down. Both states send the same toggle
    // command, so the shell decides which way to go.
    act(() => useSystemStore.getState().setMaximized(true));
    fireEvent.click(button('Minimize') as HTMLElement);
    fireEvent.click(button('Restore Down') as HTMLElement);
    fireEvent.click(button('Hide to background') as HTMLElement);
    // The whole list of messages is compared, so the bar may send nothing else on the bridge, in
    // this order, up to this point.
    expect(bridge.sent.map((m) => m.channel)).toEqual([WindowChannels.MINIMIZE, WindowChannels.TOGGLE_MAXIMIZE, WindowChannels.HIDE]);
  });

  it('on macOS draws no window controls and keeps a 70 px gap outside full screen only', async () => {
    await renderBar({ platform: 'mac' });
    const left = screen.getByTestId('bar-left');
    expect(button('Minimize')).toBeNull();
    expect(left.classList.contains('bar-left--mac-gap')).toBe(true);
    expect(left.querySelector('.bar-left__traffic-gap')).not.toBeNull();
    // The gap is switched both ways within one rendered bar, so it must follow the store and not
    // just the state at the first draw.
    act(() => useSystemStore.getState().setFullScreen(true));
    expect(left.classList.contains('bar-left--mac-gap')).toBe(false);
    expect(left.querySelector('.bar-left__traffic-gap')).toBeNull();
    act(() => useSystemStore.getState().setFullScreen(false));
    expect(left.querySelector('.bar-left__traffic-gap')).not.toBeNull();
  });

  it('sizes the left controls to the sidebar width, and to their content without one', async () => {
    await renderBar();
    const left = screen.getByTestId('bar-left');
    // With no sidebar width reported, no inline width is set at all; a 0px here would override the
    // width the content asks for.
    expect(left.style.width).toBe('');
    act(() => useSystemStore.getState().setSidebarWidth(264));
    // The lower and upper bounds are the style sheet's (its buttons, the tab area's room): measured in Chromium.
    expect([left.style.width, left.style.minWidth]).toEqual(['264px', '']);
  });
});
