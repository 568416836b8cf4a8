import { afterEach, beforeAll, afterAll, describe, expect, it, vi } from 'vitest';
import * as dbus from '@jellybrick/dbus-next';
import type { MenuItemSpec } from '../menus';
import { shortcutOf, StatusNotifierIcon } from './statusNotifier';
import { itemMenu, startFakeWatcher, startSessionBus, type FakeWatcher, type TestBus } from './testing/sessionBus';

let bus: TestBus;
const cleanups: (() => void)[] = [];

beforeAll(async () => {
  bus = await startSessionBus();
});
afterAll(() => bus?.stop());
afterEach(() => {
  cleanups.splice(0).forEach((cleanup) => cleanup());
  vi.restoreAllMocks();
});

async function watcher(host = true): Promise<FakeWatcher> {
  const started = await startFakeWatcher(bus.address, host);
  cleanups.push(() => started.stop());
  return started;
}

function icon(): StatusNotifierIcon {
  const made = new StatusNotifierIcon({ iconPath: '/opt/zarvel/resources/zarvel/icon.png', busAddress: bus.address, title: 'Zarvel' });
  cleanups.push(() => made.destroy());
  return made;
}

describe('StatusNotifier tray icon', () => {
  it('registers with the watcher, shows its menu through DBusMenu, runs clicked rows, and rebuilds when the menu opens', async () => {
    const panel = await watcher();
    const tray = icon();
    expect(tray.isDestroyed()).toBe(true);
    expect(await tray.ready).toBe(true);
    expect(tray.isDestroyed()).toBe(false);
    expect(panel.items).toEqual([tray.busName]);

    const chosen = vi.fn();
    const menu: MenuItemSpec[] = [
      { label: 'Windows', enabled: false },
      { label: '  My_Doc' },
      { type: 'separator' },
      { label: '新建标签页', accelerator: 'Ctrl+T', click: chosen },
      { label: 'Hidden', visible: false },
    ];
    tray.setContextMenu(menu);
    const opened = vi.fn(() => tray.setContextMenu(menu));
    tray.on('right-click', opened);
    const clicked = vi.fn();
    tray.on('click', clicked);

    const remote = await itemMenu(panel.bus, tray.busName);
    const rows = await remote.rows();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(rows).toEqual([
      { id: 1, label: 'Windows', type: 'standard', enabled: false, shortcut: [] },
      { id: 2, label: '  My__Doc', type: 'standard', enabled: true, shortcut: [] },
      { id: 3, label: '', type: 'separator', enabled: true, shortcut: [] },
      { id: 4, label: '新建标签页', type: 'standard', enabled: true, shortcut: [['Control', 'T']] },
    ]);
    await remote.click(4);
    await remote.click(1);
    await remote.click(99);
    expect(chosen).toHaveBeenCalledTimes(1);

    const item = (await panel.bus.getProxyObject(tray.busName, '/StatusNotifierItem')).getInterface<dbus.ProxyInterface & { Activate(x: number, y: number): Promise<void> }>('org.kde.StatusNotifierItem');
    await item.Activate(0, 0);
    expect(clicked).toHaveBeenCalledTimes(1);
    const properties = (await panel.bus.getProxyObject(tray.busName, '/StatusNotifierItem')).getInterface<dbus.ProxyInterface & { Get(iface: string, name: string): Promise<dbus.Variant> }>('org.freedesktop.DBus.Properties');
    const menuPath = (await properties.Get('org.kde.StatusNotifierItem', 'Menu')).value;
    expect(menuPath).toBe('/MenuBar');
  });

  it('counts as destroyed where no host shows items, where no watcher runs, and once the watcher goes away', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const noHost = await watcher(false);
    expect(await icon().ready).toBe(false);
    expect(noHost.items).toEqual([]);
    noHost.stop();
    cleanups.length = 0;

    expect(await icon().ready).toBe(false);

    const panel = await watcher();
    const tray = icon();
    const gone = vi.fn();
    tray.on('gone', gone);
    expect(await tray.ready).toBe(true);
    panel.stop();
    await vi.waitFor(() => expect(tray.isDestroyed()).toBe(true));
    expect(gone).toHaveBeenCalledTimes(1);
  });

  it.each([
    { accelerator: 'Ctrl+Shift+N', shortcut: [['Control', 'Shift', 'N']] },
    { accelerator: 'Cmd+Q', shortcut: [['Super', 'Q']] },
    { accelerator: undefined, shortcut: [] },
  ])('shortcut of $accelerator', ({ accelerator, shortcut }) => {
    expect(shortcutOf(accelerator)).toEqual(shortcut);
  });
});
