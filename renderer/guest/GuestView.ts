/**
 * A guest view: one embedded browser view with its own page and history, shown inside a tab's host.
 *
 * The host (`TabPage`) creates one per tab through `createGuestView` and keeps it for the tab's whole
 * life. Implementations: `webviewGuestView` (Electron's `<webview>` tag) and the Chromium runtime's own. An
 * implementation must keep delivering reports while its host is transparent (inactive tabs stay loaded and keep
 * running), must never reload on its own, and must let the page's new-window requests reach the native side,
 * whose window-open rule turns them into tabs.
 */
export interface GuestView {
  /**
   * Places the view into its host's element, where it fills the whole area. Called once, right after creation;
   * the first address starts loading from here on.
   */
  mount(container: HTMLElement): void;
  /** Subscribes to one report; the returned function removes the listener again. */
  on<K extends GuestViewReport>(report: K, listener: GuestViewReports[K]): () => void;
  /** Loads a URL in the view's main frame. Failures of the load itself are not reported here. */
  navigate(url: string): void;
  reload(): void;
  /** The current page's address. Throws when the view cannot answer yet. */
  getURL(): string;
  /** Whether the view is loading. Throws when the view cannot answer yet. */
  isLoading(): boolean;
  /** Runs a classic script in the current page's main world; resolves with its completion value. */
  executeScript(code: string): Promise<unknown>;
  /** Gives the view keyboard focus. */
  focus(): void;
  /**
   * The view went under another one while the pointer may rest on it: it stops taking the pointer as hovering,
   * so no address of a link the user no longer sees stays on show.
   */
  releasePointer(): void;
  /** Removes the view and destroys its page; no report arrives afterwards. */
  destroy(): void;
}

/**
 * What a guest view reports to its host, in the order the page produced it. The page's title, icons, theme and
 * new windows are not among them: the runtime tells the native tab model, whose records the host gets.
 */
export interface GuestViewReports {
  loadingStarted: () => void;
  loadingStopped: () => void;
  /** Comes for every document the view loads (the host injects its page script here). */
  documentReady: () => void;
  /** A line the page wrote to its console log. */
  consoleLine: (text: string) => void;
  /** A message the page sent to its embedding page (not through the native side). */
  hostMessage: (channel: string, args: unknown[]) => void;
}

export type GuestViewReport = keyof GuestViewReports;

export interface GuestViewOptions {
  /** The first address. */
  url: string;
  /** The browsing session; every tab of every window shares "persist:main". */
  partition: string;
  /**
   * Location ("file://…") of the hosted-page bridge script, run before the page's own scripts in an isolated
   * context. Absent: the view runs without it.
   */
  hostedBridgeUrl?: string;
}

export type GuestViewFactory = (options: GuestViewOptions) => GuestView;

/** The session shared by all guest views. */
export { PERSISTENT_PARTITION as GUEST_PARTITION } from '../../common/session';
