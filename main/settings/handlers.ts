import { join } from 'node:path';
import { SettingsChannels, type SettingsCallMap, type SettingsChannel } from '../../common/messages';
import { isRecord } from '../../common/records';
import type { AppSettings } from '../../common/settings';
import { settingsProblems } from '../../common/settingsChecks';
import { applyProxySettings, getCurrentDNS, hasSnapshot, resetDNS, restoreDNS, type DnsEnvironment } from '../network';
import type { BrowsingSession, Runtime, Unsubscribe } from '../platform';
import { handleChecked, shellOnly, type WindowRegistry } from '../routing/senders';
import { sendToShellPage } from '../windows/shellPage';
import type { SettingsService } from './service';

/** The system's DNS setting from before the client first changed it, beside the settings. */
const DNS_BACKUP_FILE = 'dns-backup.json';

export interface SettingsServices {
  readonly runtime: Runtime;
  readonly windowManager: WindowRegistry;
  readonly settings: SettingsService;
}

export interface SettingsOptions {
  /** The persistent session of the guest views; the proxy governs it as well as the default session. */
  persistentPartition: string;
  /** The resolver file the Linux DNS operations read and write (tests point it into a temp folder). */
  resolvConfPath?: string;
}

export interface SettingsHandlers {
  /** Applies the stored proxy to the browsing sessions; a failure is logged, never thrown. */
  applyStoredProxy(): Promise<void>;
  /** Removes the handlers. */
  uninstall: Unsubscribe;
}

type Answer<C extends SettingsChannel> = SettingsCallMap[C]['answer'];
type Handlers = { [C in SettingsChannel]: (...args: unknown[]) => Answer<C> | Promise<Answer<C>> };

/** Fixes the settings file in the user-data folder and answers the settings calls of the shell pages, and only theirs. */
export function setupSettingsHandlers(services: SettingsServices, options: SettingsOptions): SettingsHandlers {
  const { runtime, windowManager, settings: service } = services;
  service.removeStaleTempFiles();
  const dns: DnsEnvironment = {
    os: runtime.system.os,
    runTool: runtime.system.runTool,
    resolvConfPath: options.resolvConfPath,
    backupFile: join(runtime.system.paths.userData, DNS_BACKUP_FILE),
  };
  const browsingSessions = (): BrowsingSession[] => [
    runtime.sessions.defaultSession,
    runtime.sessions.fromPartition(options.persistentPartition),
  ];

  async function applyProxy(settings: AppSettings): Promise<void> {
    try {
      await applyProxySettings(isRecord(settings.proxy) ? settings.proxy : null, browsingSessions());
    } catch (error) {
      console.error('Failed to apply proxy settings:', error);
      throw error;
    }
  }

  function notifySettingsChanged(): void {
    for (const window of windowManager.getAllWindows()) sendToShellPage(window, SettingsChannels.CHANGED);
  }

  const handlers: Handlers = {
    [SettingsChannels.GET]: () => service.loadSettings(),

    [SettingsChannels.SAVE]: async (settings) => {
      // The dialog keeps its save button off for these; a record that gets here anyway is not written.
      const problems = Object.keys(settingsProblems(settings));
      if (problems.length > 0) throw new Error(`Invalid settings: ${problems.join(', ')}`);
      service.saveSettings(settings as AppSettings);
      await applyProxy(settings as AppSettings);
      notifySettingsChanged();
      return true as const;
    },

    [SettingsChannels.RESTART]: () => {
      runtime.app.relaunch();
      return undefined;
    },

    [SettingsChannels.GET_HOMEPAGE_URL]: () => service.homepageUrl(),

    [SettingsChannels.GET_CURRENT_DNS]: async () => ({ ...(await getCurrentDNS(dns)), canRestore: hasSnapshot(dns) }),

    [SettingsChannels.RESET_DNS]: (region, customServers) => resetDNS(dns, typeof region === 'string' ? region : '', customServers),

    [SettingsChannels.RESTORE_DNS]: () => restoreDNS(dns),
  };

  const fromShell = shellOnly(windowManager);
  const subscriptions = Object.entries(handlers).map(([channel, handler]) =>
    handleChecked(runtime.messaging, channel, fromShell, (_sender, ...args) => handler(...args)),
  );
  return {
    applyStoredProxy: () => applyProxy(service.loadSettings()).catch(() => {}),
    uninstall: () => subscriptions.forEach((unsubscribe) => unsubscribe()),
  };
}
