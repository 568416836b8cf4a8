import type { MessageBus, ProxyInterface } from '@jellybrick/dbus-next';
import { busObject, callProxy, onBusError } from './busProxy';

const SERVICE = 'org.freedesktop.Notifications';
const OBJECT = '/org/freedesktop/Notifications';
/** The action a notification server invokes for a click on the notification itself. */
const DEFAULT_ACTION = 'default';
/** Clicks kept for notifications still on their way, the newest first: other applications' clicks pass by too. */
const EARLY_CLICKS_KEPT = 16;

export interface DesktopNotification {
  title: string;
  body: string;
}

/**
 * Desktop notifications through the desktop's notification service on the session bus (what libnotify speaks).
 * The bus is reached on first use; a desktop without the service shows nothing, and says so once in the log.
 */
export class BusNotifications {
  private service: Promise<ProxyInterface | null> | null = null;
  private bus: MessageBus | null = null;
  private readonly clicks = new Map<number, () => void>();
  /** Clicks on ids whose Notify answer has not been read yet: the signal may be read before the answer. */
  private readonly earlyClicks = new Set<number>();

  constructor(
    private readonly appName: string,
    private readonly busAddress: () => string | undefined,
  ) {}

  /** Shows a notification; `clicked` runs when the user clicks it. */
  async show(notification: DesktopNotification, clicked: () => void): Promise<void> {
    const service = await this.connect();
    if (!service) return;
    try {
      const id = (await callProxy(service, 'Notify', this.appName, 0, '', notification.title, notification.body, [DEFAULT_ACTION, notification.title], {}, -1)) as number;
      if (this.earlyClicks.delete(id)) clicked();
      else this.clicks.set(id, clicked);
    } catch (error) {
      console.error('Failed to show a notification:', error);
    }
  }

  close(): void {
    this.bus?.disconnect();
    this.bus = null;
    this.service = null;
    this.clicks.clear();
    this.earlyClicks.clear();
  }

  private connect(): Promise<ProxyInterface | null> {
    this.service ??= (async () => {
      const address = this.busAddress();
      if (!address) throw new Error('No session bus');
      // Loaded on first use: a client that shows no notification never loads the bus library.
      const { sessionBus } = await import('@jellybrick/dbus-next');
      const bus = sessionBus({ busAddress: address });
      this.bus = bus;
      // A bus that goes away must not take the client with it.
      onBusError(bus, (error) => console.error('Notification bus failed:', error));
      await busObject(bus);
      const object = await bus.getProxyObject(SERVICE, OBJECT);
      const service = object.getInterface(SERVICE);
      service.on('ActionInvoked', (id: unknown, action: unknown) => {
        if (typeof id !== 'number' || action !== DEFAULT_ACTION) return;
        const clicked = this.clicks.get(id);
        if (clicked) {
          clicked();
          return;
        }
        // The service tells clicks on every application's notifications: only the newest few unknown ones stay.
        this.earlyClicks.add(id);
        const oldest = this.earlyClicks.values().next().value;
        if (this.earlyClicks.size > EARLY_CLICKS_KEPT && oldest !== undefined) this.earlyClicks.delete(oldest);
      });
      service.on('NotificationClosed', (id: unknown) => void (typeof id === 'number' && this.clicks.delete(id)));
      return service;
    })().catch((error: unknown) => {
      console.error('Desktop notifications are not available:', error);
      return null;
    });
    return this.service;
  }
}
