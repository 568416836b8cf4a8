import { HOSTED_ALLOWED_CHANNELS, HOSTED_BRIDGE_VERSION, type HostedBridgeApi } from '../common/messages';
import { definePageBridge, type BridgeCore } from './pageBridge';
import { Subscriptions } from './subscriptions';
import type { BridgeTransport } from './transport';

/** Where the bridge writes its trace lines and refusal warnings (the page's console). */
export type BridgeConsole = Pick<Console, 'log' | 'warn'>;

/** Opens every line the hosted bridge writes to the page's console. */
export const HOSTED_LOG_TAG = '[zarvelIpcRenderer]';

/** A channel as text for the refusal, even when a page passed something that is not one. */
function describe(channel: unknown): string {
  try {
    return String(channel);
  } catch {
    return typeof channel;
  }
}

export type HostedBridgeCore = Omit<HostedBridgeApi, 'on' | 'removeListener'> & BridgeCore;

/**
 * The bridge script's half of `zarvelIpcRenderer`. The allow-list is enforced here, before
 * anything leaves the page: a refused channel sends nothing and subscribes nothing.
 */
export function createHostedBridgeCore(transport: BridgeTransport, log: BridgeConsole = console): HostedBridgeCore {
  const allowed = new Set<string>(HOSTED_ALLOWED_CHANNELS);
  const subscriptions = new Subscriptions(transport, (channel, values) => log.log(HOSTED_LOG_TAG, 'received', channel, ...values));

  const admit = (channel: string): boolean => {
    if (typeof channel === 'string' && allowed.has(channel)) return true;
    log.warn(HOSTED_LOG_TAG, 'Channel not allowed:', channel);
    return false;
  };

  return {
    invoke(channel, ...values) {
      if (!admit(channel)) return Promise.reject(new Error(`Channel not allowed: ${describe(channel)}`));
      log.log(HOSTED_LOG_TAG, 'invoke', channel, ...values);
      return transport.invoke(channel, ...values);
    },
    send(channel, ...values) {
      if (!admit(channel)) return;
      log.log(HOSTED_LOG_TAG, 'send', channel, ...values);
      transport.send(channel, ...values);
    },
    subscribe(channel, callback) {
      if (!admit(channel)) return 0;
      log.log(HOSTED_LOG_TAG, 'on', channel);
      return subscriptions.add(channel, callback);
    },
    unsubscribe: (channel, id) => subscriptions.remove(channel, id),
    isReady: () => true,
    version: HOSTED_BRIDGE_VERSION,
  };
}

/** The hosted pages' bridge `zarvelIpcRenderer`, built in one world (the Chromium runtime, tests). */
export function createHostedBridge(transport: BridgeTransport, log: BridgeConsole = console): HostedBridgeApi {
  return definePageBridge(null, createHostedBridgeCore(transport, log), 'removeListener');
}
