/** A listener as the runtime calls it: its own event object first, then the message's values. */
export type RawListener = (event: unknown, ...values: unknown[]) => void;

/**
 * The page side of the runtime's messaging, as the bridges need it. Electron's `ipcRenderer`
 * has this shape; the Chromium runtime and the tests provide their own.
 */
export interface BridgeTransport {
  send(channel: string, ...values: unknown[]): void;
  invoke(channel: string, ...values: unknown[]): Promise<unknown>;
  on(channel: string, listener: RawListener): unknown;
  removeListener(channel: string, listener: RawListener): unknown;
}
