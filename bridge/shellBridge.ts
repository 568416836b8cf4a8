import { SettingsChannels, type SettingsCallMap, type SettingsChannel, type ShellBridgeApi } from '../common/messages';
import { definePageBridge, type BridgeCore } from './pageBridge';
import { Subscriptions } from './subscriptions';
import type { BridgeTransport } from './transport';

/** "file://" + the full path with every backslash turned into a forward slash. */
export function toFileUrl(path: string): string {
  return `file://${path.replace(/\\/g, '/')}`;
}

export type ShellBridgeCore = Omit<ShellBridgeApi, 'on' | 'off'> & BridgeCore;

/** The bridge script's half of `api`: any channel, plus the settings calls by name. */
export function createShellBridgeCore(transport: BridgeTransport, hostedBridgePath: string): ShellBridgeCore {
  const subscriptions = new Subscriptions(transport);
  const hostedBridgeUrl = toFileUrl(hostedBridgePath);

  const call = <C extends SettingsChannel>(channel: C, ...args: SettingsCallMap[C]['args']) =>
    transport.invoke(channel, ...args) as Promise<SettingsCallMap[C]['answer']>;

  return {
    send: (channel, ...values) => transport.send(channel, ...values),
    invoke: (channel, ...values) => transport.invoke(channel, ...values),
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
  return definePageBridge(null, createShellBridgeCore(transport, hostedBridgePath), 'off');
}
