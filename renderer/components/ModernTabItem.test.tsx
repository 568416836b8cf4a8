import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { localeService } from '../services/LocaleService';
import type { ShellTab } from '../stores/tabStore';
import { ModernTabItem, type ModernTabItemProps } from './ModernTabItem';
import { SortableTabList } from './SortableTabList';
import { loadTabDrag } from './tabDragBindings';
import { MENU_OPEN_MARK } from './TabContextMenu';
import { installPointerEvents, setBox } from './testDom';
import { shellTab } from './testTabs';

type Actions = Omit<ModernTabItemProps, 'tab' | 'isActive' | 'canCloseTabsToLeft' | 'canCloseTabsToRight' | 'canCloseOtherTabs'>;

function actions(): { [K in keyof Actions]: ReturnType<typeof vi.fn> } {
  return {
    onSelect: vi.fn(),
    onClose: vi.fn(),
    onRefresh: vi.fn(),
    onCopyUrl: vi.fn(),
    onNewTabLeft: vi.fn(),
    onNewTabRight: vi.fn(),
    onCloseTabsToLeft: vi.fn(),
    onCloseTabsToRight: vi.fn(),
    onCloseOtherTabs: vi.fn(),
    onReopenClosed: vi.fn(),
    onDuplicate: vi.fn(),
    onMoveToNewWindow: vi.fn(),
  };
}

/** Tabs in a strip, each item with its index's flags, as the root gives them. */
function strip(tabs: ShellTab[], onMove = vi.fn()) {
  const handlers = tabs.map(() => actions());
  render(
    <SortableTabList ids={tabs.map((t) => t.id)} onMove={onMove} titleOf={(id) => tabs.find((t) => t.id === id)?.title ?? ''}>
      {tabs.map((tab, i) => (
        <ModernTabItem
          key={tab.id}
          tab={tab}
          isActive={i === 0}
          canCloseTabsToLeft={i > 0}
          canCloseTabsToRight={i < tabs.length - 1}
          canCloseOtherTabs={tabs.length > 1}
          {...(handlers[i] as Actions)}
        />
      ))}
    </SortableTabList>,
  );
  const items = tabs.map((t) => document.querySelector(`.tab[data-tab-id="${t.id}"]`) as HTMLElement);
  items.forEach((item, i) => setBox(item, { left: i * 181, width: 180 }));
  // A dragged tab stays inside the row that holds the tabs.
  if (items[0]?.parentElement) setBox(items[0].parentElement, { left: 0, width: tabs.length * 181 });
  return { handlers, items, onMove };
}

const menuItem = (label: string) => screen.getByRole('menuitem', { name: label });
const menu = () => document.querySelector('.tab-menu') as HTMLElement | null;

beforeAll(async () => {
  installPointerEvents();
  localeService.initialize();
  // The strip as it is once idle after its first drawing: with its drag and drop.
  await loadTabDrag();
});

beforeEach(() => {
  Object.assign(window, { innerWidth: 1000, innerHeight: 600 });
});

afterEach(async () => {
  cleanup();
  // A finished drag keeps swallowing clicks on the document for 50 ms; let that pass before the next test.
  await new Promise((resolve) => setTimeout(resolve, 60));
});

describe('tab context menu', () => {
  it.each([
    { name: 'at the pointer', at: [300, 20], window: [1000, 600], expected: [300, 20] },
    { name: 'near the bottom-right corner, 10 px inside both edges', at: [990, 590], window: [1000, 600], expected: [840, 200] },
    { name: 'in a window lower than the menu', at: [100, 30], window: [1000, 200], expected: [100, 10] },
    { name: 'in a window narrower than the menu', at: [60, 30], window: [120, 600], expected: [10, 30] },
  ])('opens $name', ({ at, window: [width, height], expected }) => {
    Object.assign(window, { innerWidth: width, innerHeight: height });
    const { items } = strip([shellTab('a'), shellTab('b')]);
    const event = fireEvent.contextMenu(items[1] as HTMLElement, { clientX: at[0], clientY: at[1] });
    expect(event).toBe(false); // the page's own menu is suppressed
    expect([menu()?.style.left, menu()?.style.top]).toEqual(expected.map((v) => `${v}px`));
  });

  it.each([
    { index: 0, count: 3, disabled: ['关闭左侧标签'] },
    { index: 2, count: 3, disabled: ['关闭右侧标签'] },
    { index: 1, count: 3, disabled: [] },
    { index: 0, count: 1, disabled: ['将标签页移至新窗口', '关闭左侧标签', '关闭右侧标签', '关闭其他标签'] },
  ])('tab $index of $count has $disabled disabled', ({ index, count, disabled }) => {
    const tabs = Array.from({ length: count }, (_, i) => shellTab(`t${i}`));
    const { items } = strip(tabs);
    fireEvent.contextMenu(items[index] as HTMLElement, { clientX: 10, clientY: 10 });
    const state = screen.getAllByRole('menuitem').filter((item) => item.getAttribute('aria-disabled') === 'true');
    expect(state.map((item) => item.textContent)).toEqual(disabled);
  });

  it('runs an enabled entry and closes; a disabled entry does nothing and the menu stays', () => {
    const { items, handlers } = strip([shellTab('a'), shellTab('b')]);
    fireEvent.contextMenu(items[0] as HTMLElement, { clientX: 10, clientY: 10 });
    expect(document.documentElement.classList.contains(MENU_OPEN_MARK)).toBe(true);
    fireEvent.click(menuItem('关闭左侧标签'));
    expect(handlers[0]?.onCloseTabsToLeft).not.toHaveBeenCalled();
    expect(menu()).not.toBeNull();

    fireEvent.contextMenu(menu() as HTMLElement);
    expect(menu()).not.toBeNull();

    fireEvent.click(menuItem('关闭其他标签'));
    expect(handlers[0]?.onCloseOtherTabs).toHaveBeenCalledOnce();
    expect(handlers[0]?.onSelect).not.toHaveBeenCalled(); // the click did not reach the tab beneath
    expect(menu()).toBeNull();
    expect(document.documentElement.classList.contains(MENU_OPEN_MARK)).toBe(false);
  });

  it.each([
    { name: 'Escape', close: () => fireEvent.keyDown(document, { key: 'Escape' }) },
    { name: 'window focus loss', close: () => fireEvent.blur(window) },
    { name: 'a click elsewhere', close: () => fireEvent.click(document.body) },
  ])('closes on $name', ({ close }) => {
    const { items } = strip([shellTab('a'), shellTab('b')]);
    fireEvent.contextMenu(items[1] as HTMLElement, { clientX: 10, clientY: 10 });
    act(close);
    expect(menu()).toBeNull();
  });

  it('a click on another tab both closes the menu and selects that tab', () => {
    const { items, handlers } = strip([shellTab('a'), shellTab('b')]);
    fireEvent.contextMenu(items[1] as HTMLElement, { clientX: 10, clientY: 10 });
    fireEvent.click(items[0] as HTMLElement);
    expect(menu()).toBeNull();
    expect(handlers[0]?.onSelect).toHaveBeenCalledOnce();
  });

  it('a right click on another tab leaves only that tab\'s menu open', () => {
    const { items } = strip([shellTab('a'), shellTab('b')]);
    fireEvent.contextMenu(items[1] as HTMLElement, { clientX: 10, clientY: 10 });
    fireEvent.contextMenu(items[0] as HTMLElement, { clientX: 20, clientY: 10 });
    expect(document.querySelectorAll('.tab-menu')).toHaveLength(1);
    expect(menu()?.style.left).toBe('20px');
  });
});

describe('a tab by keyboard', () => {
  const key = (el: Element, init: Partial<KeyboardEventInit>) => act(() => void fireEvent.keyDown(el, init));

  it('is a tab named by its title, in the Tab order only when active; the close button is for the pointer', () => {
    const { items } = strip([shellTab('a', { title: 'Alpha' }), shellTab('b', { title: 'Beta' })]);
    expect(screen.getAllByRole('tab').map((t) => [t.getAttribute('aria-label'), t.tabIndex, t.getAttribute('aria-roledescription')])).toEqual([
      ['Alpha', 0, null],
      ['Beta', -1, null],
    ]);
    expect(screen.getByRole('tablist').contains(items[0] as HTMLElement)).toBe(true);
    expect(items[1]?.querySelector('.tab__close')?.getAttribute('aria-hidden')).toBe('true');
  });

  it.each([['Enter', 'Enter'], ['Space', ' ']])('%s selects the focused tab and starts no drag', (_name, value) => {
    const { items, handlers, onMove } = strip([shellTab('a'), shellTab('b')]);
    const tab = items[1] as HTMLElement;
    tab.focus();
    key(tab, { key: value });
    expect(handlers[1]?.onSelect).toHaveBeenCalledOnce();
    expect(tab.classList.contains('tab--dragging')).toBe(false);
    expect(onMove).not.toHaveBeenCalled();
  });

  it('arrows, Home and End move the focus between tabs, wrapping around', () => {
    const { items } = strip([shellTab('a'), shellTab('b'), shellTab('c')]);
    (items[0] as HTMLElement).focus();
    key(items[0] as HTMLElement, { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(items[2]);
    key(items[2] as HTMLElement, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(items[0]);
    key(items[0] as HTMLElement, { key: 'End' });
    expect(document.activeElement).toBe(items[2]);
    key(items[2] as HTMLElement, { key: 'Home' });
    expect(document.activeElement).toBe(items[0]);
  });

  it('Delete closes the focused tab, a background one too, and the focus goes to its neighbour', () => {
    const { items, handlers } = strip([shellTab('a'), shellTab('b'), shellTab('c')]);
    (items[1] as HTMLElement).focus();
    key(items[1] as HTMLElement, { key: 'Delete' });
    expect(handlers[1]?.onClose).toHaveBeenCalledOnce();
    expect(handlers[1]?.onSelect).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(items[2]);
  });

  it.each([
    { keys: { key: 'ArrowRight', ctrlKey: true, shiftKey: true }, from: 0, to: 'b', position: 2 },
    { keys: { key: 'PageDown', ctrlKey: true, shiftKey: true }, from: 0, to: 'b', position: 2 },
    { keys: { key: 'ArrowLeft', ctrlKey: true, shiftKey: true }, from: 2, to: 'b', position: 2 },
    { keys: { key: 'ArrowLeft', ctrlKey: true, shiftKey: true }, from: 0, to: null, position: 0 },
  ])('$keys.key with Ctrl+Shift moves tab $from to $to, said with its title in Chinese', ({ keys, from, to, position }) => {
    const tabs = [shellTab('a', { title: 'Alpha' }), shellTab('b', { title: 'Beta' }), shellTab('c', { title: 'Gamma' })];
    const { items, onMove } = strip(tabs);
    (items[from] as HTMLElement).focus();
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((run) => {
      run(0);
      return 0;
    });
    key(items[from] as HTMLElement, keys);
    if (to === null) {
      expect(onMove).not.toHaveBeenCalled();
      return;
    }
    expect(onMove).toHaveBeenCalledExactlyOnceWith(tabs[from]?.id, to);
    expect(document.querySelector('.visually-hidden')?.textContent).toBe(`标签页“${tabs[from]?.title}”已移到第 ${position} 位，共 3 个。`);
  });
});

describe('the tab menu by keyboard', () => {
  it('opened by the menu key, its first entry takes the focus; arrows walk it; Escape gives the focus back to the tab', () => {
    const { items } = strip([shellTab('a'), shellTab('b')]);
    const tab = items[1] as HTMLElement;
    tab.focus();
    // What Chromium sends for the menu key and Shift+F10: a menu event without a button.
    fireEvent.contextMenu(tab, { clientX: 198, clientY: 19, button: -1 });
    expect(document.activeElement?.textContent).toBe('刷新');
    fireEvent.keyDown(document.activeElement as HTMLElement, { key: 'ArrowUp' });
    expect(document.activeElement?.textContent).toBe('关闭其他标签');
    fireEvent.keyDown(document.activeElement as HTMLElement, { key: 'Escape' });
    expect(menu()).toBeNull();
    expect(document.activeElement).toBe(tab);
  });

  it.each([
    { title: '(3) Inbox', badge: '3' },
    { title: '(120) Chat', badge: '99+' },
    { title: '(99+) Chat', badge: '99' },
    { title: 'Room (4)', badge: null },
    { title: '(0) Inbox', badge: null },
  ])('a tab titled $title shows the badge $badge', ({ title, badge }) => {
    const { items } = strip([shellTab('a', { title })]);
    expect(items[0]?.querySelector('.tab__badge')?.textContent ?? null).toBe(badge);
  });

  it('"Close Tab" closes a background tab', () => {
    const { items, handlers } = strip([shellTab('a'), shellTab('b')]);
    fireEvent.contextMenu(items[1] as HTMLElement, { clientX: 10, clientY: 10 });
    fireEvent.click(menuItem('关闭标签页'));
    expect(handlers[1]?.onClose).toHaveBeenCalledOnce();
    expect(handlers[0]?.onClose).not.toHaveBeenCalled();
    expect(menu()).toBeNull();
  });
});

describe('pressing, clicking and dragging a tab', () => {
  const press = (el: Element, x: number) => fireEvent.pointerDown(el, { clientX: x, clientY: 19, button: 0, isPrimary: true });
  const move = (x: number) => fireEvent.pointerMove(document, { clientX: x, clientY: 19 });
  const release = (x: number) => fireEvent.pointerUp(document, { clientX: x, clientY: 19 });

  it('a 4 px movement stays a click: no drag, and the release selects the tab', () => {
    const { items, handlers, onMove } = strip([shellTab('a'), shellTab('b')]);
    const tab = items[0] as HTMLElement;
    press(tab, 90);
    move(94);
    expect(tab.classList.contains('tab--dragging')).toBe(false);
    release(94);
    fireEvent.click(tab);
    expect(handlers[0]?.onSelect).toHaveBeenCalledOnce();
    expect(onMove).not.toHaveBeenCalled();
  });

  it('past 5 px the tab drags; dropping it on the nearest centre moves it there', () => {
    const { items, onMove } = strip([shellTab('a'), shellTab('b'), shellTab('c')]);
    const tab = items[0] as HTMLElement;
    press(tab, 90);
    act(() => void move(96));
    expect(tab.classList.contains('tab--dragging')).toBe(true);
    act(() => void move(90 + 362));
    act(() => void release(90 + 362));
    expect(onMove).toHaveBeenCalledExactlyOnceWith('a', 'c');
  });

  it.each([
    ['past the end', 90 + 2000, 3 * 181 - 180],
    ['before the start', 272 - 2000, -181],
  ])('a tab dragged %s stays inside the strip', (_where, to, furthest) => {
    const { items } = strip([shellTab('a'), shellTab('b'), shellTab('c')]);
    const tab = (to > 0 ? items[0] : items[1]) as HTMLElement;
    press(tab, to > 0 ? 90 : 272);
    act(() => void move(to > 0 ? 96 : 266));
    act(() => void move(to));
    expect(tab.style.transform).toMatch(new RegExp(`^translate3d\\(${furthest}px, 0px, 0\\)`));
    act(() => void release(to));
  });

  it('dropping a tab back on its own place moves nothing', () => {
    const { items, onMove } = strip([shellTab('a'), shellTab('b')]);
    press(items[1] as HTMLElement, 270);
    act(() => void move(280));
    act(() => void move(272));
    act(() => void release(272));
    expect(onMove).not.toHaveBeenCalled();
  });

  it('the close button closes without selecting and never starts a drag', () => {
    const { items, handlers } = strip([shellTab('a'), shellTab('b')]);
    const close = (items[1] as HTMLElement).querySelector('.tab__close') as HTMLElement;
    press(close, 340);
    act(() => void move(360));
    expect(items[1]?.classList.contains('tab--dragging')).toBe(false);
    release(360);
    fireEvent.click(close);
    expect(handlers[1]?.onClose).toHaveBeenCalledOnce();
    expect(handlers[1]?.onSelect).not.toHaveBeenCalled();
  });
});
