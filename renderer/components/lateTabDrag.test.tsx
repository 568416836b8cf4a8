/*
 * Drives a tab strip through the time before, during and after the loading of its drag and drop,
 * which comes as a module of its own. `strip` draws the tabs and gives them boxes by hand,
 * `press`, `move` and `release` play the pointer over those boxes, and `arrived` waits for the
 * mark the loaded part leaves on a tab. A test has to await the arrival before it can expect a
 * drag.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellTab } from '../stores/tabStore';
import { installPointerEvents, setBox } from './testDom';
import { shellTab } from './testTabs';

type Modules = {
  list: typeof import('./SortableTabList');
  item: typeof import('./ModernTabItem');
  bindings: typeof import('./tabDragBindings');
};

// Each test starts with the drag and drop not yet loaded, as a freshly opened window does.
let m: Modules;
beforeAll(() => installPointerEvents());
beforeEach(async () => {
  vi.resetModules();
  m = { list: await import('./SortableTabList'), item: await import('./ModernTabItem'), bindings: await import('./tabDragBindings') };
  // Imported after the reset, so this is the same instance that the modules loaded just above get
  // when they import it; one imported at the top of the file would be another.
  (await import('../services/LocaleService')).localeService.initialize();
});
afterEach(async () => {
  cleanup();
  vi.doUnmock('./tabDrag');
  vi.restoreAllMocks();
  // A finished drag keeps swallowing clicks on the document for 50 ms.
  await new Promise((resolve) => setTimeout(resolve, 60));
});

function strip(tabs: ShellTab[]) {
  const onMove = vi.fn();
  const onSelect = tabs.map(() => vi.fn());
  const { SortableTabList } = m.list;
  const { ModernTabItem } = m.item;
  const none = () => undefined;
  // Which tabs are drawn again, and when.
  const draws: string[] = [];
  render(
    <SortableTabList ids={tabs.map((t) => t.id)} onMove={onMove}>
      {tabs.map((tab, i) => (
        <Profiler key={tab.id} id={tab.id} onRender={(id) => draws.push(id)}>
          <ModernTabItem
            tab={tab}
            isActive={i === 0}
            onSelect={onSelect[i] as () => void}
            {...{ onClose: none, onRefresh: none, onCopyUrl: none, onNewTabLeft: none, onNewTabRight: none, onCloseTabsToLeft: none }}
            {...{ onCloseTabsToRight: none, onCloseOtherTabs: none, onReopenClosed: none, onDuplicate: none, onMoveToNewWindow: none }}
          />
        </Profiler>
      ))}
    </SortableTabList>,
  );
  const items = tabs.map((t) => document.querySelector(`.tab[data-tab-id="${t.id}"]`) as HTMLElement);
  // Slots are 181 px apart and a tab is 180 wide: the first covers 0 to 180, the second 181 to
  // 361, the third 362 to 542. The pointer positions in the tests are chosen against these.
  items.forEach((item, i) => setBox(item, { left: i * 181, width: 180 }));
  if (items[0]?.parentElement) setBox(items[0].parentElement, { left: 0, width: tabs.length * 181 });
  return { items, onMove, onSelect, draws };
}

const press = (el: Element, x: number) => fireEvent.pointerDown(el, { clientX: x, clientY: 19, button: 0, isPrimary: true });
/**
 * Moves go to the document, not to a tab; `buttons` tells whether the button is still held, 1
 * during a drag and 0 for a bare hover.
 */
const move = (x: number, buttons = 1) => act(() => void fireEvent.pointerMove(document, { clientX: x, clientY: 19, buttons }));
const release = (x: number) => act(() => void fireEvent.pointerUp(document, { clientX: x, clientY: 19 }));
/**
 * The attribute is absent while the tabs are plain, so its appearance on the first tab shows that
 * the drag and drop has been taken on.
 */
const arrived = () => vi.waitFor(() => expect(document.querySelector('.tab')?.hasAttribute('aria-describedby')).toBe(true));

describe('the strip before its drag and drop has loaded', () => {
  it('draws plain tabs; when the drag and drop arrives the same elements take it on, none drawn again, the focus kept', async () => {
    const { items, onMove, draws } = strip([shellTab('a'), shellTab('b'), shellTab('c')]);
    expect(items[0]?.getAttribute('role')).toBe('tab');
    expect(items[0]?.hasAttribute('aria-describedby')).toBe(false);
    act(() => items[1]?.focus());
    // Forgets the first drawing and whatever the focus caused, so the list holds only draws from
    // here on.
    draws.length = 0;

    await act(async () => void (await m.bindings.loadTabDrag()));
    await arrived();
    const after = [...document.querySelectorAll('.tab')];
    expect(after).toEqual(items);
    expect(draws).toEqual([]);
    expect(document.activeElement).toBe(items[1]);

    press(items[0] as HTMLElement, 90);
    move(96);
    expect(items[0]?.classList.contains('tab--dragging')).toBe(true);
    // Only the tab picked up is drawn again; the others make room on their elements.
    expect(draws).toEqual(['a']);
    // From 90, the middle of the first tab, two slots of 181 lead to 452, the middle of the third;
    // the second tab then gives way by one slot, -181 px.
    move(90 + 362);
    expect(items[1]?.style.transform).toMatch(/^translate3d\(-181px/);
    release(90 + 362);
    expect(onMove).toHaveBeenCalledExactlyOnceWith('a', 'c');
  });

  it('a press held down while it loads becomes a drag once it is there', async () => {
    const { items, onMove } = strip([shellTab('a'), shellTab('b'), shellTab('c')]);
    press(items[0] as HTMLElement, 90);
    // The pointer is already on its way before the drag and drop is there.
    move(120);
    await arrived();
    move(125);
    move(90 + 362);
    expect(items[0]?.classList.contains('tab--dragging')).toBe(true);
    release(90 + 362);
    expect(onMove).toHaveBeenCalledExactlyOnceWith('a', 'c');
  });

  it('a press let go before it loads stays a click, and the pointer moving later drags nothing', async () => {
    const { items, onMove, onSelect } = strip([shellTab('a'), shellTab('b')]);
    press(items[1] as HTMLElement, 270);
    release(270);
    // `fireEvent` sends just the event it is told to, so the click a browser would add after press
    // and release is fired by hand.
    fireEvent.click(items[1] as HTMLElement);
    expect(onSelect[1]).toHaveBeenCalledOnce();
    await arrived();
    move(400, 0);
    expect(document.querySelector('.tab--dragging')).toBeNull();
    expect(onMove).not.toHaveBeenCalled();
  });

  it('a chunk that fails is logged; the tabs still select and move by keyboard, and the next press loads it', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.doMock('./tabDrag', () => {
      throw new Error('chunk missing');
    });
    const { items, onMove, onSelect } = strip([shellTab('a'), shellTab('b')]);
    press(items[0] as HTMLElement, 90);
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith('Failed to load the tab drag and drop:', expect.anything()));
    release(90);
    fireEvent.click(items[0] as HTMLElement);
    expect(onSelect[0]).toHaveBeenCalledOnce();
    // The move by keyboard needs no chunk and reports its ids in the same order as a drag: the tab
    // moved, then the tab whose place it takes.
    fireEvent.keyDown(items[0] as HTMLElement, { key: 'ArrowRight', ctrlKey: true, shiftKey: true });
    expect(onMove).toHaveBeenCalledExactlyOnceWith('a', 'b');

    vi.doUnmock('./tabDrag');
    press(items[1] as HTMLElement, 270);
    await arrived();
    move(262);
    move(90);
    expect(items[1]?.classList.contains('tab--dragging')).toBe(true);
    release(90);
    // The keyboard move above was already one call, so the latest call is compared and not the
    // count.
    expect(onMove).toHaveBeenLastCalledWith('b', 'a');
  });
});
