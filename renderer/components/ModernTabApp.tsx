import { memo, useEffect, useRef, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { NativeRequests, Notices, type ThemePayload } from '../../common/messages';
import { listenOnNoticeChannel } from '../bridge';
import { FindBar } from '../find/FindBar';
import { appService } from '../services/AppService';
import { dataService } from '../services/DataService';
import { Events, eventBus } from '../services/EventBus';
import { useSettingsStore } from '../stores/settingsStore';
import { useTabStore, type ShellTab } from '../stores/tabStore';
import { IntegratedTabBar } from './IntegratedTabBar';
import { ModernTabItem, type ModernTabItemProps } from './ModernTabItem';
import { Settings } from '../settings/Settings';
import { ErrorDialogHost } from '../dialogs/ErrorDialogHost';
import { SaveDialogHost } from '../dialogs/SaveDialogHost';
import { SortableTabList } from './SortableTabList';
import { applyThemeState, resetPaletteMarks, useSystemTheme, type ThemeSource } from './themeMarks';
import { WebViewContainer } from './WebViewContainer';
import './shell.css';
import './tabBar.css';

export const THEME_TEST_REVERT_MS = 2000;
const PAGE_TITLE = 'Zarvel';

/** Ids in the order their tabs first appeared: known ids keep their place, new ones go last, gone ones leave. */
export function firstAppearanceOrder(previous: readonly string[], tabs: readonly ShellTab[]): string[] {
  const present = new Set(tabs.map((t) => t.id));
  const kept = previous.filter((id) => present.has(id));
  const known = new Set(kept);
  return [...kept, ...tabs.map((t) => t.id).filter((id) => !known.has(id))];
}

const sameIds = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((id, i) => id === b[i]);

function themeSourceOf(tab: ShellTab | undefined): ThemeSource {
  if (tab?.webviewTheme === 'dark') return 'hosted-dark';
  if (tab?.webviewTheme === 'light') return 'hosted-light';
  return 'auto';
}

function isThemePayload(data: unknown): data is Partial<ThemePayload> {
  return typeof data === 'object' && data !== null;
}

function copyTabUrl(tab: ShellTab): void {
  if (!tab.url) return;
  try {
    navigator.clipboard.writeText(tab.url).catch((error: unknown) => console.error('Failed to copy URL:', error));
  } catch (error) {
    console.error('Failed to copy URL:', error);
  }
}

async function newTabLeft(tabId: string): Promise<void> {
  try {
    const { tabs } = useTabStore.getState();
    const index = tabs.findIndex((t) => t.id === tabId);
    if (index < 0) return;
    if (index === 0) await appService.createTabAtPosition(undefined, undefined, true, true);
    else await appService.createTabAtPosition(undefined, tabs[index - 1]?.id, false, true);
  } catch (error) {
    console.error('Failed to create new tab to left:', error);
  }
}

async function newTabRight(tabId: string): Promise<void> {
  try {
    await appService.createTabAtPosition(undefined, tabId, false, true);
  } catch (error) {
    console.error('Failed to create new tab to right:', error);
  }
}

function moveTab(activeId: string, overId: string): void {
  const reordered = useTabStore.getState().reorderTabs(activeId, overId);
  appService.reorderTabs(reordered.map((t) => t.id));
}

type StripTabProps = Pick<
  ModernTabItemProps,
  'tab' | 'isActive' | 'canCloseTabsToLeft' | 'canCloseTabsToRight' | 'canCloseOtherTabs'
>;

/** A strip tab with its actions bound; a title change redraws that tab only, not the whole strip. */
const StripTab = memo(function StripTab(props: StripTabProps) {
  const { tab } = props;
  return (
    <ModernTabItem
      {...props}
      onSelect={() => appService.switchTab(tab.id)}
      onClose={() => appService.closeTab(tab.id)}
      onCloseTabsToLeft={() => appService.closeTabsToLeft(tab.id)}
      onCloseTabsToRight={() => appService.closeTabsToRight(tab.id)}
      onCloseOtherTabs={() => appService.closeOtherTabs(tab.id)}
      onRefresh={() => eventBus.emit(Events.TAB_REFRESH_REQUESTED, { tabId: tab.id })}
      onCopyUrl={() => copyTabUrl(tab)}
      onNewTabLeft={() => void newTabLeft(tab.id)}
      onNewTabRight={() => void newTabRight(tab.id)}
    />
  );
});

/** The top of every window's shell page: start-up, the title bar over the guest view hosts, theme and shortcuts. */
export function ModernTabApp() {
  const tabs = useTabStore((s) => s.tabs);
  const activeTabId = useTabStore((s) => s.activeTabId);
  // The same list while only the records change, so the sortable list does not redraw every tab for a new title.
  const tabIds = useTabStore(useShallow((s) => s.tabs.map((t) => t.id)));
  const [isAppInitializing, setAppInitializing] = useState(true);
  const [isSettingsOpen, setSettingsOpen] = useState(false);
  const [findRequests, setFindRequests] = useState(0);
  const [isFindOpen, setFindOpen] = useState(false);
  const systemTheme = useSystemTheme();

  const activeTab = activeTabId ? tabs.find((t) => t.id === activeTabId) : undefined;
  const themeSource = themeSourceOf(activeTab);

  // Hosts keep the order in which their tabs first appeared: reordering never moves or reloads a guest view.
  const [hostOrder, setHostOrder] = useState<string[]>([]);
  const nextOrder = firstAppearanceOrder(hostOrder, tabs);
  if (!sameIds(nextOrder, hostOrder)) setHostOrder(nextOrder);
  const byId = new Map(tabs.map((t) => [t.id, t]));
  const webviewTabs = nextOrder.flatMap((id) => byId.get(id) ?? []);

  // The shortcuts and notices act on the latest state.
  const latest = useRef({ tabs, activeTabId, themeSource });
  useEffect(() => {
    latest.current = { tabs, activeTabId, themeSource };
  });

  useEffect(() => {
    let cancelled = false;
    void (async () => {
      try {
        // The tabs are drawn as soon as they are known; the settings arrive meanwhile.
        const settings = useSettingsStore.getState().initialize();
        await dataService.initialize();
        if (!cancelled) setAppInitializing(false);
        await settings;
      } catch (error) {
        console.error('Failed to initialize app:', error);
      } finally {
        if (!cancelled) setAppInitializing(false);
      }
    })();
    return () => {
      cancelled = true;
    };
  }, []);

  useEffect(() => {
    const first = tabs[0];
    if (first && (activeTabId === null || activeTabId === '')) appService.switchTab(first.id);
  }, [tabs, activeTabId]);

  useEffect(() => {
    document.title = activeTab?.title ? activeTab.title : PAGE_TITLE;
  }, [activeTab?.title]);

  useEffect(() => {
    applyThemeState(document.documentElement, themeSource, systemTheme);
  }, [themeSource, systemTheme]);

  useEffect(() => {
    const openFind = () => {
      setFindOpen(true);
      setFindRequests((n) => n + 1);
    };
    const offBus = eventBus.on(Events.FIND_OPEN, openFind);
    const offNotice = listenOnNoticeChannel((type) => {
      if (type === Notices.OPEN_FIND_BAR) openFind();
    });
    return () => {
      offBus();
      offNotice();
    };
  }, []);

  // Notices the root takes straight from the notice channel.
  useEffect(
    () =>
      listenOnNoticeChannel((type, data) => {
        if (type === NativeRequests.OPEN_SETTINGS || type === Notices.OPEN_SETTINGS_DIALOG) {
          setSettingsOpen(true);
        } else if (type === Notices.WEBVIEW_THEME_DETECTED && isThemePayload(data) && typeof data.tabId === 'string') {
          const theme = data.isDark === true ? 'dark' : 'light';
          const store = useTabStore.getState();
          const tab = store.tabs.find((t) => t.id === data.tabId);
          if (tab && tab.webviewTheme !== theme) store.updateTab(tab.id, { webviewTheme: theme });
        }
      }),
    [],
  );

  // A file or link dropped on the shell page must not replace it; drops into a guest view stay the page's.
  useEffect(() => {
    const keep = (event: DragEvent) => event.preventDefault();
    window.addEventListener('dragover', keep);
    window.addEventListener('drop', keep);
    return () => {
      window.removeEventListener('dragover', keep);
      window.removeEventListener('drop', keep);
    };
  }, []);

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const onKeyDown = (event: KeyboardEvent) => {
      // Find (Ctrl/Cmd+F) and print (Ctrl/Cmd+P) are the application menu's, from every part of the window.
      if (!(event.metaKey || event.ctrlKey) || event.altKey || !event.shiftKey) return;
      const { tabs: current, activeTabId: activeId, themeSource: source } = latest.current;
      if (event.key === 'T') {
        event.preventDefault();
        if (!activeId || !current.some((t) => t.id === activeId)) return;
        appService.detectWebViewTheme(activeId, true);
        const timer = setTimeout(() => {
          timers.delete(timer);
          appService.detectWebViewTheme(activeId, false);
        }, THEME_TEST_REVERT_MS);
        timers.add(timer);
      } else if (event.key === 'R') {
        event.preventDefault();
        resetPaletteMarks(document.documentElement, source);
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      timers.forEach(clearTimeout);
    };
  }, []);

  if (isAppInitializing || tabs.length === 0) {
    return (
      <div className="shell shell--loading" aria-busy="true">
        <div className="loading-ring" role="progressbar" aria-label="Loading" />
        <Settings isVisible={isSettingsOpen} defaultTab="app-settings" onClose={() => setSettingsOpen(false)} />
        <SaveDialogHost />
        <ErrorDialogHost />
      </div>
    );
  }

  const last = tabs.length - 1;
  return (
    <div className="shell">
      <IntegratedTabBar activeTabId={activeTabId} tabCount={tabs.length}>
        <SortableTabList ids={tabIds} onMove={moveTab}>
          {tabs.map((tab, index) => (
            <StripTab
              key={tab.id}
              tab={tab}
              isActive={tab.id === activeTabId}
              canCloseTabsToLeft={index > 0}
              canCloseTabsToRight={index < last}
              canCloseOtherTabs={tabs.length > 1}
            />
          ))}
        </SortableTabList>
      </IntegratedTabBar>
      <main className="content-area">
        {webviewTabs.map((tab) => (
          <WebViewContainer key={tab.id} tab={tab} isActive={tab.id === activeTabId} />
        ))}
      </main>
      {isFindOpen && <FindBar activeTabId={activeTabId} focusRequest={findRequests} onClose={() => setFindOpen(false)} />}
      <Settings isVisible={isSettingsOpen} defaultTab="app-settings" onClose={() => setSettingsOpen(false)} />
      <SaveDialogHost />
      <ErrorDialogHost />
    </div>
  );
}

export default ModernTabApp;
