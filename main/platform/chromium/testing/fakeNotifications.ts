/**
 * A private session bus with a stand-in for the desktop's notification service on it: it records what arrives
 * and can click a notification as the user would.
 */
import * as dbus from '@jellybrick/dbus-next';
import { configured } from '../busProxy';
import { startSessionBus } from './sessionBus';

export interface ShownNotification {
  id: number;
  appName: string;
  summary: string;
  body: string;
  actions: string[];
}

export interface FakeNotificationService {
  address: string;
  shown: ShownNotification[];
  click(id: number): void;
  /** Clicks each new notification before answering its Notify call, as a fast user on a busy bus may. */
  clickOnArrival: boolean;
  close(): Promise<void>;
}

class Notifications extends dbus.interface.Interface {
  readonly shown: ShownNotification[] = [];
  clickOnArrival = false;

  Notify(appName: string, _replaces: number, _icon: string, summary: string, body: string, actions: string[]): number {
    const id = this.shown.length + 1;
    this.shown.push({ id, appName, summary, body, actions });
    if (this.clickOnArrival) this.ActionInvoked(id, 'default');
    return id;
  }

  GetCapabilities(): string[] {
    return ['actions', 'body'];
  }

  ActionInvoked(id: number, action: string): [number, string] {
    return [id, action];
  }
}

Notifications.configureMembers({
  methods: { Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' }, GetCapabilities: { inSignature: '', outSignature: 'as' } },
  signals: { ActionInvoked: { signature: 'us' } },
});

export async function startFakeNotifications(): Promise<FakeNotificationService> {
  const { address, stop } = await startSessionBus();
  const bus = dbus.sessionBus({ busAddress: address });
  const service = configured(new Notifications('org.freedesktop.Notifications'));
  bus.export('/org/freedesktop/Notifications', service);
  await bus.requestName('org.freedesktop.Notifications', 0);
  return {
    address,
    shown: service.shown,
    click: (id) => void service.ActionInvoked(id, 'default'),
    get clickOnArrival() {
      return service.clickOnArrival;
    },
    set clickOnArrival(flag) {
      service.clickOnArrival = flag;
    },
    close: async () => {
      bus.disconnect();
      stop();
    },
  };
}
