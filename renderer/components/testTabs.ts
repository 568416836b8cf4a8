import type { ShellTab } from '../stores/tabStore';
import { useSettingsStore } from '../stores/settingsStore';
import { useSystemStore } from '../stores/systemStore';
import { useTabStore } from '../stores/tabStore';

/** A shell tab record for tests. */
export function shellTab(id: string, fields: Partial<ShellTab> = {}): ShellTab {
  return {
    id,
    title: 'New Tab',
    url: `https://app.zarvel.com/${id}`,
    isLoading: false,
    isReady: true,
    guestId: -1,
    isHome: false,
    ...fields,
  };
}

/** Puts the page's stores back to a fresh page's state. */
export function resetStores(tabs: ShellTab[] = [], activeTabId: string | null = null): void {
  useTabStore.setState({ tabs, activeTabId });
  useSystemStore.setState({ isFullScreen: false, isMaximized: false, sidebarWidth: 0 });
  useSettingsStore.setState({ homepageUrl: 'https://app.zarvel.com/home' });
}
