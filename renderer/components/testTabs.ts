import { BridgeGlobals } from '../../common/messages';
import type { ShellTab } from '../stores/tabStore';
import { createFakeShellBridge, type FakeShellBridge } from '../testing/fakeShellBridge';
import { tabRecord } from '../testing/tabRecord';
import { useSettingsStore } from '../stores/settingsStore';
import { useSystemStore } from '../stores/systemStore';
import { useTabStore } from '../stores/tabStore';

/** A shell tab record for tests: a tab that has loaded its own page. */
export function shellTab(id: string, fields: Partial<ShellTab> = {}): ShellTab {
  return tabRecord(id, { url: `https://app.zarvel.com/${id}`, isLoading: false, isReady: true, ...fields });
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
