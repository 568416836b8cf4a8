import { describe, expect, test } from 'vitest';
import { WindowChannels } from '../../common/messages';
import { MessagingFixture } from '../routing/testing/messagingFixture';

function setup() {
  const f = new MessagingFixture();
  const older = f.openWindow();
  const focused = f.openWindow();
  return { f, older, focused, press: (channel: string, from = older.page) => f.runtime.messaging.sendFrom(from, channel) };
}

describe('window controls', () => {
  test('act on the focused window, not on the window whose button was pressed', () => {
    const { older, focused, press } = setup();
    press(WindowChannels.TOGGLE_MAXIMIZE);
    expect(focused.isMaximized()).toBe(true);
    press(WindowChannels.TOGGLE_MAXIMIZE);
    expect(focused.isMaximized()).toBe(false);
    press(WindowChannels.MINIMIZE);
    expect(focused.isMinimized()).toBe(true);
    expect(older.isMinimized()).toBe(false);
    // Focus moved on to the older window.
    press(WindowChannels.HIDE);
    expect(older.isVisible()).toBe(false);
  });

  test.each([
    { tray: true, hidden: true, closed: false },
    { tray: false, hidden: false, closed: true },
  ])('the close button with a tray $tray hides the window: $hidden, closes it: $closed', ({ tray, hidden, closed }) => {
    const { f, focused, press } = setup();
    f.ctx.tray = { exists: () => tray };
    press(WindowChannels.HIDE);
    expect(focused.isDestroyed()).toBe(closed);
    expect(!focused.isDestroyed() && !focused.isVisible()).toBe(hidden);
  });

  test('do nothing without a focused window', () => {
    const { f, older, focused, press } = setup();
    older.hide();
    focused.hide();
    expect(f.runtime.windows.getFocusedWindow()).toBeNull();
    for (const channel of [WindowChannels.MINIMIZE, WindowChannels.TOGGLE_MAXIMIZE, WindowChannels.HIDE]) press(channel);
    expect([older.isMaximized(), older.isMinimized(), focused.isMaximized(), focused.isMinimized()]).toEqual([false, false, false, false]);
  });

  test('are not heard from a guest page', () => {
    const { f, older, focused, press } = setup();
    const guest = f.bindGuest(older, f.model(older).getAllTabs()[0]?.id ?? '');
    press(WindowChannels.TOGGLE_MAXIMIZE, guest);
    press(WindowChannels.HIDE, guest);
    expect(focused.isMaximized()).toBe(false);
    expect(focused.isVisible()).toBe(true);
  });

  test('maximise and restore are reported to the window own page', () => {
    const { older, focused, press } = setup();
    press(WindowChannels.TOGGLE_MAXIMIZE);
    press(WindowChannels.TOGGLE_MAXIMIZE);
    expect(focused.page.received(WindowChannels.MAXIMIZED_CHANGED)).toEqual([[true], [false]]);
    expect(older.page.received(WindowChannels.MAXIMIZED_CHANGED)).toEqual([]);
  });
});

describe('dragging the title bar', () => {
  test('moves the window whose bar is dragged by the distance from where the drag started; nothing else moves it', async () => {
    const { f, older, focused, press } = setup();
    older.setPosition(100, 50);
    // Where the window manager cascaded it.
    await expect.poll(() => focused.getBounds()).toMatchObject({ x: 38, y: 38 });
    const drag = (from: typeof older.page, ...values: unknown[]) => f.runtime.messaging.sendFrom(from, WindowChannels.DRAG_TO, ...values);
    press(WindowChannels.DRAG_START);
    drag(older.page, 10, 5);
    drag(older.page, 40, -20);
    // What no drag sends: values that are not distances.
    drag(older.page, '9', 9);
    drag(older.page, Number.NaN, 1);
    await expect.poll(() => older.getBounds()).toMatchObject({ x: 140, y: 30 });
    expect(await focused.getBounds()).toMatchObject({ x: 38, y: 38 });

    const guest = f.bindGuest(focused, f.model(focused).getAllTabs()[0]?.id ?? '');
    press(WindowChannels.DRAG_START, guest);
    drag(guest, 500, 500);
    // A move without a start is a stray one.
    drag(focused.page, 500, 500);
    focused.maximize();
    press(WindowChannels.DRAG_START, focused.page);
    drag(focused.page, 70, 70);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await older.getBounds()).toMatchObject({ x: 140, y: 30 });
    focused.unmaximize();
    expect(await focused.getBounds()).toMatchObject({ x: 38, y: 38 });
  });
});
