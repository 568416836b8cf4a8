import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MenuItemSpec } from '../menus';
import * as fake from './testing/fakeElectron';
import { createTestRuntime, windowOptions } from './testing/runtime';
import { toMenuTemplate } from './menus';

vi.mock('electron', () => import('./testing/fakeElectron'));

beforeEach(fake.resetFakeElectron);

describe('menu templates', () => {
  it('keeps every given field, nests submenus and leaves absent fields out', () => {
    const items: MenuItemSpec[] = [
      {
        label: 'Edit',
        submenu: [
          { role: 'undo', accelerator: 'CmdOrCtrl+Z' },
          { type: 'separator' },
          { label: 'Dark', type: 'checkbox', checked: false, enabled: false, visible: true },
          { label: 'More', submenu: [{ role: 'togglefullscreen' }] },
        ],
      },
    ];
    expect(toMenuTemplate(items)).toEqual([
      {
        label: 'Edit',
        submenu: [
          { role: 'undo', accelerator: 'CmdOrCtrl+Z' },
          { type: 'separator' },
          { label: 'Dark', type: 'checkbox', checked: false, enabled: false, visible: true },
          { label: 'More', submenu: [{ role: 'togglefullscreen' }] },
        ],
      },
    ]);
    expect(Object.keys(fake.present(toMenuTemplate([{ label: 'x', role: undefined, enabled: undefined }])[0]))).toEqual(['label']);
  });

  it('calls an item’s action without Electron’s arguments', () => {
    const click = vi.fn();
    const [item] = toMenuTemplate([{ label: 'Quit', click }]);
    (fake.present(item).click as (...args: unknown[]) => void)({ id: 'menu-item' }, { id: 'window' }, { shiftKey: true });
    expect(click).toHaveBeenCalledTimes(1);
    expect(click).toHaveBeenCalledWith();
  });
});

describe('menus', () => {
  it('sets and clears the application menu', () => {
    const runtime = createTestRuntime();
    runtime.menus.setApplicationMenu([{ label: 'File', submenu: [{ role: 'quit' }] }]);
    expect(fake.Menu.applicationMenu?.template).toEqual([{ label: 'File', submenu: [{ role: 'quit' }] }]);
    runtime.menus.setApplicationMenu(null);
    expect(fake.Menu.applicationMenu).toBeNull();
  });

  it('pops a menu up over the given window at the given point', () => {
    const runtime = createTestRuntime();
    const window = runtime.windows.createWindow(windowOptions);
    runtime.menus.popup([{ label: 'Copy', role: 'copy' }], { window, x: 3, y: 4 });
    runtime.menus.popup([{ label: 'Paste', role: 'paste' }], { window });
    const browserWindow = fake.BrowserWindow.getAllWindows()[0];
    expect(fake.Menu.built.map((menu) => menu.popups)).toEqual([[{ window: browserWindow, x: 3, y: 4 }], [{ window: browserWindow }]]);
  });
});
