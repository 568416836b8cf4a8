/** The client's persistent preferences, as stored in `app-settings.json` and exchanged with the shell page. */

import type { LanguageChoice } from './localeTexts';

export type ProxyType = 'http' | 'socks5';
export type DnsRegion = 'global' | 'china' | 'russia' | 'custom';

export interface ProxySettings {
  enabled: boolean;
  type: ProxyType;
  /** As typed by the user. */
  host: string;
  /** As typed by the user: text, not a number. */
  port: string;
  /** Comma-separated hosts that go direct; "*" matches any run of characters. */
  bypass: string;
}

export interface DnsSettings {
  region: DnsRegion;
  /** For the "custom" preset: primary, then secondary; empty entries left out. */
  customServers?: string[];
}

export interface HomepageSettings {
  useCustom: boolean;
  customUrl: string;
}

export interface ExternalLinksSettings {
  /** Open links to non-internal hosts in the system browser. */
  useDefaultBrowser: boolean;
}

export interface ThemeSettings {
  mode: string;
}

export interface TabSleepSettings {
  /** Background tabs not shown for a while put their page to sleep. */
  enabled: boolean;
  /** How long a tab stays unseen before it sleeps. */
  afterMinutes: number;
}

export interface StartupSettings {
  /** Reopen the last run's windows and tabs at start; off starts with one home tab. */
  restoreSession: boolean;
}
/** A host's answer to one kind of permission question. */
export type SitePermission = 'granted' | 'denied';

export interface AppSettings {
  proxy: ProxySettings;
  dns: DnsSettings;
  homepage: HomepageSettings;
  /**
   * What marks a host as the service's own: names ("zarvel"), matched against the first label of the host's
   * registrable domain, and domains ("example.com"), matching that host and the hosts under it.
   */
  internalDomains: string[];
  externalLinks: ExternalLinksSettings;
  theme: ThemeSettings;
  tabSleep: TabSleepSettings;
  startup: StartupSettings;
  /** The user's answers to the permission questions of the service's hosts: by host name, then by kind. */
  sitePermissions: Record<string, Record<string, SitePermission>>;
  /** The language of menus, tray, dialogs and the shell page, from the next start; missing means Chinese. */
  language?: LanguageChoice;
}

export const DEFAULT_HOMEPAGE_URL = 'https://app.zarvel.com/';

export const DEFAULT_INTERNAL_DOMAINS: readonly string[] = ['zarvel', 'tolvane', 'pelmora'];

export const DEFAULT_PROXY_BYPASS = 'localhost,127.0.0.1,*.local';

export const DEFAULT_TAB_SLEEP_MINUTES = 30;

/** A new record holding the defaults, for callers that change what they get. */
export function createDefaultSettings(): AppSettings {
  return {
    proxy: { enabled: false, type: 'http', host: '', port: '', bypass: DEFAULT_PROXY_BYPASS },
    dns: { region: 'global' },
    homepage: { useCustom: false, customUrl: '' },
    internalDomains: [...DEFAULT_INTERNAL_DOMAINS],
    externalLinks: { useDefaultBrowser: false },
    theme: { mode: 'system' },
    tabSleep: { enabled: true, afterMinutes: DEFAULT_TAB_SLEEP_MINUTES },
    startup: { restoreSession: true },
    sitePermissions: {},
  };
}

/**
 * Milliseconds a background tab stays unseen before it sleeps, or null when tabs do not sleep. A stored record
 * of the wrong shape counts as the default; only a clear `enabled: false` turns sleeping off.
 */
export function tabSleepDelayMs(settings: { tabSleep?: unknown } | null | undefined): number | null {
  const stored: unknown = settings?.tabSleep;
  const record = typeof stored === 'object' && stored !== null ? (stored as Partial<Record<keyof TabSleepSettings, unknown>>) : {};
  if (record.enabled === false) return null;
  const minutes = typeof record.afterMinutes === 'number' && Number.isFinite(record.afterMinutes) && record.afterMinutes > 0 ? record.afterMinutes : DEFAULT_TAB_SLEEP_MINUTES;
  return minutes * 60_000;
}

export const defaultSettings: AppSettings = createDefaultSettings();
