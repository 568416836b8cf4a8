/** `guestId` of a tab that no guest view page is bound to. */
export const UNBOUND_GUEST_ID = -1;

/** One tab of one window, as the native tab model owns it and the shell page mirrors it. */
export interface TabInfo {
  /** "tab-<creation time in ms>-<up to nine of a-z0-9>", never reused. */
  id: string;
  title: string;
  url: string;
  isLoading: boolean;
  isReady: boolean;
  /** Id of the guest view page bound to the tab; `UNBOUND_GUEST_ID` while none is bound. */
  guestId: number;
  /** Set for tabs created as home tabs; never changed afterwards. */
  isHome: boolean;
  favicon?: string;
  /** Fields an update from the shell page adds are kept and sent back. */
  [extra: string]: unknown;
}
