/**
 * `AppMenuManager`: the application menu, whose accelerators are most of the client's keyboard shortcuts.
 * The menu is the table below: a new command with a key is one entry in its menu's list, with a label key of
 * the locale table, its accelerator and its action (menuActions.ts).
 *
 *   const menu = new AppMenuManager(ctx);
 *   menu.setMainWindow(window); menu.setupMenu();   built once, with the current locale's texts
 *   menu.createMenu()                               the menu for this platform, as data
 */
import { getCurrentTexts, type TextKey, type TextSet } from '../../common/localeTexts';
import type { MenuItemSpec, MenuRole } from '../platform/menus';
import type { Runtime } from '../platform/runtime';
import type { OperatingSystem } from '../platform/system';
import type { NativeWindow } from '../platform/windows';
import type { MenuHost } from '../windows/hosts';
import * as act from './menuActions';
import type { MenuAction, MenuContext } from './menuActions';
import { PRODUCT_NAME } from './trayManager';

type Platforms = 'mac' | 'others';

interface Entry {
  /** A locale key; a role item without one takes the platform's own label. */
  label?: TextKey;
  /** Added after the label, with a space (the numbered tab switches). */
  suffix?: string;
  /** One text for all, or one for macOS and one for the others. */
  accelerator?: string | { mac: string; others: string };
  run?: MenuAction;
  role?: MenuRole;
  type?: 'separator' | 'checkbox';
  /** Hidden items are left off the menu, yet their keys work. */
  hidden?: true;
  only?: Platforms;
  /** Marks the always-on-top checkbox, whose tick the manager keeps. */
  alwaysOnTop?: true;
}

interface TopMenu {
  /** A locale key, or the application's own menu (macOS), labelled with the product name. */
  label: TextKey | 'application';
  only?: Platforms;
  items: Entry[];
}

const separator = (only?: Platforms): Entry => ({ type: 'separator', ...(only && { only }) });
const inspectorKey = { mac: 'Alt+Cmd+I', others: 'Ctrl+Shift+I' };

const switchItems: Entry[] = Array.from({ length: 9 }, (_, index) => ({
  label: 'switchToTab',
  suffix: String(index + 1),
  accelerator: { mac: `Cmd+${index + 1}`, others: `Ctrl+${index + 1}` },
  run: act.switchToTab(index + 1),
  hidden: true,
}));

export const MENU_TABLE: readonly TopMenu[] = [
  {
    label: 'application',
    only: 'mac',
    items: [
      { label: 'about', role: 'about' },
      separator(),
      { label: 'settings', accelerator: 'CmdOrCtrl+,', run: act.openSettings },
      separator(),
      { label: 'services', role: 'services' },
      separator(),
      { label: 'hide', role: 'hide' },
      { label: 'hideOthers', role: 'hideOthers' },
      { label: 'unhide', role: 'unhide' },
      separator(),
      { label: 'quit', role: 'quit' },
    ],
  },
  {
    label: 'file',
    items: [
      { label: 'newTab', accelerator: 'CmdOrCtrl+T', run: act.newTab },
      { label: 'newTab', accelerator: 'CmdOrCtrl+N', run: act.newTab },
      { label: 'newWindow', accelerator: 'CmdOrCtrl+Shift+N', run: act.newWindow },
      separator(),
      { label: 'closeTab', accelerator: 'CmdOrCtrl+W', run: act.closeTab },
      { label: 'reopenClosedTab', accelerator: 'CmdOrCtrl+Shift+T', run: act.reopenClosed },
      separator(),
      { label: 'printPage', accelerator: 'CmdOrCtrl+P', run: act.printPage },
      separator('others'),
      { label: 'settings', accelerator: 'CmdOrCtrl+,', run: act.openSettings, only: 'others' },
      separator('others'),
      { role: 'quit', only: 'others' },
    ],
  },
  {
    label: 'edit',
    items: [
      { label: 'undo', role: 'undo' },
      { label: 'redo', role: 'redo' },
      separator(),
      { label: 'cut', role: 'cut' },
      { label: 'copy', role: 'copy' },
      { label: 'paste', role: 'paste' },
      { label: 'selectAll', role: 'selectAll' },
      separator(),
      { label: 'findInPage', accelerator: 'CmdOrCtrl+F', run: act.openFindBar },
    ],
  },
  {
    label: 'view',
    items: [
      { label: 'reload', accelerator: 'CmdOrCtrl+R', run: act.reload },
      { label: 'forceReload', accelerator: 'CmdOrCtrl+Shift+R', run: act.forceReload },
      separator(),
      { label: 'actualSize', accelerator: 'CmdOrCtrl+0', run: act.actualSize },
      { label: 'zoomIn', accelerator: { mac: 'CmdOrCtrl+Plus', others: 'CmdOrCtrl+=' }, run: act.zoomIn },
      { label: 'zoomOut', accelerator: 'CmdOrCtrl+-', run: act.zoomOut },
      separator(),
      { label: 'enterFullScreen', accelerator: { mac: 'Ctrl+Cmd+F', others: 'F11' }, role: 'togglefullscreen' },
      separator(),
      { label: 'networkSettings', accelerator: 'CmdOrCtrl+Shift+,', run: act.openSettingsDialog },
      separator(),
      { label: 'showWebInspector', accelerator: inspectorKey, run: act.toggleGuestDevTools },
    ],
  },
  {
    label: 'navigate',
    items: [
      { label: 'back', accelerator: { mac: 'Cmd+[', others: 'Alt+Left' }, run: act.goBack },
      { label: 'forward', accelerator: { mac: 'Cmd+]', others: 'Alt+Right' }, run: act.goForward },
      separator(),
      { label: 'home', accelerator: 'Alt+Home', run: act.goHome },
      { label: 'reloadFromOrigin', accelerator: 'CmdOrCtrl+Shift+Home', run: act.goHome },
    ],
  },
  {
    label: 'developer',
    items: [
      { label: 'devTools', accelerator: inspectorKey, run: act.toggleGuestDevTools },
      { label: 'devConsole', accelerator: { mac: 'Alt+Cmd+J', others: 'Ctrl+Shift+J' }, run: act.toggleShellDevTools },
      separator(),
      { label: 'appSettings', run: act.openSettings },
    ],
  },
  {
    label: 'window',
    items: [
      { label: 'minimize', role: 'minimize' },
      { label: 'close', role: 'close' },
      separator(),
      { label: 'nextTab', accelerator: 'Ctrl+Tab', run: act.nextTab },
      { label: 'previousTab', accelerator: 'Ctrl+Shift+Tab', run: act.previousTab },
      { label: 'nextPane', accelerator: 'F6', run: act.moveFocus(1), hidden: true },
      { label: 'previousPane', accelerator: 'Shift+F6', run: act.moveFocus(-1), hidden: true },
      separator(),
      ...switchItems,
      separator(),
      { label: 'showAll', role: 'front', only: 'mac' },
      separator('mac'),
      { label: 'alwaysOnTop', type: 'checkbox', alwaysOnTop: true },
    ],
  },
];

function forPlatform(only: Platforms | undefined, mac: boolean): boolean {
  return only === undefined || (only === 'mac') === mac;
}

export class AppMenuManager implements MenuHost {
  private mainWindow: NativeWindow | null = null;
  private alwaysOnTop = false;

  constructor(
    private readonly ctx: MenuContext & { runtime: Pick<Runtime, 'menus' | 'system' | 'pages' | 'desktop'> },
    private readonly os: () => OperatingSystem = () => ctx.runtime.system.os,
  ) {}

  setMainWindow(window: NativeWindow): void {
    this.mainWindow = window;
  }

  /** The window the menu was set up with (no item uses it). */
  get window(): NativeWindow | null {
    return this.mainWindow;
  }

  createMenu(texts: TextSet = getCurrentTexts()): MenuItemSpec[] {
    const mac = this.os() === 'darwin';
    return MENU_TABLE.filter((menu) => forPlatform(menu.only, mac)).map((menu) => {
      const label = menu.label === 'application' ? PRODUCT_NAME : texts[menu.label];
      return {
        label: mac ? label : `&${label}`,
        submenu: menu.items.filter((entry) => forPlatform(entry.only, mac)).map((entry) => this.item(entry, texts, mac)),
      };
    });
  }

  setupMenu(): void {
    try {
      this.ctx.runtime.menus.setApplicationMenu(this.createMenu());
    } catch (error) {
      console.error('Failed to set up the application menu:', error);
    }
  }

  setup(): void {
    this.setupMenu();
  }

  private item(entry: Entry, texts: TextSet, mac: boolean): MenuItemSpec {
    if (entry.type === 'separator') return { type: 'separator' };
    const item: MenuItemSpec = {};
    if (entry.label) item.label = entry.suffix ? `${texts[entry.label]} ${entry.suffix}` : texts[entry.label];
    if (entry.role) item.role = entry.role;
    if (entry.accelerator) item.accelerator = typeof entry.accelerator === 'string' ? entry.accelerator : mac ? entry.accelerator.mac : entry.accelerator.others;
    if (entry.hidden) item.visible = false;
    if (entry.alwaysOnTop) {
      item.type = 'checkbox';
      item.checked = this.alwaysOnTop;
      item.click = () => this.toggleAlwaysOnTop();
    }
    const run = entry.run;
    if (run) {
      item.click = () => {
        try {
          run(this.ctx);
        } catch (error) {
          console.error('Failed to run a menu item:', error);
        }
      };
    }
    return item;
  }

  /** The tick is the menu's: it flips, and the focused window takes the new state. */
  private toggleAlwaysOnTop(): void {
    this.alwaysOnTop = !this.alwaysOnTop;
    const window = this.ctx.windows.getFocusedWindowData()?.window;
    try {
      if (window && !window.isDestroyed()) window.setAlwaysOnTop(this.alwaysOnTop);
    } catch (error) {
      console.error('Failed to set always on top:', error);
    }
  }
}
