import { memo, useCallback, useEffect, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { Notices } from '../../common/messages';
import { isRecord } from '../../common/records';
import { listenOnNoticeChannel } from '../bridge';
import { FindBar } from '../find/FindBar';
import { releaseFirstGuestFrame } from '../guest';
import { appService } from '../services/AppService';
import { startupSequence } from '../services/StartupSequence';
import { Events, eventBus } from '../services/EventBus';
import { localeService } from '../services/LocaleService';
import { useSettingsStore } from '../stores/settingsStore';
import { useTabStore, type ShellTab } from '../stores/tabStore';
import { TabStrip } from './TabStrip';
import { moveFocusAround } from './pageFocus';
import { ModernTabItem, type ModernTabItemProps } from './ModernTabItem';
import { ErrorDialogHost } from '../dialogs/ErrorDialogHost';
import { QuestionHost } from '../dialogs/QuestionHost';
import { SaveDialogHost } from '../dialogs/SaveDialogHost';
import { FullScreenHint } from './FullScreenHint';
import { PageDialogHost } from '../dialogs/PageDialogHost';
import { SortableTabList } from './SortableTabList';
import { dropIndex } from './stripLayout';
import { applyThemeState, useSystemTheme, type ThemeSource } from './themeMarks';
import { TabPage } from './TabPage';
import { SettingsDialog } from '../settings/SettingsDialog';
import './shell.css';
import './tabBar.css';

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
  if (tab?.pageTheme === 'dark') return 'hosted-dark';
  if (tab?.pageTheme === 'light') return 'hosted-light';
  return 'auto';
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

const titleOfTab = (id: string) => useTabStore.getState().tabs.find((t) => t.id === id)?.title ?? '';

function moveTab(activeId: string, overId: string): void {
  const reordered = useTabStore.getState().reorderTabs(activeId, overId);
  appService.reorderTabs(reordered.map((t) => t.id));
}

const dropOutside = (id: string, screenX: number, screenY: number) => appService.dropTabOutside(id, screenX, screenY);

/** A tab of another window let go over this strip: it goes between the tabs it was let go between. */
function adoptDropped(tabId: string, clientX: number): void {
  const centres = [...document.querySelectorAll('[data-testid="tab-strip"] .tab')].map((tab) => {
    const box = tab.getBoundingClientRect();
    return box.left + box.width / 2;
  });
  appService.adoptDroppedTab(tabId, dropIndex(centres, clientX));
}

type StripTabProps = Pick<ModernTabItemProps, 'tab' | 'canCloseTabsToLeft' | 'canCloseTabsToRight' | 'canCloseOtherTabs'>;

/**
 * A strip tab with its actions bound. It follows whether it is the active one itself, so a switch redraws the
 * two tabs involved and a title change that tab only, never the whole strip.
 */
const StripTab = memo(function StripTab(props: StripTabProps) {
  const { tab } = props;
  const isActive = useTabStore((s) => s.activeTabId === tab.id);
  return (
    <ModernTabItem
      {...props}
      isActive={isActive}
      onSelect={() => appService.switchTab(tab.id)}
      onClose={() => appService.closeTab(tab.id)}
      onCloseTabsToLeft={() => appService.closeTabsToLeft(tab.id)}
      onCloseTabsToRight={() => appService.closeTabsToRight(tab.id)}
      onCloseOtherTabs={() => appService.closeOtherTabs(tab.id)}
      onReopenClosed={() => appService.reopenClosedTab(tab.id)}
      onDuplicate={() => appService.duplicateTab(tab.id)}
      onMoveToNewWindow={() => appService.moveTabToNewWindow(tab.id)}
      onRefresh={() => eventBus.emit(Events.TAB_REFRESH_REQUESTED, { tabId: tab.id })}
      onCopyUrl={() => copyTabUrl(tab)}
      onNewTabLeft={() => void newTabLeft(tab.id)}
      onNewTabRight={() => void newTabRight(tab.id)}
    />
  );
});

/** The strip's tabs in store order; redrawn when the list or a record changes, not on a switch. */
const StripTabs = memo(function StripTabs() {
  const tabs = useTabStore((s) => s.tabs);
  // The same list while only the records change, so the sortable list does not redraw every tab for a new title.
  const tabIds = useTabStore(useShallow((s) => s.tabs.map((t) => t.id)));
  const last = tabs.length - 1;
  return (
    <SortableTabList ids={tabIds} onMove={moveTab} titleOf={titleOfTab} onDropOutside={dropOutside}>
      {tabs.map((tab, index) => (
        <StripTab
          key={tab.id}
          tab={tab}
          canCloseTabsToLeft={index > 0}
          canCloseTabsToRight={index < last}
          canCloseOtherTabs={tabs.length > 1}
        />
      ))}
    </SortableTabList>
  );
});

const STRIP_TABS = <StripTabs />;

/** The title bar over the strip: the one part that follows the active tab (to keep it in view). */
function TitleBar() {
  const activeTabId = useTabStore((s) => s.activeTabId);
  const tabCount = useTabStore((s) => s.tabs.length);
  return (
    <TabStrip activeTabId={activeTabId} tabCount={tabCount}>
      {STRIP_TABS}
    </TabStrip>
  );
}

const HostSlot = memo(function HostSlot({ tab }: { tab: ShellTab }) {
  const isActive = useTabStore((s) => s.activeTabId === tab.id);
  return <TabPage tab={tab} isActive={isActive} />;
});

/** The guest view hosts, in the order their tabs first appeared: reordering never moves or reloads a guest view. */
const GuestHosts = memo(function GuestHosts() {
  const tabs = useTabStore((s) => s.tabs);
  const [hostOrder, setHostOrder] = useState<string[]>([]);
  const nextOrder = firstAppearanceOrder(hostOrder, tabs);
  if (!sameIds(nextOrder, hostOrder)) setHostOrder(nextOrder);
  const byId = new Map(tabs.map((t) => [t.id, t]));
  // After the hosts' own layout effects, where the active tab's view takes the first frame over.
  useEffect(() => releaseFirstGuestFrame(), []);
  return (
    <main className="content-area">
      {nextOrder.flatMap((id) => {
        const tab = byId.get(id);
        return tab ? [<HostSlot key={id} tab={tab} />] : [];
      })}
    </main>
  );
});

const activeTabOf = (state: { tabs: readonly ShellTab[]; activeTabId: string | null }) =>
  state.activeTabId ? state.tabs.find((t) => t.id === state.activeTabId) : undefined;

/** The window's title and theme, which follow the active tab. */
function ActiveTabMarks() {
  const title = useTabStore((s) => activeTabOf(s)?.title);
  const themeSource = useTabStore((s) => themeSourceOf(activeTabOf(s)));
  const systemTheme = useSystemTheme();

  useEffect(() => {
    document.title = title ? title : PAGE_TITLE;
  }, [title]);

  useEffect(() => {
    applyThemeState(document.documentElement, themeSource, systemTheme);
  }, [themeSource, systemTheme]);

  return null;
}

function ActiveFindBar(props: { focusRequest: number; onClose: () => void }) {
  const activeTabId = useTabStore((s) => s.activeTabId);
  return <FindBar activeTabId={activeTabId} {...props} />;
}

/** The top of every window's shell page: start-up, the title bar over the guest view hosts, theme and shortcuts. */
export function ShellApp() {
  const tabCount = useTabStore((s) => s.tabs.length);
  const firstTabId = useTabStore((s) => s.tabs[0]?.id);
  const hasNoActive = useTabStore((s) => s.activeTabId === null || s.activeTabId === '');
  const [isAppInitializing, setAppInitializing] = useState(true);
  const [isSettingsOpen, setSettingsOpen] = useState(false);
  const [findRequests, setFindRequests] = useState(0);
  const [isFindOpen, setFindOpen] = useState(false);
  const closeFind = useCallback(() => setFindOpen(false), []);
  const closeSettings = useCallback(() => setSettingsOpen(false), []);

  useEffect(() => {
    let cancelled = false;
    void (async () => {
      try {
        // The tabs are drawn as soon as they are known; the settings arrive meanwhile.
        const settings = useSettingsStore.getState().initialize();
        await startupSequence.initialize();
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
    if (firstTabId !== undefined && hasNoActive) appService.switchTab(firstTabId);
  }, [firstTabId, hasNoActive]);

  useEffect(() => {
    const openFind = () => {
      setFindOpen(true);
      setFindRequests((n) => n + 1);
    };
    const offBus = eventBus.on(Events.FIND_OPEN, openFind);
    const offNotice = listenOnNoticeChannel((type, data) => {
      if (type === Notices.OPEN_FIND_BAR) openFind();
      else if (type === Notices.MOVE_FOCUS && isRecord(data)) moveFocusAround(data.direction === -1 ? -1 : 1);
      else if (type === Notices.TAB_DROPPED_HERE && isRecord(data) && typeof data.tabId === 'string' && typeof data.clientX === 'number') adoptDropped(data.tabId, data.clientX);
    });
    return () => {
      offBus();
      offNotice();
    };
  }, []);

  // Notices the root takes straight from the notice channel.
  useEffect(
    () =>
      listenOnNoticeChannel((type) => {
        if (type === Notices.OPEN_SETTINGS_DIALOG) setSettingsOpen(true);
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

  if (isAppInitializing || tabCount === 0) {
    return (
      <div className="shell shell--loading" aria-busy="true">
        <ActiveTabMarks />
        <div className="loading-ring" role="progressbar" aria-label={localeService.getText('loading', 'Loading')} />
        <SettingsDialog isVisible={isSettingsOpen} defaultTab="network" onClose={closeSettings} />
        <SaveDialogHost />
        <ErrorDialogHost />
        <QuestionHost />
      </div>
    );
  }

  return (
    <div className="shell">
      <ActiveTabMarks />
      <TitleBar />
      <GuestHosts />
      {isFindOpen && <ActiveFindBar focusRequest={findRequests} onClose={closeFind} />}
      <SettingsDialog isVisible={isSettingsOpen} defaultTab="network" onClose={closeSettings} />
      <SaveDialogHost />
      <ErrorDialogHost />
      <QuestionHost />
      <PageDialogHost />
      <FullScreenHint />
    </div>
  );
}

export default ShellApp;
