import { HOSTED_ALLOWED_CHANNELS, HOSTED_BRIDGE_VERSION, type HostedBridgeApi } from '../common/messages';
import { ListenerTable } from './listeners';
import type { BridgeTransport } from './transport';

/** Where the bridge writes its trace lines and refusal warnings (the page's console). */
export type BridgeConsole = Pick<Console, 'log' | 'warn'>;

const TAG = '[zarvelIpcRenderer]';

/** A channel as text for the refusal, even when a page passed something that is not one. */
function describe(channel: unknown): string {
  try {
    return String(channel);
  } catch {
    return typeof channel;
  }
}

/**
 * The hosted pages' narrow bridge. The allow-list is enforced here, before anything leaves the
 * page: a refused channel sends nothing, whatever the native side would do with it.
 */
export function createHostedBridge(transport: BridgeTransport, log: BridgeConsole = console): HostedBridgeApi {
  const allowed = new Set<string>(HOSTED_ALLOWED_CHANNELS);
  const listeners = new ListenerTable(transport, (channel, values) => log.log(TAG, 'received', channel, ...values));

  const admit = (channel: string): boolean => {
    if (typeof channel === 'string' && allowed.has(channel)) return true;
    log.warn(TAG, 'Channel not allowed:', channel);
    return false;
  };

  return {
    invoke(channel, ...values) {
      if (!admit(channel)) return Promise.reject(new Error(`Channel not allowed: ${describe(channel)}`));
      log.log(TAG, 'invoke', channel, ...values);
      return transport.invoke(channel, ...values);
    },
    send(channel, ...values) {
      if (!admit(channel)) return;
      log.log(TAG, 'send', channel, ...values);
      transport.send(channel, ...values);
    },
    on(channel, callback) {
      if (!admit(channel)) return;
      log.log(TAG, 'on', channel);
      listeners.add(channel, callback);
    },
    removeListener: (channel, callback) => listeners.remove(channel, callback),
    isReady: () => true,
    version: HOSTED_BRIDGE_VERSION,
  };
}
