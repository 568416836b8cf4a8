import { SettingsChannels, type ShellBridgeApi, type ShellCallMap } from '../common/messages';
import { definePageBridge, type BridgeCore, type PageBridge } from './pageBridge';
import { Subscriptions } from './subscriptions';
import type { BridgeTransport } from './transport';

/** "file://" + the full path with every backslash turned into a forward slash. */
export function toFileUrl(path: string): string {
  return `file://${path.replace(/\\/g, '/')}`;
}

export type ShellBridgeCore = Omit<ShellBridgeApi, 'on' | 'off'> & BridgeCore;

/**
 * The bridge script's half of `api`: the catalogue's channels, plus the settings calls by name. The transport is
 * untyped; this is where an answer takes the type the catalogue gives its call.
 */
export function createShellBridgeCore(transport: BridgeTransport, hostedBridgePath: string): ShellBridgeCore {
  const subscriptions = new Subscriptions(transport);
  const hostedBridgeUrl = toFileUrl(hostedBridgePath);

  const call = <C extends keyof ShellCallMap>(channel: C, ...args: ShellCallMap[C]['args']) =>
    transport.invoke(channel, ...args) as Promise<ShellCallMap[C]['answer']>;

  return {
    send: (channel, ...values) => transport.send(channel, ...values),
    invoke: call,
    subscribe: (channel, callback) => subscriptions.add(channel, callback),
    unsubscribe: (channel, id) => subscriptions.remove(channel, id),
    getHostedBridgeUrl: () => hostedBridgeUrl,
    settings: {
      get: () => call(SettingsChannels.GET),
      save: (settings) => call(SettingsChannels.SAVE, settings),
      restart: () => call(SettingsChannels.RESTART),
      resetDNS: (region, customServers) =>
        customServers === undefined
          ? call(SettingsChannels.RESET_DNS, region)
          : call(SettingsChannels.RESET_DNS, region, customServers),
      restoreDNS: () => call(SettingsChannels.RESTORE_DNS),
      getCurrentDNS: () => call(SettingsChannels.GET_CURRENT_DNS),
      getHomepageUrl: () => call(SettingsChannels.GET_HOMEPAGE_URL),
    },
  };
}

/** The shell page's open bridge `api`, built in one world (the Chromium runtime, tests). */
export function createShellBridge(transport: BridgeTransport, hostedBridgePath: string): ShellBridgeApi {
  return asShellBridge(definePageBridge(null, createShellBridgeCore(transport, hostedBridgePath), 'off'));
}

/** The page-side object takes any channel and callback; the catalogue's types narrow it to its own channels. */
export function asShellBridge(bridge: PageBridge<ShellBridgeCore, 'off'>): ShellBridgeApi {
  return bridge as unknown as ShellBridgeApi;
}
