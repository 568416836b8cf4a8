import type { DownloadTaskSnapshot } from '../../common/downloads';
import {
  Commands,
  DownloadChannels,
  Notices,
  Requests,
  WindowChannels,
  type CreateTabAtPositionPayload,
  type CreateTabPayload,
} from '../../common/messages';
import type { TabInfo } from '../../common/tabs';
import { canListen, getShellBridge, type BridgeSource } from '../bridge';
import { useTabStore, type TabStore } from '../stores/tabStore';
import { Events, eventBus, type EventBus } from './EventBus';
import { shellClient, type MessageListener, type ShellClient } from './ShellClient';

export interface AppServiceDeps {
  client: ShellClient;
  bus: EventBus;
  tabStore: TabStore;
  bridge: BridgeSource;
}

/** Payload without the fields the caller left out: absent fields stay absent on the wire. */
function defined<T extends object>(payload: T): T {
  return Object.fromEntries(Object.entries(payload).filter(([, value]) => value !== undefined)) as T;
}

/**
 * Every action of the shell page on tabs, navigation, downloads and themes: the command or request to the
 * native side, plus the local change the page makes at once. Also turns native notices into bus events.
 */
export class AppService {
  private initialized = false;
  private readonly client: ShellClient;
  private readonly bus: EventBus;
  private readonly tabStore: TabStore;
  private readonly bridge: BridgeSource;

  constructor(deps: AppServiceDeps) {
    this.client = deps.client;
    this.bus = deps.bus;
    this.tabStore = deps.tabStore;
    this.bridge = deps.bridge;
  }

  /** Once per page: follows the notice stream and the window's full-screen and maximise channels. */
  initialize(): void {
    if (this.initialized) return;
    this.initialized = true;
    this.client.on('message', this.handleGlobalMessage);
    const bridge = this.bridge();
    if (!canListen(bridge)) return;
    bridge.on(WindowChannels.FULL_SCREEN_CHANGED, (value) => this.bus.emit(Events.FULLSCREEN_CHANGED, value === true));
    bridge.on(WindowChannels.MAXIMIZED_CHANGED, (value) => this.bus.emit(Events.MAXIMIZE_CHANGED, value === true));
  }

  /** Maps a native notice to its bus event, data unchanged; other notices are ignored. */
  readonly handleGlobalMessage: MessageListener = (type, data) => {
    switch (type) {
      case Notices.TAB_CREATED:
        this.bus.emit(Events.TAB_CREATED, data);
        break;
      case Notices.TAB_CLOSED:
        this.bus.emit(Events.TAB_CLOSED, data);
        break;
      case Notices.TAB_ACTIVATED:
        this.bus.emit(Events.TAB_ACTIVATED, data);
        break;
      case Notices.TAB_UPDATED:
        this.bus.emit(Events.TAB_UPDATED, data);
        break;
      case DownloadChannels.TASKS_CHANGED:
        this.bus.emit(Events.DOWNLOAD_TASKS_CHANGED, data);
        break;
      case Notices.DOWNLOAD_TASK_UPDATED:
        this.bus.emit(Events.DOWNLOAD_TASK_UPDATED, data);
        break;
    }
  };

  // --- tabs -------------------------------------------------------------------------------------

  /** The window's tab records in strip order. */
  getAllTabs(): Promise<TabInfo[]> {
    return this.client.request(Requests.GET_ALL_TABS);
  }

  /** The active tab: the store's record when it has one, else the native answer; null on failure. */
  async getActiveTab(): Promise<TabInfo | null> {
    const { tabs, activeTabId } = this.tabStore.getState();
    const known = activeTabId ? tabs.find((tab) => tab.id === activeTabId) : undefined;
    if (known) return known;
    try {
      return await this.client.request(Requests.GET_ACTIVE_TAB);
    } catch {
      return null;
    }
  }

  /** Creates a tab at the end (`url` absent: the homepage); yields its id. Failures reach the caller. */
  createTab(url?: string, activate = true): Promise<string> {
    return this.client.request(Requests.CREATE_TAB, defined<CreateTabPayload>({ url, activate }));
  }

  /** Creates a tab right after `afterTabId`, or first; yields its id. Failures reach the caller. */
  createTabAtPosition(url?: string, afterTabId?: string, insertAtBeginning = false, activate = true): Promise<string> {
    return this.client.request(
      Requests.CREATE_TAB_AT_POSITION,
      defined<CreateTabAtPositionPayload>({ url, afterTabId, insertAtBeginning, activate }),
    );
  }

  /** The store changes when the tab-closed notice arrives, not before. */
  closeTab(tabId: string): void {
    this.client.send(Commands.CLOSE_TAB, { tabId });
  }

  closeTabsToRight(tabId: string): void {
    this.client.send(Commands.CLOSE_TABS_TO_RIGHT, { tabId });
  }

  closeTabsToLeft(tabId: string): void {
    this.client.send(Commands.CLOSE_TABS_TO_LEFT, { tabId });
  }

  closeOtherTabs(tabId: string): void {
    this.client.send(Commands.CLOSE_OTHER_TABS, { tabId });
  }

  duplicateTab(tabId: string): void {
    this.client.send(Commands.DUPLICATE_TAB, { tabId });
  }

  moveTabToNewWindow(tabId: string): void {
    this.client.send(Commands.MOVE_TAB_TO_NEW_WINDOW, { tabId });
  }

  /** A tab let go off the strip, at this point of the screen. */
  dropTabOutside(tabId: string, screenX: number, screenY: number): void {
    this.client.send(Commands.DROP_TAB_OUTSIDE, { tabId, screenX, screenY });
  }

  /** This window takes a tab of another window, dropped on its strip at `index`. */
  adoptDroppedTab(tabId: string, index: number): void {
    this.client.send(Commands.ADOPT_DROPPED_TAB, { tabId, index });
  }

  /** Back to 100 % for the tab's site. */
  resetTabZoom(tabId: string): void {
    this.client.send(Commands.RESET_TAB_ZOOM, { tabId });
  }

  /** The last closed tab or window comes back; `tabId` names the asking window. */
  reopenClosedTab(tabId: string): void {
    this.client.send(Commands.REOPEN_CLOSED_TAB, { tabId });
  }

  /**
   * Activates the tab locally at once, then tells the native side. A loading tab whose page already has a real
   * title stops showing as loading: its page reported the title, so it has loaded.
   */
  switchTab(tabId: string): void {
    const store = this.tabStore.getState();
    const tab = store.tabs.find((t) => t.id === tabId);
    if (tab?.isLoading && tab.title !== '' && tab.title !== 'New Tab') store.updateTab(tabId, { isLoading: false });
    store.setActiveTabId(tabId);
    this.client.send(Commands.SWITCH_TAB, { tabId });
  }

  /** Ends the renderer of the tab's unresponsive page. */
  stopTabPage(tabId: string): void {
    this.client.send(Commands.STOP_TAB_PAGE, { tabId });
  }

  /** The user chose to wait for the tab's unresponsive page: the question goes until the native side asks again. */
  waitForTabPage(tabId: string): void {
    this.tabStore.getState().updateTab(tabId, { pageState: 'live' });
  }

  /** The tab's guest view went to sleep or woke: the strip marks it, and the native side binds no page to it meanwhile. */
  setTabSleeping(tabId: string, isSleeping: boolean): void {
    this.client.send(Commands.SET_TAB_SLEEPING, { tabId, isSleeping });
    this.tabStore.getState().updateTab(tabId, { isSleeping });
  }

  /** Local only: the native side does not track the page's loading mark. */
  updateTabLoading(tabId: string, isLoading: boolean): void {
    this.tabStore.getState().updateTab(tabId, { isLoading });
  }

  /** Sends the full order; the caller has already moved the tab in the store. */
  reorderTabs(tabIds: string[]): void {
    this.client.send(Commands.REORDER_TABS, { tabIds });
  }

  // --- navigation -------------------------------------------------------------------------------

  async canGoBack(tabId: string): Promise<boolean> {
    return (await this.client.request(Requests.CAN_GO_BACK, { tabId })) === true;
  }

  async canGoForward(tabId: string): Promise<boolean> {
    return (await this.client.request(Requests.CAN_GO_FORWARD, { tabId })) === true;
  }

  goBack(tabId: string): void {
    this.client.send(Commands.GO_BACK, { tabId });
  }

  goForward(tabId: string): void {
    this.client.send(Commands.GO_FORWARD, { tabId });
  }

  /** Tells the native side, then lets the active tab's guest view load `url` (absent: the homepage). */
  goHome(url?: string): void {
    const data = defined({ url });
    this.client.send(Commands.GO_HOME, data);
    this.bus.emit(Events.GO_HOME, data);
  }

  /** The active tab's guest view reloads. */
  activeWebviewRefresh(): void {
    this.bus.emit(Events.REFRESH);
  }

  async isFullScreen(): Promise<boolean> {
    return (await this.client.request(Requests.IS_FULL_SCREEN)) === true;
  }

  /** The native side's locale, chosen at its start; null when it gives none. */
  async getLocale(): Promise<string | null> {
    const locale = await this.client.request(Requests.GET_LOCALE);
    return typeof locale === 'string' ? locale : null;
  }

  // --- downloads --------------------------------------------------------------------------------

  getDownloadTasks(): Promise<DownloadTaskSnapshot[]> {
    return this.client.request(Requests.GET_DOWNLOAD_TASKS);
  }

  cancelDownload(taskId: string): void {
    this.client.send(Commands.CANCEL_DOWNLOAD, { taskId });
  }

  pauseDownload(taskId: string): void {
    this.client.send(Commands.PAUSE_DOWNLOAD, { taskId });
  }

  /** Continues a paused task, or tries a failed one again. */
  resumeDownload(taskId: string): void {
    this.client.send(Commands.RESUME_DOWNLOAD, { taskId });
  }

  removeDownload(taskId: string): void {
    this.client.send(Commands.REMOVE_DOWNLOAD, { taskId });
  }

  openDownloadFolder(taskId: string): void {
    this.client.send(Commands.OPEN_DOWNLOAD_FOLDER, { taskId });
  }

  pauseAllDownloads(): void {
    this.client.send(Commands.PAUSE_ALL_DOWNLOADS);
  }

  resumeAllDownloads(): void {
    this.client.send(Commands.RESUME_ALL_DOWNLOADS);
  }

  clearCompletedDownloads(): void {
    this.client.send(Commands.CLEAR_COMPLETED_DOWNLOADS);
  }
}

/** The page's app service. */
export const appService = new AppService({
  client: shellClient,
  bus: eventBus,
  tabStore: useTabStore,
  bridge: getShellBridge,
});
