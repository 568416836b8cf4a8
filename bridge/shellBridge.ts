import { SettingsChannels, type SettingsCallMap, type SettingsChannel, type ShellBridgeApi } from '../common/messages';
import { ListenerTable } from './listeners';
import type { BridgeTransport } from './transport';

/** "file://" + the full path with every backslash turned into a forward slash. */
export function toFileUrl(path: string): string {
  return `file://${path.replace(/\\/g, '/')}`;
}

/** The shell page's open bridge: any channel, plus the settings calls by name. */
export function createShellBridge(transport: BridgeTransport, hostedBridgePath: string): ShellBridgeApi {
  const listeners = new ListenerTable(transport);
  const hostedBridgeUrl = toFileUrl(hostedBridgePath);

  const call = <C extends SettingsChannel>(channel: C, ...args: SettingsCallMap[C]['args']) =>
    transport.invoke(channel, ...args) as Promise<SettingsCallMap[C]['answer']>;

  return {
    send: (channel, ...values) => transport.send(channel, ...values),
    on: (channel, callback) => listeners.add(channel, callback),
    off: (channel, callback) => listeners.remove(channel, callback),
    invoke: (channel, ...values) => transport.invoke(channel, ...values),
    getHostedBridgeUrl: () => hostedBridgeUrl,
    settings: {
      get: () => call(SettingsChannels.GET),
      save: (settings) => call(SettingsChannels.SAVE, settings),
      restart: () => call(SettingsChannels.RESTART),
      resetDNS: (region, customServers) =>
        customServers === undefined
          ? call(SettingsChannels.RESET_DNS, region)
          : call(SettingsChannels.RESET_DNS, region, customServers),
      getCurrentDNS: () => call(SettingsChannels.GET_CURRENT_DNS),
      getHomepageUrl: () => call(SettingsChannels.GET_HOMEPAGE_URL),
    },
  };
}
