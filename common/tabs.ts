/** `guestId` of a tab that no guest view page is bound to. */
export const UNBOUND_GUEST_ID = -1;

/** Whether a tab waits for a guest view page to be bound to it: unbound and awake. */
export function waitsForGuest(tab: Pick<TabInfo, 'guestId' | 'isSleeping'>): boolean {
  return tab.guestId === UNBOUND_GUEST_ID && tab.isSleeping !== true;
}

export type TabPageState = 'live' | 'crashed' | 'unresponsive';

/** Whether a page's own colours are dark or light; the strip takes the active tab's. */
export type PageTheme = 'dark' | 'light';

export function isPageTheme(value: unknown): value is PageTheme {
  return value === 'dark' || value === 'light';
}

/** One tab of one window, as the native tab model owns it and the shell page mirrors it. */
export interface TabInfo {
  /** "tab-<creation time in ms>-<up to nine of a-z0-9>", never reused. */
  id: string;
  title: string;
  url: string;
  isLoading: boolean;
  /** Id of the guest view page bound to the tab; `UNBOUND_GUEST_ID` while none is bound. */
  guestId: number;
  /** Set for tabs created as home tabs; never changed afterwards. */
  isHome: boolean;
  favicon?: string;
  /**
   * Set by the shell page while the tab sleeps: its guest view is gone to save memory and comes back at `url`
   * when the tab is shown. A sleeping tab waits for no guest view page.
   */
  isSleeping?: boolean;
  /**
   * Set by the native model alone, at every address the tab gets: the address's host when it is one of the
   * service's own by the internal-domain entries, absent otherwise. The shell page judges no addresses itself.
   */
  serviceHost?: string;
  /**
   * Counts the loads the native side asked of the tab's guest view (`navigateTab`): the shell page loads `url`
   * when it changes. A new `url` alone is where the page went by itself and loads nothing.
   */
  loadRequest?: number;
  /**
   * Set by the native model alone: `crashed` once the page's renderer died, `unresponsive` while the page does not
   * answer, `live` again once a new document committed or the page answered.
   */
  pageState?: TabPageState;
  /** Set by the native side alone once the tab's page was zoomed: its zoom in percent (100 after a reset). */
  zoomPercent?: number;
  /** Set by the native model alone, from the page's reports; absent until the page's first report. */
  pageTheme?: PageTheme;
}
