import type { DnsQueryAnswer, DnsResetAnswer } from '../../common/messages';
import type { AppSettings } from '../../common/settings';
import { getShellBridge, type BridgeSource } from '../bridge';
import type { EditedRecord } from './editedRecord';

/** What the settings dialog and its DNS card ask of the native side; each call answers or fails with a text. */
export interface SettingsCalls {
  load(): Promise<AppSettings>;
  save(settings: EditedRecord): Promise<unknown>;
  restart(): Promise<unknown>;
  getCurrentDNS(): Promise<DnsQueryAnswer>;
  resetDNS(region: string, customServers?: string[]): Promise<DnsResetAnswer>;
  restoreDNS(): Promise<DnsResetAnswer>;
}

/** The text a failed call shows after its prefix: an Error's message, else the value itself. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/** The calls through the shell page's bridge, read at each call; without a bridge every call fails. */
export function bridgeSettingsCalls(source: BridgeSource = getShellBridge): SettingsCalls {
  const bridge = () => {
    const api = source();
    if (!api?.settings) throw new Error('Settings bridge unavailable');
    return api;
  };
  // Synchronous throws become failures of the returned promise.
  const call = <T>(run: () => Promise<T>): Promise<T> => Promise.resolve().then(run);
  return {
    load: () => call(() => bridge().settings.get()),
    save: (settings) => call(() => bridge().settings.save(settings as AppSettings)),
    restart: () => call(() => bridge().settings.restart()),
    getCurrentDNS: () => call(() => bridge().settings.getCurrentDNS()),
    resetDNS: (region, customServers) =>
      call(() => (customServers === undefined ? bridge().settings.resetDNS(region) : bridge().settings.resetDNS(region, customServers))),
    restoreDNS: () => call(() => bridge().settings.restoreDNS()),
  };
}
