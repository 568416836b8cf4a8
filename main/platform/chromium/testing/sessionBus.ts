/** A private session bus for tests, and a stand-in for the desktop's StatusNotifierWatcher on it. */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import * as dbus from '@jellybrick/dbus-next';
import { configured } from '../busProxy';

export interface TestBus {
  address: string;
  stop(): void;
}

export async function startSessionBus(): Promise<TestBus> {
  const daemon = spawn('dbus-daemon', ['--session', '--nofork', '--nopidfile', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await new Promise<string>((resolve, reject) => {
    createInterface({ input: daemon.stdout }).once('line', (line) => resolve(line.trim()));
    daemon.once('error', reject);
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon exited with ${code}`)));
  });
  return { address, stop: () => void daemon.kill() };
}

export interface FakeWatcher {
  /** Bus names of the items that registered. */
  readonly items: string[];
  readonly bus: dbus.MessageBus;
  stop(): void;
}

/** Owns the watcher's name and records registrations; `host` says whether a panel shows the items. */
export async function startFakeWatcher(address: string, host = true): Promise<FakeWatcher> {
  const bus = dbus.sessionBus({ busAddress: address });
  const items: string[] = [];
  class Watcher extends dbus.interface.Interface {
    get IsStatusNotifierHostRegistered() {
      return host;
    }
    get RegisteredStatusNotifierItems() {
      return items;
    }
    get ProtocolVersion() {
      return 0;
    }
    RegisterStatusNotifierItem(service: string) {
      items.push(service);
    }
    RegisterStatusNotifierHost() {}
  }
  Watcher.configureMembers({
    properties: {
      IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' },
      RegisteredStatusNotifierItems: { signature: 'as', access: 'read' },
      ProtocolVersion: { signature: 'i', access: 'read' },
    },
    methods: { RegisterStatusNotifierItem: { inSignature: 's' }, RegisterStatusNotifierHost: { inSignature: 's' } },
  });
  bus.export('/StatusNotifierWatcher', configured(new Watcher('org.kde.StatusNotifierWatcher')));
  await bus.requestName('org.kde.StatusNotifierWatcher', dbus.NameFlag.DO_NOT_QUEUE);
  return { items, bus, stop: () => bus.disconnect() };
}

export interface MenuLayoutRow {
  id: number;
  label: string;
  type: string;
  enabled: boolean;
  shortcut: string[][];
}

/** What a panel does: reads an item's menu layout, and clicks a row. */
export async function itemMenu(bus: dbus.MessageBus, itemName: string) {
  const proxy = await bus.getProxyObject(itemName, '/MenuBar');
  const menu = proxy.getInterface('com.canonical.dbusmenu') as dbus.ClientInterface & Record<string, (...args: unknown[]) => Promise<unknown>>;
  return {
    async rows(): Promise<MenuLayoutRow[]> {
      await menu.AboutToShow?.(0);
      const [, layout] = (await menu.GetLayout?.(0, -1, [])) as [number, [number, Record<string, dbus.Variant>, dbus.Variant[]]];
      return layout[2].map((child) => {
        const [id, properties] = child.value as [number, Record<string, dbus.Variant>];
        return {
          id,
          label: String(properties.label?.value ?? ''),
          type: String(properties.type?.value ?? 'standard'),
          enabled: properties.enabled?.value !== false,
          shortcut: (properties.shortcut?.value as string[][] | undefined) ?? [],
        };
      });
    },
    click: (id: number) => menu.Event?.(id, 'clicked', new dbus.Variant('s', ''), 0),
  };
}
