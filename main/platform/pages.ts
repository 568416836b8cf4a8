import type { FindOptions, FindResult } from '../../common/find';
import type { PageTheme } from '../../common/tabs';
import type { Cancellable, EventSource } from './events';

/** Shell pages are drawn by the client; guest pages are hosted pages inside guest views. */
export type PageKind = 'shell' | 'guest' | 'other';

export type EditCommand = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'pasteAndMatchStyle' | 'delete' | 'selectAll';

export interface ContextMenuParams {
  x: number;
  y: number;
  pageURL: string;
  linkURL: string;
  linkText: string;
  srcURL: string;
  mediaType: 'none' | 'image' | 'audio' | 'video' | 'canvas' | 'file' | 'plugin';
  hasImageContents: boolean;
  selectionText: string;
  isEditable: boolean;
  editFlags: {
    canUndo: boolean;
    canRedo: boolean;
    canCut: boolean;
    canCopy: boolean;
    canPaste: boolean;
    canDelete: boolean;
    canSelectAll: boolean;
  };
}

export interface WindowOpenRequest {
  url: string;
  frameName: string;
  disposition: 'default' | 'foreground-tab' | 'background-tab' | 'new-window' | 'other';
  /** The features text of a script's `window.open`, when it gave one. */
  features?: string;
  /** A script's `window.open`, not a link: its tab may close itself, as a window a script opened may. */
  byScript?: boolean;
  /**
   * Whether the request came within a user's click or key press (transient activation); absent where the runtime
   * cannot tell. A pop-up window needs it true; a script's request without it opens nothing.
   */
  userActivated?: boolean;
}

export type WindowOpenDecision = 'allow' | 'deny';

/** One entry of a page's back/forward list. */
export interface NavigationEntry {
  url: string;
  title: string;
}

/** A page's back/forward list and the place of the entry it shows (-1 while the list is empty). */
export interface NavigationList {
  entries: NavigationEntry[];
  index: number;
}

/** A key press or release, before the page sees it. */
export interface KeyInput {
  type: 'keyDown' | 'keyUp';
  /** The key's value ("F12", "r", "Enter"). */
  key: string;
  /** The physical key ("Comma", "Digit1"), where the runtime reports it. */
  code?: string;
  control: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
}

/** Why a page's renderer went away, as far as the runtime can tell. */
export type RenderGoneReason = 'crashed' | 'killed' | 'oom' | 'other';

export interface PageEvents {
  /** The page is about to navigate its main frame on its own; cancel to keep it where it is. */
  'will-navigate': (event: Cancellable, url: string) => void;
  'did-navigate': (url: string) => void;
  'did-navigate-in-page': (url: string, isMainFrame: boolean) => void;
  'context-menu': (params: ContextMenuParams) => void;
  /** Keyboard input before the page receives it; cancel to keep it from the page. */
  'before-input-event': (event: Cancellable, input: KeyInput) => void;
  destroyed: () => void;
  /** The user clicked a desktop notification that the page showed. */
  'notification-click': () => void;
  /** The page's renderer died; the page shows nothing until it is loaded again. */
  'render-process-gone': (details: { reason: RenderGoneReason }) => void;
  /** The page has not answered for a while (a script that does not return). */
  unresponsive: () => void;
  /** A page that was unresponsive answers again. */
  responsive: () => void;
  /** The page's script asked to close its window (`window.close()` in its top frame). */
  'close-requested': () => void;
  /** The page's document has a new title (set by its markup or a script). */
  'page-title-updated': (title: string) => void;
  /** Icon URLs as the page declares them, best first. */
  'page-favicon-updated': (favicons: string[]) => void;
  /** Whether the page's own colours are dark or light, as the client's script in it judged them. */
  'page-theme-updated': (theme: PageTheme) => void;
}

export interface Page extends EventSource<PageEvents> {
  readonly id: number;
  readonly kind: PageKind;
  isDestroyed(): boolean;
  /** Sends a message on a channel to the page's bridge. */
  send(channel: string, ...args: unknown[]): void;
  getURL(): string;
  getTitle(): string;
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;
  reload(): void;
  reloadIgnoringCache(): void;
  /** Clears the HTTP cache of the browsing session the page runs in. */
  clearCache(): Promise<void>;
  loadURL(url: string): Promise<void>;
  /** The page's back/forward list, as another page can be started with it. */
  getNavigationList(): NavigationList;
  /**
   * Starts the page's list over with these entries and shows the one at `index`: it is loaded (a runtime may keep
   * the document when the page shows that address as its only entry already). Back and forward then walk the rest.
   */
  restoreNavigationList(list: NavigationList): Promise<void>;
  getZoomLevel(): number;
  setZoomLevel(level: number): void;
  toggleDevTools(): void;
  isDevToolsOpened(): boolean;
  inspectElement(x: number, y: number): void;
  edit(command: EditCommand): void;
  /** Copies the image at a point of the page to the clipboard. */
  copyImageAt(x: number, y: number): void;
  /** Highlights the matches of `text` in the page and its frames, and scrolls to the active one. */
  findInPage(text: string, options: FindOptions): Promise<FindResult>;
  /** Ends the search and removes its highlights. */
  stopFindInPage(): void;
  /** Prints this page alone (the system's print dialog, where the runtime has one). */
  print(): Promise<void>;
  /** Decides every request of the page to open a new window. */
  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void;
  /**
   * Runs the page's `beforeunload` listeners before the page is closed; true when the page asks the user to
   * stay. A page that cannot be asked (gone, hung, failing) does not ask.
   */
  asksToStay(): Promise<boolean>;
  /** Ends the page's renderer (the user gave up on a hung page); the page then counts as gone. */
  stopRenderer(): void;
}

export interface PageRuntime {
  /** Whether pages can show developer tools; menus leave their inspection items out where they cannot. */
  readonly hasDevTools: boolean;
  fromId(id: number): Page | null;
  getAllPages(): Page[];
}
