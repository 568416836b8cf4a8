import type { BridgeTransport, RawListener } from '../transport';

/**
 * A transport wired to a scripted native side, for tests. Calls go to `handlers` and fail like
 * a runtime's call facility when none is installed; `emit` delivers a message with an event
 * object first, as runtimes do.
 */
export class FakeTransport implements BridgeTransport {
  readonly sent: { channel: string; values: unknown[] }[] = [];
  readonly invoked: { channel: string; values: unknown[] }[] = [];
  readonly handlers = new Map<string, (...values: unknown[]) => unknown>();
  private readonly listeners = new Map<string, RawListener[]>();

  send(channel: string, ...values: unknown[]): void {
    this.sent.push({ channel, values });
  }

  async invoke(channel: string, ...values: unknown[]): Promise<unknown> {
    this.invoked.push({ channel, values });
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(...values);
  }

  on(channel: string, listener: RawListener): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }

  removeListener(channel: string, listener: RawListener): void {
    const list = this.listeners.get(channel) ?? [];
    const index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.length ?? 0;
  }

  emit(channel: string, ...values: unknown[]): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener({ sender: 'runtime-event' }, ...values);
  }

  /** Everything that left the page. */
  traffic(): number {
    return this.sent.length + this.invoked.length;
  }
}
