import { hostOrEmpty } from '../../common/hostName';
import { HostMessageChannels } from '../../common/messages';
import type { GuestView, GuestViewFactory } from '../guest';
import { createGuestView } from '../guest';
import { injectedPageScript } from '../injected/pageScript';
import { maySleep, pageActivityScript } from '../injected/sleepCheck';
import type { AppService } from '../services/AppService';
import { Events, type EventBus } from '../services/EventBus';
import type { ShellTab } from '../stores/tabStore';
import { sidebarWidthOf, sidebarWidthOfLine } from './guestHostReports';

export const ATTACH_RETRY_MS = 100;
export const FOCUS_RESTORE_MS = 50;
export const ACTIVATION_SYNC_MS = 200;
/** How soon a tab that could not sleep (busy page, sleeping off) is looked at again. */
export const SLEEP_RECHECK_MS = 60_000;

const HOME_ACTION_SCRIPT = "sessionStorage.setItem('__desktop_home_action__', 'true')";

export interface GuestViewHostDeps {
  app: Pick<AppService, 'updateTabLoading' | 'setTabSleeping'>;
  bus: EventBus;
  /** The tab store's current record of a tab. */
  currentTab(tabId: string): ShellTab | undefined;
  setSidebarWidth(width: number): void;
  homepageUrl(): string;
  /** How long a background tab stays unseen before it sleeps; null while tabs do not sleep. */
  sleepDelayMs(): number | null;
  factory?: GuestViewFactory;
}

/**
 * Whether the keyboard is on the strip's tabs, which belong to the window rather than to one tab: a switch made
 * there by keyboard leaves it there. (Other title-bar buttons, such as new tab, hand it to the page as before.)
 */
const inTabList = (element: Element | null) => element?.closest('[role="tablist"]') != null;

/**
 * The life of one tab's guest view: turns its loading reports into tab updates, runs the injected page script in
 * every document (the page's title, icon, theme and new windows reach the native tab model without the shell page), carries out go-home and reloads, and restores focus and state on activation.
 * Handlers read the host's fields, never values captured at subscription, because they outlive many updates.
 * A background tab unseen for the sleep delay sleeps: its guest view goes (the tab keeps its title, icon and URL)
 * and comes back at the tab's URL when the tab is shown; a page playing media or holding unsaved input stays.
 */
export class GuestViewHost {
  private view: GuestView | null = null;
  private container: HTMLElement | null = null;
  private tab: ShellTab;
  private active: boolean;
  private attachTab: ShellTab | null = null;
  private sidebarWidth: number | null = null;
  /** A width reported by a page whose host the record has not been judged for yet. */
  private unjudgedWidth: number | null = null;
  private focusMemory: HTMLElement | null = null;
  private lastLoadRequest: number | undefined;
  private lastTabId: string;
  private syncTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly subscriptions: Array<() => void> = [];
  /** What ties the host to its current guest view; dropped when the view goes to sleep. */
  private viewSubscriptions: Array<() => void> = [];
  private hiddenAt = Date.now();
  private sleepTimer: ReturnType<typeof setTimeout> | undefined;
  private sleeping = false;
  private disposed = false;

  constructor(
    private readonly deps: GuestViewHostDeps,
    tab: ShellTab,
    isActive: boolean,
  ) {
    this.tab = tab;
    this.active = isActive;
    this.lastLoadRequest = tab.loadRequest;
    this.lastTabId = tab.id;
  }

  /** Creates the guest view in `container` and attaches; a view that is not there yet gets one more try. */
  start(container: HTMLElement): void {
    this.container = container;
    const { bus } = this.deps;
    bus.on(Events.GO_HOME, this.onGoHome);
    bus.on(Events.REFRESH, this.onRefresh);
    this.subscriptions.push(() => bus.off(Events.GO_HOME, this.onGoHome), () => bus.off(Events.REFRESH, this.onRefresh));

    // A shell page that was reloaded finds some tabs asleep: they stay so until shown.
    if (this.tab.isSleeping === true) {
      this.sleeping = true;
      if (this.active) this.becomeActive();
      return;
    }
    if (!this.tryAttach()) this.later(ATTACH_RETRY_MS, () => this.tryAttach());
    if (this.active) this.becomeActive();
    else this.planSleep();
  }

  /** The tab record changed. */
  setTab(tab: ShellTab): void {
    this.tab = tab;
    this.followUrl();
    if (this.unjudgedWidth !== null) this.rememberSidebarWidth(this.unjudgedWidth);
  }

  setActive(isActive: boolean): void {
    if (isActive === this.active) return;
    this.active = isActive;
    if (isActive) this.becomeActive();
    else this.becomeInactive();
  }

  /** A page that crashed or hangs takes no keys: the keyboard stays with the view drawn over it. */
  private pageAnswers(): boolean {
    return this.tab.pageState !== 'crashed' && this.tab.pageState !== 'unresponsive';
  }

  /** A click in the host of the active tab gives its page the keyboard. */
  focusIfActive(): void {
    if (this.active) this.view?.focus();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.subscriptions.splice(0).forEach((unsubscribe) => unsubscribe());
    this.viewSubscriptions.splice(0).forEach((unsubscribe) => unsubscribe());
    this.timers.forEach(clearTimeout);
    this.timers.clear();
    this.view?.destroy();
    this.view = null;
  }

  // --- attaching --------------------------------------------------------------------------------

  private tryAttach(): boolean {
    if (this.disposed || !this.container) return false;
    let view: GuestView;
    try {
      view = createGuestView(this.tab.url, this.deps.factory);
      view.mount(this.container);
    } catch (error) {
      console.error(`[${this.tab.id}] Guest view not available:`, error);
      return false;
    }
    this.view = view;
    this.attachTab = this.tab;
    const { bus } = this.deps;
    bus.on(Events.TAB_REFRESH_REQUESTED, this.onTabRefresh);
    this.viewSubscriptions.push(
      () => bus.off(Events.TAB_REFRESH_REQUESTED, this.onTabRefresh),
      view.on('loadingStarted', this.onLoadingStarted),
      view.on('loadingStopped', this.onLoadingStopped),
      view.on('documentReady', this.onDocumentReady),
      view.on('consoleLine', this.onConsoleLine),
      view.on('hostMessage', this.onHostMessage),
    );
    return true;
  }

  private attachTitle(): string {
    return this.attachTab?.title ?? '';
  }

  // --- reports ----------------------------------------------------------------------------------

  private readonly onLoadingStarted = () => {
    const title = this.attachTitle();
    if (title === '' || title === 'New Tab') this.deps.app.updateTabLoading(this.tab.id, true);
  };

  private readonly onLoadingStopped = () => {
    this.deps.app.updateTabLoading(this.tab.id, false);
  };

  private readonly onDocumentReady = () => {
    const view = this.view;
    if (!view) return;
    const logFailure = (error: unknown) => console.error(`[${this.tab.id}] Failed to inject the page script:`, error);
    try {
      view.executeScript(injectedPageScript).catch(logFailure);
    } catch (error) {
      logFailure(error);
    }
    // A new document of the active tab gets the keyboard, as in a browser tab, unless the user is in the shell's
    // own controls.
    if (this.active && !this.shellHasFocus()) view.focus();
  };

  private shellHasFocus(): boolean {
    const focused = document.activeElement;
    return focused instanceof HTMLElement && focused !== document.body && !focused.matches('iframe, webview');
  }

  /** The hosted service's own console form for its sidebar width. */
  private readonly onConsoleLine = (line: string) => {
    const width = sidebarWidthOfLine(line);
    if (width !== null) this.rememberSidebarWidth(width);
  };

  private readonly onHostMessage = (channel: string, args: unknown[]) => {
    if (channel !== HostMessageChannels.SIDEBAR_WIDTH) return;
    const width = sidebarWidthOf(args);
    if (width !== null) this.rememberSidebarWidth(width);
  };

  /**
   * A page on another host (a web site opened in a tab) cannot move the strip: only a page on the host the native
   * model judged the service's own for this tab (`serviceHost`). A page reports while it loads, before the view
   * can tell its address; the address it was given stands in until then. A report from a host the record has not
   * caught up with waits for the next record.
   */
  private rememberSidebarWidth(width: number): void {
    let url = '';
    try {
      url = this.view?.getURL() ?? '';
    } catch {
      url = '';
    }
    if (width < 0) return;
    const host = hostOrEmpty(url || this.tab.url);
    this.unjudgedWidth = null;
    if (host === '' || host !== this.tab.serviceHost) {
      if (host !== '' && host !== hostOrEmpty(this.tab.url)) this.unjudgedWidth = width;
      return;
    }
    this.sidebarWidth = width;
    if (this.active) this.deps.setSidebarWidth(width);
  }

  // --- shell-page events ------------------------------------------------------------------------

  private readonly onGoHome = (data?: { url?: string }) => {
    const view = this.view;
    if (!this.active || !view) return;
    const url = typeof data?.url === 'string' && data.url !== '' ? data.url : this.deps.homepageUrl();
    // The hosted page tells a navigation started by the home button from its own by this mark.
    try {
      view.executeScript(HOME_ACTION_SCRIPT).catch(() => undefined);
    } catch {
      // The navigation happens all the same.
    }
    view.navigate(url);
  };

  private readonly onRefresh = () => {
    if (this.active) this.view?.reload();
  };

  private readonly onTabRefresh = (data?: { tabId?: unknown }) => {
    if (data?.tabId === this.tab.id) this.view?.reload();
  };

  // --- activation -------------------------------------------------------------------------------

  private becomeInactive(): void {
    clearTimeout(this.syncTimer);
    this.syncTimer = undefined;
    this.view?.releasePointer();
    this.hiddenAt = Date.now();
    this.planSleep();
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== document.body && !inTabList(focused)) {
      this.focusMemory = focused;
      // Moving the focus out of a guest frame is costly: it waits until the other tab has been drawn.
      this.later(0, () => {
        if (document.activeElement === focused) focused.blur();
      });
    }
  }

  private becomeActive(): void {
    clearTimeout(this.sleepTimer);
    this.sleepTimer = undefined;
    if (this.sleeping) this.wake();
    const remembered = this.focusMemory;
    this.focusMemory = null;
    if (remembered) {
      this.later(FOCUS_RESTORE_MS, () => {
        if (inTabList(document.activeElement) || !this.pageAnswers()) return;
        if (!remembered.isConnected) return this.view?.focus();
        try {
          remembered.focus();
        } catch {
          this.view?.focus();
        }
      });
    } else {
      this.later(0, () => {
        if (this.active && !inTabList(document.activeElement) && this.pageAnswers()) this.view?.focus();
      });
    }

    if (this.sidebarWidth !== null) this.deps.setSidebarWidth(this.sidebarWidth);

    clearTimeout(this.syncTimer);
    this.syncTimer = this.later(ACTIVATION_SYNC_MS, () => {
      this.syncTimer = undefined;
      this.syncState();
    });
  }

  private syncState(): void {
    const view = this.view;
    if (!view) return;
    try {
      const loading = view.isLoading();
      const record = this.deps.currentTab(this.tab.id);
      if (record && loading !== record.isLoading) this.deps.app.updateTabLoading(this.tab.id, loading);
    } catch (error) {
      console.error(`[${this.tab.id}] Error syncing state when tab became active:`, error);
    }
  }

  // --- sleeping ---------------------------------------------------------------------------------

  /** Looks at the tab again when its sleep delay is over, and at least every minute, so a new setting soon counts. */
  private planSleep(): void {
    clearTimeout(this.sleepTimer);
    if (this.active || this.sleeping) return;
    const delay = this.deps.sleepDelayMs();
    const wait = delay === null ? SLEEP_RECHECK_MS : Math.min(SLEEP_RECHECK_MS, Math.max(0, this.hiddenAt + delay - Date.now()));
    this.sleepTimer = this.later(wait, () => void this.trySleep());
  }

  private async trySleep(): Promise<void> {
    this.sleepTimer = undefined;
    const view = this.view;
    const delay = this.deps.sleepDelayMs();
    if (this.active || this.sleeping || !view) return;
    // The setting may have changed since the look was planned.
    if (delay === null || Date.now() - this.hiddenAt < delay) return this.planSleep();
    let answer: unknown;
    try {
      answer = await view.executeScript(pageActivityScript);
    } catch {
      // A page that cannot say what it holds keeps it.
      answer = null;
    }
    if (this.disposed || this.active || this.sleeping || this.view !== view) return;
    if (!maySleep(answer)) {
      this.sleepTimer = this.later(SLEEP_RECHECK_MS, () => void this.trySleep());
      return;
    }
    this.sleep();
  }

  private sleep(): void {
    const view = this.view;
    if (!view) return;
    this.sleeping = true;
    this.deps.app.setTabSleeping(this.tab.id, true);
    this.viewSubscriptions.splice(0).forEach((unsubscribe) => unsubscribe());
    this.view = null;
    view.destroy();
  }

  /** A new guest view at the tab's URL as the native side knows it now. */
  private wake(): void {
    this.sleeping = false;
    this.deps.app.setTabSleeping(this.tab.id, false);
    this.lastLoadRequest = this.tab.loadRequest;
    this.lastTabId = this.tab.id;
    if (!this.tryAttach()) this.later(ATTACH_RETRY_MS, () => this.tryAttach());
  }

  // --- URL following ----------------------------------------------------------------------------

  /**
   * Loads the record's address when the native side asked for a load. Addresses the page reached by itself
   * come back as new `url`s alone and load nothing: the page may have moved on again by then (a router's
   * pushState and replaceState in a row), and loading what it left would throw its document away.
   */
  private followUrl(): void {
    const { url, id, loadRequest } = this.tab;
    if (loadRequest === this.lastLoadRequest && id === this.lastTabId) return;
    let current = '';
    try {
      current = this.view?.getURL() ?? '';
    } catch {
      current = '';
    }
    if (current === '' || current !== url) this.view?.navigate(url);
    this.lastLoadRequest = loadRequest;
    this.lastTabId = id;
  }

  private later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) run();
    }, ms);
    this.timers.add(timer);
    return timer;
  }
}
