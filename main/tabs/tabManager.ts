/**
 * `TabManager`: the tab model of one window, the single source of truth for its tabs.
 *
 *   const tm = new TabManager(hub);  tm.initialize(window);
 *   tm.createTab(url?, isHome = false, activate = true) -> id
 *   tm.createTabAtPosition(url?, afterTabId?, insertAtBeginning = false, activate = true) -> id
 *   tm.openFromTab(url, openerId, activate) -> id: a page's link, right of its opener and the tabs it opened before
 *   tm.closeTab(id)  tm.closeTabs(ids)  tm.closeTabsToRight(id)  tm.closeTabsToLeft(id)  tm.closeOtherTabs(id)
 *   tm.switchTab(id)  tm.nextTab()  tm.previousTab()  tm.switchToTabByIndex(i)
 *   tm.updateTab(id, fields)  tm.navigateTab(id, url)  tm.goHome()  tm.reorderTabs(ids)
 *   tm.getActiveTab()  tm.getAllTabs()  tm.getTabById(id)  tm.getActiveTabId()  tm.getTabCount()
 *   tm.getActiveIndex()  tm.findTab(test) -> the first tab that passes, copied
 *   tm.seedTabs(tabs, activeIndex)    before `initialize`: the tabs a restored window starts with
 *   tm.onChange(listener)             after every change of the tabs, their order or the active tab
 *   tm.onTabClosed(listener)          a tab closed while others stay (its record and place), for reopening
 *   tm.insertTab(seed, index)         -> id: a tab back at its old place, active
 *   tm.duplicateTab(id)               tm.takeTab(id) -> seed (to move it to another window)
 *
 * After each change the model sends notices (tab activated / created / closed / updated) to its
 * window's shell page, once `initialize` told it the window; before that they are dropped.
 * Every change of the active tab is also reported to the hub. Unknown ids are ignored silently.
 * Closing the only tab never empties the model: it closes the window, which the window manager
 * turns into hiding for the last window while a tray exists. The getters hand out copies; change records through `updateTab`.
 */
import { Notices, ShellChannels, type NoticeEnvelope, type NoticeMap, type NoticeName } from '../../common/messages';
import { closesWindow, insertTab, isReorderOf, openedTabAnchor, placementOf, removeTab, stepFrom, successorOf } from '../../common/tabList';
import { UNBOUND_GUEST_ID, type TabInfo } from '../../common/tabs';
import { ChangeListeners } from '../core/listeners';
import type { ActiveTabSink } from '../hub/messageHub';
import type { NativeWindow } from '../platform/windows';
import { builtInSiteSettings, type SiteSettings } from '../settings/service';
import { sendToShellPage } from '../windows/shellPage';
import type { NavigationList } from '../platform/pages';
import { judgeServiceHost } from './serviceHost';
import { carriedList, noHistoryAccess, type TabHistoryAccess } from './tabHistory';
import { newTabId } from './tabId';

/** A tab a window starts with instead of the home tab. */
export interface SeedTab {
  url: string;
  title: string;
  isHome: boolean;
  favicon?: string;
  /** Its back/forward list, where it had more than the one entry. */
  history?: NavigationList;
}

export class TabManager {
  private tabs = new Map<string, TabInfo>();
  private tabOrder: string[] = [];
  private activeTabId: string | null = null;
  private window: NativeWindow | null = null;
  private initialized = false;
  private readonly changes = new ChangeListeners('Error in tab change listener:');
  private closedListener: ((tab: SeedTab, index: number) => void) | null = null;
  /** Which tab's page opened a tab, while both stay and the user has not rearranged the strip. */
  private readonly openers = new Map<string, string>();
  /** Lists of tabs whose page has not taken them yet (a moved, reopened or restored tab, a sleeping one). */
  private readonly carried = new Map<string, NavigationList>();

  constructor(
    private readonly hub: ActiveTabSink,
    private readonly site: SiteSettings = builtInSiteSettings,
    private readonly history: TabHistoryAccess = noHistoryAccess,
  ) {}

  /** Hears every change; a listener's failure is logged and never reaches the model. */
  onChange(listener: () => void): () => void {
    return this.changes.add(listener);
  }

  /** One listener; the last tab's close is the window's and is not told here. */
  onTabClosed(listener: (tab: SeedTab, index: number) => void): void {
    this.closedListener = listener;
  }

  /**
   * Fills the model before the window is initialized, so that it starts with these tabs instead of the home tab;
   * the shell page receives them when it asks for all tabs. Every tab but the active one starts asleep: it shows
   * its title and icon and loads when it is first shown, so a start with many tabs costs what a start with one
   * does. Ignored once the model holds tabs.
   */
  seedTabs(tabs: readonly SeedTab[], activeIndex: number): void {
    if (this.tabs.size > 0 || tabs.length === 0) return;
    const active = tabs[activeIndex] ? activeIndex : 0;
    tabs.forEach((seed, index) => {
      const tab = this.fromSeed(seed);
      if (index !== active) {
        tab.isSleeping = true;
        tab.isLoading = false;
      }
      this.tabOrder.push(tab.id);
    });
    const activeId = this.tabOrder[active];
    if (activeId !== undefined) this.setActive(activeId);
  }

  initialize(window: NativeWindow): void {
    if (this.initialized) return;
    this.window = window;
    if (this.tabs.size === 0) this.createTab(this.site.homepageUrl(), true);
    this.initialized = true;
  }

  isInitialized(): boolean {
    return this.initialized;
  }

  createTab(url?: string | null, isHome = false, activate = true): string {
    const tab = this.newRecord(url, isHome);
    this.tabOrder = [...insertTab(this.tabOrder, tab.id, { at: 'end' })];
    this.announceCreated(tab, activate, tab);
    return tab.id;
  }

  /** Placed as the shell page's store places it from the same hints. */
  createTabAtPosition(url?: string | null, afterTabId?: string | null, insertAtBeginning = false, activate = true): string {
    const tab = this.newRecord(url, false);
    this.tabOrder = [...insertTab(this.tabOrder, tab.id, placementOf({ afterTabId, insertAtBeginning }))];
    this.announceCreated(tab, activate, { ...tab, afterTabId: afterTabId ?? undefined, insertAtBeginning });
    return tab.id;
  }

  /**
   * A tab for a link of the opener's page: right of the opener, after the tabs that page (and those tabs' pages)
   * opened before, so that several links open in the order they were followed. Without a known opener it goes last.
   */
  openFromTab(url: string, openerId: string | null, activate: boolean): string {
    const anchor = openerId === null ? null : openedTabAnchor(this.tabOrder, openerId, (tabId) => this.openedFrom(tabId, openerId));
    if (openerId === null || anchor === null) return this.createTab(url, false, activate);
    const id = this.createTabAtPosition(url, anchor, false, activate);
    this.openers.set(id, openerId);
    return id;
  }

  closeTab(tabId: string): void {
    this.validateTabState();
    if (!this.tabs.has(tabId)) return;

    if (closesWindow(this.tabOrder, tabId)) {
      const window = this.window;
      // The window's close rule hides the last window while a tray can bring it back.
      if (window && !window.isDestroyed()) window.close();
      return;
    }
    const index = this.tabOrder.indexOf(tabId);
    const closed = this.removeTab(tabId);
    if (closed) this.tellClosed(closed, index);
  }

  /**
   * Takes a tab out to move it elsewhere (not a close to reopen); null for an unknown id, or the only tab unless
   * `lastToo` (its window then goes: the caller closes it).
   */
  takeTab(tabId: string, lastToo = false): SeedTab | null {
    this.validateTabState();
    if (!this.tabs.has(tabId) || (this.tabs.size === 1 && !lastToo)) return null;
    const taken = this.removeTab(tabId);
    return taken ? this.seedOf(taken) : null;
  }

  /** A copy of the tab (its address and title) right of it, made active. */
  duplicateTab(tabId: string): string | null {
    const tab = this.tabs.get(tabId);
    return tab ? this.insertTab(this.seedOf(tab), this.tabOrder.indexOf(tabId) + 1) : null;
  }

  private removeTab(tabId: string): TabInfo | null {
    const removed = this.tabs.get(tabId);
    if (!removed) return null;
    if (tabId === this.activeTabId) {
      const successor = successorOf(this.tabOrder, tabId);
      if (successor !== null) this.switchTab(successor);
    }
    this.tabs.delete(tabId);
    this.carried.delete(tabId);
    this.tabOrder = [...removeTab(this.tabOrder, tabId)];
    this.openers.delete(tabId);
    for (const [child, opener] of this.openers) if (opener === tabId) this.openers.delete(child);
    this.sendToWindow(Notices.TAB_CLOSED, { tabId });
    return removed;
  }

  /** A tab with a seed's address and title, at `index` (clamped to the strip), made active. */
  insertTab(seed: SeedTab, index: number): string {
    const tab = this.fromSeed(seed);
    const at = Math.max(0, Math.min(Number.isInteger(index) ? index : this.tabOrder.length, this.tabOrder.length));
    const afterTabId = at > 0 ? this.tabOrder[at - 1] : undefined;
    this.tabOrder.splice(at, 0, tab.id);
    this.announceCreated(tab, true, { ...tab, afterTabId, insertAtBeginning: at === 0 });
    return tab.id;
  }

  /** The tabs as seeds, as a saved or closed window holds them. */
  snapshotTabs(): SeedTab[] {
    // Taken at every change: the records are read, not copied first.
    const seeds: SeedTab[] = [];
    for (const id of this.tabOrder) {
      const tab = this.tabs.get(id);
      if (tab) seeds.push(this.seedOf(tab));
    }
    return seeds;
  }

  /** A tab's record as a seed, with the list its page has now (or the one it waits to be given). */
  private seedOf(tab: TabInfo): SeedTab {
    const { url, title, isHome, favicon } = tab;
    const history = this.listOf(tab);
    return { url, title, isHome, ...(favicon !== undefined && { favicon }), ...(history && { history }) };
  }

  private listOf(tab: TabInfo): NavigationList | undefined {
    const read = tab.guestId === UNBOUND_GUEST_ID ? undefined : this.history.read(tab.guestId);
    return (read && carriedList(read, tab.url)) ?? this.carried.get(tab.id);
  }

  private fromSeed(seed: SeedTab): TabInfo {
    const tab = this.newRecord(seed.url, seed.isHome);
    tab.title = seed.title;
    if (seed.favicon !== undefined) tab.favicon = seed.favicon;
    const history = seed.history && carriedList(seed.history, seed.url);
    if (history) this.carried.set(tab.id, history);
    return tab;
  }

  private openedFrom(tabId: string, openerId: string): boolean {
    for (let opener = this.openers.get(tabId); opener; opener = this.openers.get(opener)) if (opener === openerId) return true;
    return false;
  }

  private tellClosed(tab: TabInfo, index: number): void {
    try {
      this.closedListener?.(this.seedOf(tab), index);
    } catch (error) {
      console.error('Error in closed-tab listener:', error);
    }
  }

  switchTab(tabId: string): void {
    if (!this.tabs.has(tabId) || tabId === this.activeTabId) return;
    this.setActive(tabId);
  }

  nextTab(): void {
    this.step(1);
  }

  previousTab(): void {
    this.step(-1);
  }

  switchToTabByIndex(index: number): void {
    const tabId = Number.isInteger(index) ? this.tabOrder[index] : undefined;
    if (tabId !== undefined) this.switchTab(tabId);
  }

  getActiveTab(): TabInfo | null {
    return this.activeTabId === null ? null : this.getTabById(this.activeTabId);
  }

  getActiveTabId(): string | null {
    return this.activeTabId;
  }

  getAllTabs(): TabInfo[] {
    const all: TabInfo[] = [];
    for (const id of this.tabOrder) {
      const tab = this.tabs.get(id);
      if (tab) all.push({ ...tab });
    }
    return all;
  }

  /** The active tab's place in the strip; -1 with none. */
  getActiveIndex(): number {
    return this.activeTabId === null ? -1 : this.tabOrder.indexOf(this.activeTabId);
  }

  /** A copy of the first tab in strip order that passes `test`; null when none does. No copy of the others. */
  findTab(test: (tab: Readonly<TabInfo>) => boolean): TabInfo | null {
    for (const id of this.tabOrder) {
      const tab = this.tabs.get(id);
      if (tab && test(tab)) return { ...tab };
    }
    return null;
  }

  getTabById(tabId: string): TabInfo | null {
    const tab = this.tabs.get(tabId);
    return tab ? { ...tab } : null;
  }

  getTabCount(): number {
    return this.tabs.size;
  }

  /**
   * Writes the given fields into the record (an `id` among them is ignored: ids never change); a new address is
   * judged again for `serviceHost`, which no caller sets.
   */
  updateTab(tabId: string, fields: Partial<TabInfo>): void {
    const tab = this.tabs.get(tabId);
    if (!tab) return;
    const page = tab.guestId;
    // A page that goes (the tab falls asleep, another page takes the tab) leaves its list for the next one.
    const leaving = ('guestId' in fields && fields.guestId !== page) || (fields.isSleeping === true && tab.isSleeping !== true);
    if (leaving && page !== UNBOUND_GUEST_ID) {
      const list = this.listOf(tab);
      if (list) this.carried.set(tabId, list);
    }
    Object.assign(tab, fields, { id: tabId });
    if (tab.guestId !== page && tab.guestId !== UNBOUND_GUEST_ID) this.giveCarriedList(tab);
    if ('url' in fields || 'serviceHost' in fields) judgeServiceHost(tab, this.site.internalDomains());
    this.sendToWindow(Notices.TAB_UPDATED, { ...tab });
  }

  /** A tab's new page starts with the list the tab carries, when that list shows the address the tab loads. */
  private giveCarriedList(tab: TabInfo): void {
    const list = this.carried.get(tab.id);
    if (!list) return;
    this.carried.delete(tab.id);
    if (list.entries[list.index]?.url === tab.url) this.history.start(tab.guestId, list);
  }

  navigateTab(tabId: string, url: string): void {
    const tab = this.tabs.get(tabId);
    if (tab) this.updateTab(tabId, { url, isLoading: true, loadRequest: (tab.loadRequest ?? 0) + 1 });
  }

  goHome(): void {
    if (this.activeTabId !== null && this.tabs.has(this.activeTabId)) this.navigateTab(this.activeTabId, this.site.homepageUrl());
    else this.createTab(this.site.homepageUrl(), true);
  }

  closeTabs(tabIds: readonly string[]): void {
    for (const tabId of tabIds) this.closeTab(tabId);
  }

  closeTabsToRight(tabId: string): void {
    const index = this.tabOrder.indexOf(tabId);
    if (index >= 0) this.closeTabs(this.tabOrder.slice(index + 1));
  }

  closeTabsToLeft(tabId: string): void {
    const index = this.tabOrder.indexOf(tabId);
    if (index >= 0) this.closeTabs(this.tabOrder.slice(0, index));
  }

  /** An unknown id closes nothing: closing "all but none" would empty the window down to its last tab. */
  closeOtherTabs(tabId: string): void {
    if (!this.tabs.has(tabId)) return;
    this.closeTabs(this.tabOrder.filter((id) => id !== tabId));
  }

  /** Adopts the new order only when its known ids are a permutation of the current one; sends nothing. */
  reorderTabs(tabIds: readonly string[]): void {
    const known = tabIds.filter((id) => this.tabs.has(id));
    if (!isReorderOf(this.tabOrder, known)) return;
    this.tabOrder = known;
    // Tabs the user placed stay where they were put: later links no longer line up behind them.
    this.openers.clear();
    this.changed();
  }

  /**
   * Restores the invariants (order and records hold the same ids, the active id names a tab).
   * The model keeps them itself, so the cheap test normally ends it.
   */
  validateTabState(): void {
    const consistent =
      this.tabs.size === this.tabOrder.length && (this.activeTabId === null || this.tabs.has(this.activeTabId));
    if (consistent) return;

    const tabs = new Map<string, TabInfo>();
    for (const id of this.tabOrder) {
      const tab = this.tabs.get(id);
      if (tab && !tabs.has(id)) tabs.set(id, tab);
    }
    this.tabs = tabs;
    this.tabOrder = [...tabs.keys()];
    if (this.activeTabId !== null && !tabs.has(this.activeTabId)) this.setActive(this.tabOrder[0] ?? '');
  }

  private newRecord(url: string | null | undefined, isHome: boolean): TabInfo {
    let id = newTabId();
    while (this.tabs.has(id)) id = newTabId();
    const tab: TabInfo = {
      id,
      title: isHome ? 'Home' : 'New Tab',
      url: url ?? this.site.homepageUrl(),
      isLoading: true,
      guestId: UNBOUND_GUEST_ID,
      isHome,
    };
    judgeServiceHost(tab, this.site.internalDomains());
    this.tabs.set(id, tab);
    return tab;
  }

  private announceCreated(tab: TabInfo, activate: boolean, data: NoticeMap[typeof Notices.TAB_CREATED]): void {
    if (activate) this.setActive(tab.id);
    this.sendToWindow(Notices.TAB_CREATED, { ...data });
  }

  /** "" means the model has no active tab. */
  private setActive(tabId: string): void {
    this.activeTabId = tabId === '' ? null : tabId;
    this.hub.setActiveTab(tabId);
    this.sendToWindow(Notices.TAB_ACTIVATED, { tabId });
  }

  private step(delta: 1 | -1): void {
    const target = stepFrom(this.tabOrder, this.activeTabId, delta);
    if (target !== null) this.switchTab(target);
  }

  private sendToWindow<N extends NoticeName>(type: N, data: NoticeMap[N]): void {
    const notice: NoticeEnvelope<N, NoticeMap[N]> = { type, data };
    if (this.window) sendToShellPage(this.window, ShellChannels.NOTICE, notice);
    this.changed();
  }

  private changed(): void {
    this.changes.notify();
  }
}
