import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Notices, ShellChannels } from '../../common/messages';
import { fakeGuestViews, type FakeGuestView } from '../guest/fakeGuestView';
import { appService } from '../services/AppService';
import { startupSequence } from '../services/StartupSequence';
import { localeService } from '../services/LocaleService';
import { useSettingsStore } from '../stores/settingsStore';
import { useTabStore, type ShellTab } from '../stores/tabStore';
import type { FakeShellBridge } from '../testing/fakeShellBridge';
import { GuestViewFactoryContext } from './guestViewContext';
import { loadTabDrag } from './tabDragBindings';
import { ShellApp } from './ShellApp';
import type { SettingsProps } from '../settings/Settings';
import { installClipboard, installColourScheme, installPointerEvents, setBox } from './testDom';
import { freshShellPage, removeShellBridge, shellTab } from './testTabs';

const dialogProps: SettingsProps[] = [];
vi.mock('../settings/Settings', () => ({
  Settings: (props: SettingsProps) => {
    dialogProps.push(props);
    return null;
  },
}));

// Which tab items draw, in order: the real item, counted.
const drawnTabs: string[] = [];
vi.mock('./ModernTabItem', async (importActual) => {
  const actual = await importActual<typeof import('./ModernTabItem')>();
  return {
    ...actual,
    ModernTabItem: (props: Parameters<typeof actual.ModernTabItem>[0]) => {
      drawnTabs.push(props.tab.id);
      return actual.ModernTabItem(props);
    },
  };
});

let bridge: FakeShellBridge;
let views: FakeGuestView[];
let setDark: (dark: boolean) => void;
let startUp: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  installPointerEvents();
  localeService.initialize();
  useTabStore.getState().initialize();
  // The strip as it is once idle after its first drawing: with its drag and drop.
  await loadTabDrag();
});

beforeEach(() => {
  vi.useFakeTimers();
  dialogProps.length = 0;
  bridge = freshShellPage();
  setDark = installColourScheme(false);
  startUp = vi.spyOn(startupSequence, 'initialize').mockResolvedValue();
  vi.spyOn(useSettingsStore.getState(), 'initialize').mockResolvedValue();
  vi.spyOn(appService, 'canGoBack').mockResolvedValue(false);
  vi.spyOn(appService, 'canGoForward').mockResolvedValue(false);
  vi.spyOn(appService, 'getDownloadTasks').mockResolvedValue([]);
  document.documentElement.className = '';
  document.title = 'Zarvel';
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeShellBridge();
});

async function renderApp(tabs: ShellTab[] = [], activeTabId: string | null = null) {
  act(() => useTabStore.setState({ tabs, activeTabId }));
  const guest = fakeGuestViews();
  views = guest.views;
  render(
    <GuestViewFactoryContext.Provider value={guest.factory}>
      <ShellApp />
    </GuestViewFactoryContext.Provider>,
  );
  await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
}

const hostIds = () => [...document.querySelectorAll<HTMLElement>('.guest-host')].map((h) => h.dataset.tabId);
const marks = () => [...document.documentElement.classList].sort();
const notice = (type: string, data?: unknown) => act(() => bridge.emit(ShellChannels.NOTICE, { type, data }));
/** The record of a tab after its page reported a theme to the native side. */
const themed = (id: string, pageTheme: 'dark' | 'light') => act(() => useTabStore.getState().updateTab(id, { pageTheme }));
const setTabs = (tabs: ShellTab[]) => act(() => useTabStore.setState({ tabs }));
const tabItem = (id: string) => document.querySelector(`.tab[data-tab-id="${id}"]`) as HTMLElement;
const chooseFromMenu = (id: string, label: string) => {
  fireEvent.contextMenu(tabItem(id), { clientX: 10, clientY: 10 });
  fireEvent.click(screen.getByRole('menuitem', { name: label }));
};

describe('start-up and what the page shows', () => {
  it('shows only the loading screen until the first tab arrives, then the strip and its guest view', async () => {
    await renderApp();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(document.querySelector('.tab-bar')).toBeNull();
    act(() => void useTabStore.setState({ tabs: [shellTab('home', { title: 'Home' })], activeTabId: 'home' }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(tabItem('home')).toBeTruthy();
    expect(views.map((v) => v.options.url)).toEqual(['https://app.zarvel.com/home']);
  });

  it('a failed start-up still ends the loading state', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    startUp.mockRejectedValue(new Error('Request timeout: get-all-tabs'));
    await renderApp([shellTab('a')], 'a');
    expect(document.querySelector('.tab-bar')).not.toBeNull();
    expect(errors).toHaveBeenCalled();
  });

  it('activates the first tab when the active id is empty, locally and towards the native side', async () => {
    const switchTab = vi.spyOn(appService, 'switchTab');
    await renderApp([shellTab('a'), shellTab('b')], 'a');
    act(() => useTabStore.setState({ activeTabId: '' }));
    expect(switchTab).toHaveBeenCalledExactlyOnceWith('a');
    expect(useTabStore.getState().activeTabId).toBe('a');
  });

  it('never lets a drop replace the shell page', async () => {
    await renderApp([shellTab('a')], 'a');
    expect(fireEvent.dragOver(document.body)).toBe(false);
    expect(fireEvent.drop(document.body)).toBe(false);
  });

  it.each([
    { name: 'the active tab\'s title', active: 'a', title: 'Docs', expected: 'Docs' },
    { name: '"Zarvel" for an empty title', active: 'a', title: '', expected: 'Zarvel' },
    { name: '"Zarvel" when the active record is missing', active: 'zz', title: 'Docs', expected: 'Zarvel' },
  ])('titles the page with $name', async ({ active, title, expected }) => {
    await renderApp([shellTab('a', { title }), shellTab('b', { title: 'Other' })], active);
    expect(document.title).toBe(expected);
  });
});

describe('guest view hosts', () => {
  it('keep the order their tabs first appeared in; closing removes only that view', async () => {
    const [a, b, c] = [shellTab('a'), shellTab('b'), shellTab('c')];
    await renderApp([a, b, c] as ShellTab[], 'a');
    setTabs([c, a, b] as ShellTab[]);
    setTabs([shellTab('d'), c, a, b] as ShellTab[]);
    expect(hostIds()).toEqual(['a', 'b', 'c', 'd']);
    expect(views.map((v) => v.destroyed)).toEqual([false, false, false, false]);
    setTabs([shellTab('d'), c, a] as ShellTab[]);
    expect(hostIds()).toEqual(['a', 'c', 'd']);
    expect(views.map((v) => v.destroyed)).toEqual([false, true, false, false]);
    expect(views).toHaveLength(4);
  });

  it('a drag reorders the strip and tells the native side, leaving every guest view as it was', async () => {
    const reorder = vi.spyOn(appService, 'reorderTabs');
    await renderApp([shellTab('a'), shellTab('b'), shellTab('c')], 'a');
    ['a', 'b', 'c'].forEach((id, i) => setBox(tabItem(id), { left: i * 181, width: 180 }));
    setBox(document.querySelector('[role="tablist"]') as Element, { left: 0, width: 3 * 181 });
    fireEvent.pointerDown(tabItem('a'), { clientX: 90, clientY: 19, button: 0 });
    act(() => void fireEvent.pointerMove(document, { clientX: 100, clientY: 19 }));
    act(() => void fireEvent.pointerMove(document, { clientX: 452, clientY: 30 }));
    act(() => void fireEvent.pointerUp(document, { clientX: 452, clientY: 30 }));
    act(() => void vi.advanceTimersByTime(60)); // the drag's click guard on the document ends after 50 ms
    expect(useTabStore.getState().tabs.map((t) => t.id)).toEqual(['b', 'c', 'a']);
    expect(reorder).toHaveBeenCalledExactlyOnceWith(['b', 'c', 'a']);
    expect(hostIds()).toEqual(['a', 'b', 'c']);
    expect(views).toHaveLength(3);
    expect(views.some((v) => v.destroyed || v.reloads > 0)).toBe(false);
  });
});

describe('theme', () => {
  const LIGHT = ['palette-light'];
  const DARK = ['dark', 'palette-dark'];

  it('records a background tab\'s theme without recolouring, and applies it on switching to it', async () => {
    await renderApp([shellTab('a'), shellTab('b')], 'a');
    expect(marks()).toEqual(LIGHT);
    themed('b', 'dark');
    expect(useTabStore.getState().tabs[1]?.pageTheme).toBe('dark');
    expect(marks()).toEqual(LIGHT);
    act(() => appService.switchTab('b'));
    expect(marks()).toEqual(DARK);
    themed('a', 'light');
    expect(marks()).toEqual(DARK);
    themed('b', 'light');
    expect(marks()).toEqual(LIGHT);
  });

  it('follows the operating system live while the active tab reported no theme', async () => {
    await renderApp([shellTab('a')], 'a');
    act(() => setDark(true));
    expect(marks()).toEqual(DARK);
    themed('a', 'light');
    expect(marks()).toEqual(LIGHT);
    act(() => setDark(false));
    act(() => setDark(true));
    expect(marks()).toEqual(LIGHT);
  });

  it.each([
    { keys: 'Ctrl+Shift+T', key: 'T', role: 'reopening a closed tab' },
    { keys: 'Ctrl+Shift+R', key: 'R', role: 'reloading past the cache' },
  ])('$keys is left to the application menu ($role) and changes no theme mark', async ({ key }) => {
    await renderApp([shellTab('a', { pageTheme: 'dark' }), shellTab('b')], 'a');
    document.documentElement.classList.add('palette-light');
    const before = marks();
    for (const modifier of [{ ctrlKey: true }, { metaKey: true }]) {
      expect(fireEvent.keyDown(window, { key, shiftKey: true, ...modifier })).toBe(true);
    }
    await act(async () => void (await vi.advanceTimersByTimeAsync(3000)));
    expect(marks()).toEqual(before);
  });
});

describe('settings notices', () => {
  it.each([{ name: 'the settings notice', type: Notices.OPEN_SETTINGS_DIALOG }])('$name opens the root dialog on the network page', async ({ type }) => {
    await renderApp([shellTab('a')], 'a');
    const rootDialog = () => dialogProps.filter((p) => p.defaultTab === 'network').at(-1);
    // Out of the first script: nothing of it is drawn before its first opening, which loads it.
    expect(rootDialog()).toBeUndefined();
    notice(type);
    await act(() => vi.dynamicImportSettled());
    expect(rootDialog()?.isVisible).toBe(true);
    act(() => rootDialog()?.onClose());
    expect(rootDialog()?.isVisible).toBe(false);
  });
});

describe('tab actions', () => {
  let create: MockInstance<typeof appService.createTabAtPosition>;
  beforeEach(() => {
    create = vi.spyOn(appService, 'createTabAtPosition').mockResolvedValue('tab-new');
  });

  it('"New Tab to the Left" goes first on the first tab and after the left neighbour elsewhere', async () => {
    await renderApp([shellTab('a'), shellTab('b'), shellTab('c')], 'a');
    chooseFromMenu('a', '向左侧添加新标签');
    chooseFromMenu('c', '向左侧添加新标签');
    chooseFromMenu('b', '向右侧添加新标签');
    expect(create.mock.calls).toEqual([
      [undefined, undefined, true, true],
      [undefined, 'b', false, true],
      [undefined, 'b', false, true],
    ]);
  });

  it('logs a failed creation', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    create.mockRejectedValue(new Error('Tab creation failed'));
    await renderApp([shellTab('a')], 'a');
    chooseFromMenu('a', '向左侧添加新标签');
    chooseFromMenu('a', '向右侧添加新标签');
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(errors.mock.calls.map((c) => c[0])).toEqual(['Failed to create new tab to left:', 'Failed to create new tab to right:']);
  });

  it('"Refresh" of a background tab reloads that tab\'s page only', async () => {
    await renderApp([shellTab('a'), shellTab('b')], 'a');
    chooseFromMenu('b', '刷新');
    expect(views.map((v) => v.reloads)).toEqual([0, 1]);
  });

  it('"Copy URL" writes the URL, does nothing without one and logs a failure', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const clipboard = installClipboard();
    await renderApp([shellTab('a'), shellTab('b', { url: '' })], 'a');
    chooseFromMenu('a', '复制网址');
    chooseFromMenu('b', '复制网址');
    expect(clipboard.written).toEqual(['https://app.zarvel.com/a']);
    clipboard.failWith = new Error('denied');
    chooseFromMenu('a', '复制网址');
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(errors).toHaveBeenCalledWith('Failed to copy URL:', clipboard.failWith);
  });

  it('close entries name the tab they were opened on', async () => {
    const closers = {
      left: vi.spyOn(appService, 'closeTabsToLeft').mockImplementation(() => {}),
      right: vi.spyOn(appService, 'closeTabsToRight').mockImplementation(() => {}),
      others: vi.spyOn(appService, 'closeOtherTabs').mockImplementation(() => {}),
      one: vi.spyOn(appService, 'closeTab').mockImplementation(() => {}),
    };
    await renderApp([shellTab('a'), shellTab('b'), shellTab('c')], 'a');
    chooseFromMenu('b', '关闭左侧标签');
    chooseFromMenu('b', '关闭右侧标签');
    chooseFromMenu('b', '关闭其他标签');
    fireEvent.click(tabItem('c').querySelector('.tab__close') as HTMLElement);
    expect([closers.left, closers.right, closers.others, closers.one].map((s) => s.mock.calls)).toEqual([
      [['b']],
      [['b']],
      [['b']],
      [['c']],
    ]);
  });
});

describe('redraws', () => {
  it.each([
    { change: 'a new title', apply: () => useTabStore.getState().updateTab('c', { title: 'Changed' }), redrawn: ['c'] },
    { change: 'a new favicon', apply: () => useTabStore.getState().updateTab('d', { favicon: 'data:,x' }), redrawn: ['d'] },
    { change: 'another active tab', apply: () => useTabStore.getState().setActiveTabId('b'), redrawn: ['a', 'b'] },
    // Every tab's place in the sortable list changes; what each shows does not.
    { change: 'a new tab', apply: () => useTabStore.getState().addTabAtPosition(shellTab('e'), 'a'), redrawn: ['e'] },
    { change: 'a closed tab', apply: () => useTabStore.getState().removeTab('b'), redrawn: [] },
  ])('$change redraws only the tabs it concerns', async ({ apply, redrawn }) => {
    await renderApp(['a', 'b', 'c', 'd'].map((id) => shellTab(id)), 'a');
    // With the drag and drop in, whose sortable list hears every change of the list.
    await act(() => loadTabDrag());
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(document.querySelector('.tab[data-tab-id="d"]')?.hasAttribute('aria-describedby')).toBe(true);
    drawnTabs.length = 0;
    act(apply);
    // The drag and drop works on the tabs' elements: a new tab is drawn once, as any other change draws a tab.
    expect(drawnTabs).toEqual(redrawn);
  });
});
