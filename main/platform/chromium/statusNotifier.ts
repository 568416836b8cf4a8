/**
 * A tray icon on Linux desktops: a StatusNotifierItem with its menu as a DBusMenu, on the session bus. The item
 * registers with the desktop's StatusNotifierWatcher; until a watcher with a host has taken it, and after it
 * went away, the icon counts as destroyed, so the client follows its no-tray rules.
 */
import { dirname } from 'node:path';
import type { MessageBus, Variant as VariantType } from '@jellybrick/dbus-next';
import type { MenuItemSpec } from '../menus';
import { noTrayLine, type TrayEvents, type TrayIcon } from '../tray';
import { busObject, callProxy, configured, onBusError } from './busProxy';
import { RuntimeEvents } from '../support/runtimeEvents';

/** The desktop shows no status items: no watcher, or no panel behind it. */
class NoTrayHost extends Error {}

type DBus = typeof import('@jellybrick/dbus-next');

const ITEM_PATH = '/StatusNotifierItem';
const MENU_PATH = '/MenuBar';
const WATCHER = 'org.kde.StatusNotifierWatcher';
const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
const MENU_INTERFACE = 'com.canonical.dbusmenu';

let nextItem = 1;

/** A menu row as DBusMenu numbers them: 0 is the root, items count from 1 in order. */
interface Row {
  id: number;
  item: MenuItemSpec;
}

const KEY_NAMES: Record<string, string> = { ctrl: 'Control', cmd: 'Super', alt: 'Alt', shift: 'Shift' };

/** "Ctrl+Shift+N" as DBusMenu's shortcut: [["Control", "Shift", "N"]]. */
export function shortcutOf(accelerator: string | undefined): string[][] {
  if (!accelerator) return [];
  return [accelerator.split('+').map((part) => KEY_NAMES[part.toLowerCase()] ?? part)];
}

function rowsOf(items: readonly MenuItemSpec[]): Row[] {
  return items.filter((item) => item.visible !== false).map((item, index) => ({ id: index + 1, item }));
}

export interface StatusNotifierOptions {
  iconPath: string;
  /** The session bus; the environment's when absent. */
  busAddress?: string;
  title: string;
}

export class StatusNotifierIcon extends RuntimeEvents<TrayEvents> implements TrayIcon {
  private bus: MessageBus | null = null;
  private registered = false;
  private destroyed = false;
  private toolTip = '';
  private rows: Row[] = [];
  private revision = 1;
  private menuInterface: { LayoutUpdated(revision: number, parent: number): void } | null = null;
  private itemInterface: { NewToolTip(): void } | null = null;
  readonly busName = `org.kde.StatusNotifierItem-${process.pid}-${nextItem++}`;
  /** Settles once the desktop took the icon (true) or it could not (false). */
  readonly ready: Promise<boolean>;

  constructor(private readonly options: StatusNotifierOptions) {
    super();
    this.ready = this.connect().then(
      () => (this.registered = !this.destroyed),
      (error: unknown) => {
        // A desktop without a tray is an ordinary desktop: what it means in one calm line.
        if (error instanceof NoTrayHost) console.log(noTrayLine(error.message));
        else console.error('Failed to show the tray icon on the desktop:', error);
        this.destroy();
        return false;
      },
    );
  }

  setToolTip(text: string): void {
    this.toolTip = text;
    this.itemInterface?.NewToolTip();
  }

  setContextMenu(items: MenuItemSpec[]): void {
    this.rows = rowsOf(items);
    this.revision += 1;
    this.menuInterface?.LayoutUpdated(this.revision, 0);
  }

  // The desktop opens the attached menu itself.
  popUpContextMenu(items: MenuItemSpec[]): void {
    this.setContextMenu(items);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.registered = false;
    const bus = this.bus;
    this.bus = null;
    try {
      bus?.disconnect();
    } catch {
      // Already gone.
    }
  }

  isDestroyed(): boolean {
    return this.destroyed || !this.registered;
  }

  /** The desktop let go of a shown icon. */
  private lose(): void {
    const shown = this.registered;
    this.destroy();
    if (shown) this.emit('gone');
  }

  /** The menu row with that id, for the desktop's clicks. */
  private run(id: number): void {
    const row = this.rows.find((candidate) => candidate.id === id);
    if (!row || row.item.enabled === false || row.item.type === 'separator') return;
    try {
      row.item.click?.();
    } catch (error) {
      console.error('Error in tray menu item:', error);
    }
  }

  private async connect(): Promise<void> {
    const dbus: DBus = await import('@jellybrick/dbus-next');
    const bus = dbus.sessionBus(this.options.busAddress ? { busAddress: this.options.busAddress } : {});
    this.bus = bus;
    onBusError(bus, (error) => {
      console.error('Tray connection failed:', error);
      this.lose();
    });
    const item = this.itemObject(dbus);
    const menu = this.menuObject(dbus);
    bus.export(ITEM_PATH, item);
    bus.export(MENU_PATH, menu);
    await bus.requestName(this.busName, dbus.NameFlag.DO_NOT_QUEUE);
    const busProxy = await busObject(bus);
    const busInterface = busProxy.getInterface('org.freedesktop.DBus');
    if ((await callProxy(busInterface, 'NameHasOwner', WATCHER)) !== true) throw new NoTrayHost('No StatusNotifierWatcher is running');
    const watcher = await bus.getProxyObject(WATCHER, '/StatusNotifierWatcher');
    const properties = watcher.getInterface('org.freedesktop.DBus.Properties');
    const hostKnown = (await callProxy(properties, 'Get', WATCHER, 'IsStatusNotifierHostRegistered')) as VariantType<boolean>;
    if (hostKnown.value !== true) throw new NoTrayHost('No StatusNotifier host is running');
    await callProxy(watcher.getInterface(WATCHER), 'RegisterStatusNotifierItem', this.busName);
    // The watcher leaving (the desktop's panel ended) takes the tray with it.
    busInterface.on('NameOwnerChanged', (name: unknown, _old: unknown, owner: unknown) => {
      if (name === WATCHER && owner === '') this.lose();
    });
  }

  private itemObject(dbus: DBus): InstanceType<DBus['interface']['Interface']> {
    const { Interface } = dbus.interface;
    const icon = { options: this.options, toolTip: () => this.toolTip, emit: (event: keyof TrayEvents) => this.emit(event) };
    class Item extends Interface {
      get Category() {
        return 'ApplicationStatus';
      }
      get Id() {
        return 'zarvel';
      }
      get Title() {
        return icon.options.title;
      }
      get Status() {
        return 'Active';
      }
      get WindowId() {
        return 0;
      }
      get IconName() {
        return icon.options.iconPath;
      }
      get IconThemePath() {
        return dirname(icon.options.iconPath);
      }
      get IconPixmap() {
        return [];
      }
      get ToolTip() {
        return ['', [], icon.toolTip(), ''];
      }
      get ItemIsMenu() {
        return false;
      }
      get Menu() {
        return MENU_PATH;
      }
      Activate() {
        icon.emit('click');
      }
      SecondaryActivate() {
        icon.emit('double-click');
      }
      ContextMenu() {
        icon.emit('right-click');
      }
      Scroll() {}
      NewToolTip() {}
    }
    const read = { access: 'read' as const };
    Item.configureMembers({
      properties: {
        Category: { signature: 's', ...read },
        Id: { signature: 's', ...read },
        Title: { signature: 's', ...read },
        Status: { signature: 's', ...read },
        WindowId: { signature: 'i', ...read },
        IconName: { signature: 's', ...read },
        IconThemePath: { signature: 's', ...read },
        IconPixmap: { signature: 'a(iiay)', ...read },
        ToolTip: { signature: '(sa(iiay)ss)', ...read },
        ItemIsMenu: { signature: 'b', ...read },
        Menu: { signature: 'o', ...read },
      },
      methods: {
        Activate: { inSignature: 'ii' },
        SecondaryActivate: { inSignature: 'ii' },
        ContextMenu: { inSignature: 'ii' },
        Scroll: { inSignature: 'is' },
      },
      signals: { NewToolTip: { signature: '' } },
    });
    const item = configured(new Item(ITEM_INTERFACE));
    this.itemInterface = item;
    return item;
  }

  private menuObject(dbus: DBus): InstanceType<DBus['interface']['Interface']> {
    const { Interface } = dbus.interface;
    const { Variant } = dbus;
    const icon = {
      rows: () => this.rows,
      revision: () => this.revision,
      run: (id: number) => this.run(id),
      opening: () => this.emit('right-click'),
    };
    const propertiesOf = (row: Row): Record<string, VariantType> => {
      const { item } = row;
      if (item.type === 'separator') return { type: new Variant('s', 'separator') };
      const properties: Record<string, VariantType> = {
        // An underscore marks the access key in DBusMenu labels; titles keep theirs.
        label: new Variant('s', (item.label ?? '').replace(/_/g, '__')),
        enabled: new Variant('b', item.enabled !== false),
      };
      const shortcut = shortcutOf(item.accelerator);
      if (shortcut.length > 0) properties.shortcut = new Variant('aas', shortcut);
      if (item.type === 'checkbox') {
        properties['toggle-type'] = new Variant('s', 'checkmark');
        properties['toggle-state'] = new Variant('i', item.checked ? 1 : 0);
      }
      return properties;
    };
    const layoutOf = (row: Row) => new Variant('(ia{sv}av)', [row.id, propertiesOf(row), []]);
    class Menu extends Interface {
      get Version() {
        return 3;
      }
      get TextDirection() {
        return 'ltr';
      }
      get Status() {
        return 'normal';
      }
      get IconThemePath() {
        return [];
      }
      GetLayout(parentId: number) {
        if (parentId !== 0) {
          const row = icon.rows().find((candidate) => candidate.id === parentId);
          return [icon.revision(), [parentId, row ? propertiesOf(row) : {}, []]];
        }
        return [icon.revision(), [0, { 'children-display': new Variant('s', 'submenu') }, icon.rows().map(layoutOf)]];
      }
      GetGroupProperties(ids: number[]) {
        return icon.rows().filter((row) => ids.length === 0 || ids.includes(row.id)).map((row) => [row.id, propertiesOf(row)]);
      }
      GetProperty(id: number, name: string) {
        const row = icon.rows().find((candidate) => candidate.id === id);
        return (row && propertiesOf(row)[name]) ?? new Variant('s', '');
      }
      Event(id: number, eventId: string) {
        if (eventId === 'clicked') icon.run(id);
      }
      EventGroup(events: [number, string, unknown, number][]) {
        for (const [id, eventId] of events) if (eventId === 'clicked') icon.run(id);
        return [];
      }
      AboutToShow(id: number) {
        if (id !== 0) return false;
        const before = icon.revision();
        // The menu is about to open: the tray builds it afresh (window list, titles).
        icon.opening();
        return icon.revision() !== before;
      }
      AboutToShowGroup(ids: number[]) {
        return [ids.includes(0) && this.AboutToShow(0) ? [0] : [], []];
      }
      LayoutUpdated(revision: number, parent: number) {
        return [revision, parent];
      }
    }
    const read = { access: 'read' as const };
    Menu.configureMembers({
      properties: {
        Version: { signature: 'u', ...read },
        TextDirection: { signature: 's', ...read },
        Status: { signature: 's', ...read },
        IconThemePath: { signature: 'as', ...read },
      },
      methods: {
        GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
        GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
        GetProperty: { inSignature: 'is', outSignature: 'v' },
        Event: { inSignature: 'isvu' },
        EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
        AboutToShow: { inSignature: 'i', outSignature: 'b' },
        AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
      },
      signals: { LayoutUpdated: { signature: 'ui' } },
    });
    const menu = configured(new Menu(MENU_INTERFACE));
    this.menuInterface = menu;
    return menu;
  }
}
