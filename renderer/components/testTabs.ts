import { hostOf } from '../../common/hostName';
import { isInternalUrl } from '../../common/internalDomains';
import { DEFAULT_INTERNAL_DOMAINS } from '../../common/settings';
import { BridgeGlobals } from '../../common/messages';
import type { ShellTab } from '../stores/tabStore';
import { createFakeShellBridge, type FakeShellBridge } from '../testing/fakeShellBridge';
import { tabRecord } from '../testing/tabRecord';
import { useSettingsStore } from '../stores/settingsStore';
import { useSystemStore } from '../stores/systemStore';
import { useTabStore } from '../stores/tabStore';

/** A shell tab record for tests: a tab that has loaded its own page, its address judged as the native model does. */
export function shellTab(id: string, fields: Partial<ShellTab> = {}): ShellTab {
  const tab = tabRecord(id, { url: `https://app.zarvel.com/${id}`, isLoading: false, ...fields });
  if (!('serviceHost' in fields) && isInternalUrl(tab.url, DEFAULT_INTERNAL_DOMAINS)) tab.serviceHost = hostOf(tab.url);
  return tab;
}

/** Puts the page's stores back to a fresh page's state. */
export function resetStores(tabs: ShellTab[] = [], activeTabId: string | null = null): void {
  useTabStore.setState({ tabs, activeTabId });
  useSystemStore.setState({ isFullScreen: false, isMaximized: false, sidebarWidth: 0 });
  useSettingsStore.setState({ settings: null, homepageUrl: 'https://app.zarvel.com/home' });
}

/** A fresh page: stores reset and a fake shell bridge published where the page looks for it. */
export function freshShellPage(): FakeShellBridge {
  resetStores();
  const bridge = createFakeShellBridge();
  (globalThis as Record<string, unknown>)[BridgeGlobals.SHELL] = bridge;
  return bridge;
}

export function removeShellBridge(): void {
  Reflect.deleteProperty(globalThis, BridgeGlobals.SHELL);
}
