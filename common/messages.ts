/**
 * The message catalogue: every channel and message type that crosses between the native side,
 * the shell pages and the hosted pages, with the payload and answer of each.
 *
 * This is the only module that spells a channel or message name; everything else imports the
 * constants below, so a rename is one edit and the compiler finds every user.
 *
 *   Shell page  -> native   ShellChannels.INBOUND     envelopes: Requests (with REQUEST_SUFFIX) and Commands
 *   native -> shell page    ShellChannels.NOTICE      Notices, answers, native-originated requests
 *   dedicated channels      WindowChannels, SettingsChannels, DownloadChannels, PageToolChannels (positional values)
 *   hosted pages            HostedChannels            fixed names, the bridge's allow-list
 *   guest page -> its host  HostMessageChannels       not through the native side
 *   guest preload -> native GuestReportChannels       the client's own script in a guest page (Electron)
 */

import type { FindOptions, FindResult } from './find';
import type { TabInfo } from './tabs';
import type { AppSettings } from './settings';
import type { FolderListing, SaveDialogRequest } from './saveDialog';
import type { DownloadAnswer, DownloadManyRequest, DownloadTaskSnapshot, DownloadUrlRequest } from './downloads';

// ---------------------------------------------------------------------------------------------
// Envelopes

/** Ending that marks a request type, in both directions. */
export const REQUEST_SUFFIX = ':request';

/** Text ids come from the shell page's client; numeric ids (milliseconds) from returned native requests. */
export type RequestId = string | number;

/** A notice or a one-way command: `type` and an optional payload. */
export interface NoticeEnvelope<T extends string = string, D = unknown> {
  type: T;
  data?: D;
}

/** A request: the request name plus REQUEST_SUFFIX, the payload fields and `requestId` in `data`. */
export interface RequestEnvelope<T extends string = string, D = object> {
  type: T;
  data: D & { requestId: RequestId };
}

/** The one answer each request gets; `error` is present only when the request failed. */
export interface AnswerEnvelope<D = unknown> {
  requestId: RequestId;
  data: D | null;
  error?: string;
}

// ---------------------------------------------------------------------------------------------
// Channels of the shell page

/** The two envelope channels between a shell page and the native side. */
export const ShellChannels = {
  /** Shell page to native side: requests and one-way commands. */
  INBOUND: 'shell:inbound',
  /** Native side to shell page: notices, answers and native-originated requests. */
  NOTICE: 'shell:notice',
} as const;

/** Window controls (shell page to native, no values) and window state (native to its own shell page). */
export const WindowChannels = {
  MINIMIZE: 'window:minimize',
  TOGGLE_MAXIMIZE: 'window:toggle-maximize',
  HIDE: 'window:hide',
  /** The pointer went down on the empty title bar and started to move: the window's place is taken as the start. */
  DRAG_START: 'window:drag-start',
  /** The pointer's distance from where the drag started, in screen pixels: the window follows it. */
  DRAG_TO: 'window:drag-to',
  /** One boolean: true when the window entered full screen, false when it left. */
  FULL_SCREEN_CHANGED: 'window:full-screen-changed',
  /** One boolean: true when the window was maximised, false when it was restored. */
  MAXIMIZED_CHANGED: 'window:maximized-changed',
} as const;

/** Settings calls (shell page to native, answered through the runtime's call facility) and the change signal. */
export const SettingsChannels = {
  GET: 'settings:get',
  SAVE: 'settings:save',
  RESTART: 'settings:restart',
  RESET_DNS: 'settings:reset-dns',
  RESTORE_DNS: 'settings:restore-dns',
  GET_CURRENT_DNS: 'settings:get-current-dns',
  GET_HOMEPAGE_URL: 'settings:get-homepage-url',
  /** Native to every shell page after a save; no values. */
  CHANGED: 'settings:changed',
} as const;

/**
 * The save dialog a shell page draws for the native side (runtimes without a desktop dialog): the native side
 * shows it, the page lists folders while it is open and answers once.
 */
export const SaveDialogChannels = {
  /** Native to one shell page: one `SaveDialogRequest`. */
  SHOW: 'save-dialog:show',
  /** Shell page call while its dialog is open: a folder's path; answers a `FolderListing`. */
  LIST_FOLDER: 'save-dialog:list-folder',
  /**
   * Shell page call: the request's id, the chosen path or null when the user cancelled, and whether the user agreed
   * to replace the existing file of that name.
   */
  ANSWER: 'save-dialog:answer',
} as const;

/**
 * A page's alert, confirm or prompt, drawn by its window's shell page over that page's tab alone (runtimes whose
 * own dialogs would hold the whole window).
 */
export const PageDialogChannels = {
  /** Native to one shell page: one `PageDialogRequest`. */
  SHOW: 'page-dialog:show',
  /** Native to one shell page: the id of a dialog that went unanswered (its page left or closed). */
  CLOSE: 'page-dialog:close',
  /** Shell page call: the request's id, whether the user said OK, and the text of a prompt. */
  ANSWER: 'page-dialog:answer',
} as const;

export interface PageDialogRequest {
  id: string;
  /** The guest frame's key (the iframe's guest attribute): the dialog shows over that tab only. */
  guestKey: string;
  /** `beforeunload`: the page asks to stay as it navigates itself away; accepted means leave. */
  kind: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  /** The host of the page that asked, as the dialog names it. */
  host: string;
  message: string;
  /** A prompt's proposed text. */
  defaultValue: string;
}

/** A failure told to the user in a dialog the shell page draws (runtimes without a desktop message box). */
export const ErrorDialogChannels = {
  /** Native to one shell page: { title, message }; nothing comes back. */
  SHOW: 'error-dialog:show',
} as const;

export interface ErrorDialogMessage {
  title: string;
  /** May hold several lines. */
  message: string;
}

/**
 * A yes-or-no question of the client's own (leave a page, quit with downloads, a site's permission), drawn by the
 * shell page where the runtime's own dialog would hold the whole window.
 */
export const QuestionChannels = {
  /** Native to one shell page: one `QuestionRequest`. */
  ASK: 'question:ask',
  /** Shell page call: the question's id and whether the user said yes. */
  ANSWER: 'question:answer',
} as const;

export interface QuestionRequest {
  id: string;
  title: string;
  message: string;
  /** The labels of the yes and the no. */
  confirm: string;
  cancel: string;
}

/** Calls of the shell page on its window's active page: find in it and print it. */
export const PageToolChannels = {
  FIND: 'page:find',
  STOP_FIND: 'page:stop-find',
  PRINT: 'page:print',
} as const;

/** Page-tool calls: arguments and answer of each. */
export interface PageToolCallMap {
  [PageToolChannels.FIND]: { args: [text: string, options: FindOptions]; answer: FindResult };
  [PageToolChannels.STOP_FIND]: { args: []; answer: true };
  [PageToolChannels.PRINT]: { args: []; answer: true };
}

export type PageToolChannel = keyof PageToolCallMap;

// ---------------------------------------------------------------------------------------------
// Hosted-page channels: an external interface, the names are fixed.

export const HostedChannels = {
  DOWNLOAD_URL: 'zarvel:download-url',
  DOWNLOAD_MANY: 'zarvel:download-many',
  GET_DOWNLOAD_TASKS: 'zarvel:get-download-tasks',
  CANCEL_DOWNLOAD: 'zarvel:cancel-download',
  REMOVE_DOWNLOAD: 'zarvel:remove-download',
  DOWNLOAD_TASKS_CHANGED: 'zarvel:download-tasks-changed',
  LEGACY_REMOVE_DOWNLOAD: 'remove-download',
  LEGACY_GET_DOWNLOAD_TASKS: 'get-download-tasks',
  GET_APP_VERSION: 'zarvel:get-app-version',
  ON_FULL_SCREEN_TOGGLE: 'zarvel:on-full-screen-toggle',
  UPDATE_DOWNLOAD_COMPLETE: 'zarvel:update-download-complete',
  UPDATE_AVAILABLE: 'zarvel:update-available',
  UPDATE_NOT_AVAILABLE: 'zarvel:update-not-available',
  IS_FULL_SCREEN: 'zarvel:is-full-screen',
  CHECK_FOR_UPDATES: 'zarvel:check-for-updates',
  LOG: 'zarvel:log',
  MESSAGE: 'zarvel:message',
  ON_OPEN_SETTING: 'zarvel:on-open-setting',
  CAN_HISTORY_BACK_AND_FORWARD: 'zarvel:can-history-back-and-forward',
  COPY_TEXT: 'zarvel:copy-text',
  COPY_IMAGE: 'zarvel:copy-image',
  CLEAR_CACHE_AND_RELOAD: 'zarvel:clear-cache-and-reload',
  RELOAD: 'zarvel:reload',
  ZOOM: 'zarvel:zoom',
} as const;

export type HostedChannel = (typeof HostedChannels)[keyof typeof HostedChannels];

/** How a hosted page uses each allowed channel: `invoke`, `send` or `on`. */
export type HostedChannelUse = 'call' | 'one-way' | 'subscription';

export const HOSTED_CHANNEL_USE: { readonly [C in HostedChannel]: HostedChannelUse } = {
  [HostedChannels.DOWNLOAD_URL]: 'call',
  [HostedChannels.DOWNLOAD_MANY]: 'call',
  [HostedChannels.GET_DOWNLOAD_TASKS]: 'call',
  [HostedChannels.CANCEL_DOWNLOAD]: 'one-way',
  [HostedChannels.REMOVE_DOWNLOAD]: 'one-way',
  [HostedChannels.DOWNLOAD_TASKS_CHANGED]: 'subscription',
  [HostedChannels.LEGACY_REMOVE_DOWNLOAD]: 'one-way',
  [HostedChannels.LEGACY_GET_DOWNLOAD_TASKS]: 'call',
  [HostedChannels.GET_APP_VERSION]: 'call',
  [HostedChannels.ON_FULL_SCREEN_TOGGLE]: 'subscription',
  [HostedChannels.UPDATE_DOWNLOAD_COMPLETE]: 'subscription',
  [HostedChannels.UPDATE_AVAILABLE]: 'subscription',
  [HostedChannels.UPDATE_NOT_AVAILABLE]: 'subscription',
  [HostedChannels.IS_FULL_SCREEN]: 'call',
  [HostedChannels.CHECK_FOR_UPDATES]: 'call',
  [HostedChannels.LOG]: 'one-way',
  [HostedChannels.MESSAGE]: 'one-way',
  [HostedChannels.ON_OPEN_SETTING]: 'subscription',
  [HostedChannels.CAN_HISTORY_BACK_AND_FORWARD]: 'call',
  [HostedChannels.COPY_TEXT]: 'one-way',
  [HostedChannels.COPY_IMAGE]: 'one-way',
  [HostedChannels.CLEAR_CACHE_AND_RELOAD]: 'one-way',
  [HostedChannels.RELOAD]: 'one-way',
  [HostedChannels.ZOOM]: 'one-way',
};

/** The hosted-page bridge's allow-list: exactly these 24 names, matched whole and case-sensitively. */
export const HOSTED_ALLOWED_CHANNELS: readonly HostedChannel[] = Object.freeze(Object.values(HostedChannels));

/** Messages a hosted page sends its embedding shell page directly (the guest view host reads them). */
export const HostMessageChannels = {
  /** First value: a record with a numeric `width`. */
  SIDEBAR_WIDTH: 'zarvel:sidebar-width',
} as const;

/** What the client's own script in a guest page tells the native side (on Electron, from the guest's preload). */
export const GuestReportChannels = {
  /** Value: "dark" or "light", the page's own colours. */
  PAGE_THEME: 'zarvel-guest:page-theme',
} as const;

/** Dedicated download channels between a shell page and the native side. */
export const DownloadChannels = {
  /** Native to every shell page: the whole task list. Same name as the hosted channel; hosted pages never get it. */
  TASKS_CHANGED: HostedChannels.DOWNLOAD_TASKS_CHANGED,
} as const;

// ---------------------------------------------------------------------------------------------
// Requests from a shell page (main inbound channel, answered on the notice channel)

export const Requests = {
  GET_ALL_TABS: 'get-all-tabs',
  GET_ACTIVE_TAB: 'get-active-tab',
  CREATE_TAB: 'create-tab',
  CREATE_TAB_AT_POSITION: 'create-tab-at-position',
  CAN_GO_BACK: 'can-go-back',
  CAN_GO_FORWARD: 'can-go-forward',
  GET_DOWNLOAD_TASKS: 'get-download-tasks',
  IS_FULL_SCREEN: 'is-full-screen',
  /** The locale the native side chose at start: the page shows the same one. */
  GET_LOCALE: 'get-locale',
} as const;

export type RequestName = (typeof Requests)[keyof typeof Requests];

/** A request's `type` on the wire. */
export type RequestType<N extends string = RequestName> = `${N}${typeof REQUEST_SUFFIX}`;

export interface CreateTabPayload {
  /** Absent: the current home page URL. */
  url?: string;
  /** Exactly false creates the tab in the background. */
  activate?: boolean;
}

export interface CreateTabAtPositionPayload extends CreateTabPayload {
  afterTabId?: string;
  insertAtBeginning?: boolean;
}

export interface OptionalTabPayload {
  /** Absent: the active tab. */
  tabId?: string;
}

type NoPayload = Record<never, never>;

/** Payload and answer of every request. */
export interface RequestMap {
  [Requests.GET_ALL_TABS]: { payload: NoPayload; answer: TabInfo[] };
  [Requests.GET_ACTIVE_TAB]: { payload: NoPayload; answer: TabInfo | null };
  [Requests.CREATE_TAB]: { payload: CreateTabPayload; answer: string };
  [Requests.CREATE_TAB_AT_POSITION]: { payload: CreateTabAtPositionPayload; answer: string };
  [Requests.CAN_GO_BACK]: { payload: OptionalTabPayload; answer: boolean };
  [Requests.CAN_GO_FORWARD]: { payload: OptionalTabPayload; answer: boolean };
  [Requests.GET_DOWNLOAD_TASKS]: { payload: NoPayload; answer: DownloadTaskSnapshot[] };
  [Requests.IS_FULL_SCREEN]: { payload: NoPayload; answer: boolean };
  [Requests.GET_LOCALE]: { payload: NoPayload; answer: string };
}

export type RequestPayload<N extends RequestName> = RequestMap[N]['payload'];
export type RequestAnswer<N extends RequestName> = RequestMap[N]['answer'];

export function toRequestType<N extends string>(name: N): RequestType<N> {
  return `${name}${REQUEST_SUFFIX}`;
}

export function isRequestType(type: string): boolean {
  return type.endsWith(REQUEST_SUFFIX);
}

// ---------------------------------------------------------------------------------------------
// One-way commands from a shell page (main inbound channel, through the hub filter)

export const Commands = {
  SWITCH_TAB: 'switch-tab',
  CLOSE_TAB: 'close-tab',
  CLOSE_TABS_TO_RIGHT: 'close-tabs-to-right',
  CLOSE_TABS_TO_LEFT: 'close-tabs-to-left',
  CLOSE_OTHER_TABS: 'close-other-tabs',
  REOPEN_CLOSED_TAB: 'reopen-closed-tab',
  DUPLICATE_TAB: 'duplicate-tab',
  MOVE_TAB_TO_NEW_WINDOW: 'move-tab-to-new-window',
  RESET_TAB_ZOOM: 'reset-tab-zoom',
  DROP_TAB_OUTSIDE: 'drop-tab-outside',
  ADOPT_DROPPED_TAB: 'adopt-dropped-tab',
  REORDER_TABS: 'reorder-tabs',
  SET_TAB_SLEEPING: 'set-tab-sleeping',
  STOP_TAB_PAGE: 'stop-tab-page',
  GO_BACK: 'go-back',
  GO_FORWARD: 'go-forward',
  GO_HOME: 'go-home',
  CANCEL_DOWNLOAD: 'cancel-download',
  PAUSE_DOWNLOAD: 'pause-download',
  RESUME_DOWNLOAD: 'resume-download',
  REMOVE_DOWNLOAD: 'remove-download',
  OPEN_DOWNLOAD_FOLDER: 'open-download-folder',
  PAUSE_ALL_DOWNLOADS: 'pause-all-downloads',
  RESUME_ALL_DOWNLOADS: 'resume-all-downloads',
  CLEAR_COMPLETED_DOWNLOADS: 'clear-completed-downloads',
} as const;

export type CommandName = (typeof Commands)[keyof typeof Commands];

export interface TabIdPayload {
  tabId: string;
}

export interface TabDropPayload {
  tabId: string;
  screenX: number;
  screenY: number;
}

export interface TaskIdPayload {
  taskId: string;
}

/** Payload of every one-way command (undefined: sent without `data`). */
export interface CommandMap {
  [Commands.SWITCH_TAB]: TabIdPayload;
  [Commands.CLOSE_TAB]: TabIdPayload;
  [Commands.CLOSE_TABS_TO_RIGHT]: TabIdPayload;
  [Commands.CLOSE_TABS_TO_LEFT]: TabIdPayload;
  [Commands.CLOSE_OTHER_TABS]: TabIdPayload;
  /** The last closed tab or window; `tabId` names the window whose menu asked. */
  [Commands.REOPEN_CLOSED_TAB]: TabIdPayload;
  [Commands.DUPLICATE_TAB]: TabIdPayload;
  /** Once the tab's page lets it go, as for a close; the page loads again in the new window. */
  [Commands.MOVE_TAB_TO_NEW_WINDOW]: TabIdPayload;
  /** Back to 100 % for the tab's site. */
  [Commands.RESET_TAB_ZOOM]: TabIdPayload;
  /** A tab drag ended off the window's strip, at this point of the screen: onto another window's strip, or a new window. */
  [Commands.DROP_TAB_OUTSIDE]: TabDropPayload;
  /** The sending window takes a tab dropped on its strip from another window, at this place of its strip. */
  [Commands.ADOPT_DROPPED_TAB]: { tabId: string; index: number };
  /** The whole new order. */
  [Commands.REORDER_TABS]: { tabIds: string[] };
  [Commands.SET_TAB_SLEEPING]: { tabId: string; isSleeping: boolean };
  /** Ends the renderer of the tab's unresponsive page. */
  [Commands.STOP_TAB_PAGE]: TabIdPayload;
  [Commands.GO_BACK]: OptionalTabPayload;
  [Commands.GO_FORWARD]: OptionalTabPayload;
  /** `url` is ignored: the native side always goes to the current home page URL. */
  [Commands.GO_HOME]: { url?: string } | undefined;
  [Commands.CANCEL_DOWNLOAD]: TaskIdPayload;
  /** Pauses a running task; resume continues a paused one and retries a failed one. */
  [Commands.PAUSE_DOWNLOAD]: TaskIdPayload;
  [Commands.RESUME_DOWNLOAD]: TaskIdPayload;
  [Commands.REMOVE_DOWNLOAD]: TaskIdPayload;
  [Commands.OPEN_DOWNLOAD_FOLDER]: Partial<TaskIdPayload> | undefined;
  [Commands.PAUSE_ALL_DOWNLOADS]: undefined;
  [Commands.RESUME_ALL_DOWNLOADS]: undefined;
  [Commands.CLEAR_COMPLETED_DOWNLOADS]: undefined;
}

/** Commands that pass the hub's active-tab filter whatever tab they name. */
export const ALWAYS_PASS_COMMANDS: readonly CommandName[] = Object.freeze([
  Commands.SWITCH_TAB,
  Commands.CLOSE_TAB,
  Commands.CLOSE_TABS_TO_RIGHT,
  Commands.CLOSE_TABS_TO_LEFT,
  Commands.CLOSE_OTHER_TABS,
  Commands.REOPEN_CLOSED_TAB,
  Commands.DUPLICATE_TAB,
  Commands.MOVE_TAB_TO_NEW_WINDOW,
  Commands.RESET_TAB_ZOOM,
  Commands.DROP_TAB_OUTSIDE,
  // It names a tab of another window.
  Commands.ADOPT_DROPPED_TAB,
  Commands.SET_TAB_SLEEPING,
  Commands.STOP_TAB_PAGE,
  Commands.REORDER_TABS,
]);

// ---------------------------------------------------------------------------------------------
// Notices from the native side to a shell page (notice channel)

export const Notices = {
  TAB_ACTIVATED: 'tab-activated',
  TAB_CREATED: 'tab-created',
  TAB_CLOSED: 'tab-closed',
  TAB_UPDATED: 'tab-updated',
  /** The application menu's network-settings item; the page sends nothing back. */
  OPEN_SETTINGS_DIALOG: 'open-settings-dialog',
  /** The find shortcut or menu item: the page opens its find bar. */
  OPEN_FIND_BAR: 'open-find-bar',
  /** A tab of another window was dropped on this window's strip, this far from the page's left edge. */
  TAB_DROPPED_HERE: 'tab-dropped-here',
  /** F6 or Shift+F6: the keyboard moves to the next or previous part of the window (strip, find bar, page). */
  MOVE_FOCUS: 'move-focus',
  /** One download task moved on (progress only); the whole list comes on the download channel for other changes. */
  DOWNLOAD_TASK_UPDATED: 'download-task-updated',
} as const;

export type NoticeName = (typeof Notices)[keyof typeof Notices];

export interface TabCreatedData extends TabInfo {
  /** Only from a creation at a position: the value the caller gave, found or not. */
  afterTabId?: string;
  insertAtBeginning?: boolean;
}

export interface NoticeMap {
  /** `tabId` is "" when the model has no active tab. */
  [Notices.TAB_ACTIVATED]: TabIdPayload;
  [Notices.TAB_CREATED]: TabCreatedData;
  [Notices.TAB_CLOSED]: TabIdPayload;
  /** The whole record after the change. */
  [Notices.TAB_UPDATED]: TabInfo;
  [Notices.DOWNLOAD_TASK_UPDATED]: DownloadTaskSnapshot;
  [Notices.OPEN_SETTINGS_DIALOG]: undefined;
  [Notices.OPEN_FIND_BAR]: undefined;
  [Notices.TAB_DROPPED_HERE]: { tabId: string; clientX: number };
  [Notices.MOVE_FOCUS]: MoveFocusPayload;
}

export interface MoveFocusPayload {
  /** 1 for the next part, -1 for the previous one. */
  direction: 1 | -1;
}

// ---------------------------------------------------------------------------------------------
// Dedicated channels: positional values and answers

export interface DnsResetAnswer {
  success: boolean;
  message: string;
  /** Whether the setting from before the client's first change is kept and can be put back. */
  canRestore?: boolean;
}

export interface DnsQueryAnswer {
  success: boolean;
  dns: string[];
  /** Present only on failure. */
  message?: string;
  /** Whether the setting from before the client's first change is kept and can be put back. */
  canRestore?: boolean;
}

/** Settings calls: arguments and answer of each. */
export interface SettingsCallMap {
  [SettingsChannels.GET]: { args: []; answer: AppSettings };
  [SettingsChannels.SAVE]: { args: [settings: AppSettings]; answer: true };
  /** The process exits; no answer arrives. */
  [SettingsChannels.RESTART]: { args: []; answer: undefined };
  [SettingsChannels.RESET_DNS]: { args: [region: string, customServers?: string[]]; answer: DnsResetAnswer };
  [SettingsChannels.RESTORE_DNS]: { args: []; answer: DnsResetAnswer };
  [SettingsChannels.GET_CURRENT_DNS]: { args: []; answer: DnsQueryAnswer };
  [SettingsChannels.GET_HOMEPAGE_URL]: { args: []; answer: string };
}

export type SettingsChannel = keyof SettingsCallMap;

/** Values of every message the native side sends a shell page on a dedicated channel. */
export interface ShellDedicatedMap {
  [WindowChannels.FULL_SCREEN_CHANGED]: [isFullScreen: boolean];
  [WindowChannels.MAXIMIZED_CHANGED]: [isMaximized: boolean];
  [SettingsChannels.CHANGED]: [];
  [DownloadChannels.TASKS_CHANGED]: [tasks: DownloadTaskSnapshot[]];
  [SaveDialogChannels.SHOW]: [request: SaveDialogRequest];
  [ErrorDialogChannels.SHOW]: [message: ErrorDialogMessage];
  [QuestionChannels.ASK]: [request: QuestionRequest];
  [PageDialogChannels.SHOW]: [request: PageDialogRequest];
  [PageDialogChannels.CLOSE]: [id: string];
}

/** Calls of a shell page's drawn save dialog: arguments and answer of each. */
export interface SaveDialogCallMap {
  [SaveDialogChannels.LIST_FOLDER]: { args: [path: string]; answer: FolderListing };
  [SaveDialogChannels.ANSWER]: { args: [id: string, path: string | null, replaces: boolean]; answer: true };
}

/** The call of a shell page's drawn question. */
export interface QuestionCallMap {
  [QuestionChannels.ANSWER]: { args: [id: string, yes: boolean]; answer: true };
}

/** The call of a shell page's drawn page dialog. */
export interface PageDialogCallMap {
  [PageDialogChannels.ANSWER]: { args: [id: string, accepted: boolean, text: string | null]; answer: true };
}

/** Values of every one-way message a shell page sends on a dedicated channel. */
export interface ShellOutgoingMap {
  [WindowChannels.MINIMIZE]: [];
  [WindowChannels.TOGGLE_MAXIMIZE]: [];
  [WindowChannels.HIDE]: [];
  [WindowChannels.DRAG_START]: [];
  [WindowChannels.DRAG_TO]: [dx: number, dy: number];
}

/** Everything a shell page hears, by channel: the native side sends by it and the page's bridge listens by it. */
export type ShellIncomingMap = ShellDedicatedMap & { [ShellChannels.NOTICE]: [message: NoticeEnvelope | AnswerEnvelope] };

/** Every one-way message a shell page sends, by channel. */
export type ShellSendMap = ShellOutgoingMap & { [ShellChannels.INBOUND]: [envelope: NoticeEnvelope | RequestEnvelope] };

/** Every call a shell page makes, by channel: its arguments and its answer. */
export type ShellCallMap = SettingsCallMap & SaveDialogCallMap & QuestionCallMap & PageDialogCallMap & PageToolCallMap;

export type ShellCallChannel = keyof ShellCallMap;

/** A listener of one incoming channel. */
export type ShellListener<C extends keyof ShellIncomingMap> = (...values: ShellIncomingMap[C]) => void;

/** What a shell page hears on its message client's stream: the notices and the task list, by type. */
export type ShellNoticeMap = NoticeMap & { [DownloadChannels.TASKS_CHANGED]: DownloadTaskSnapshot[] };

export type ShellNoticeName = keyof ShellNoticeMap;

const SHELL_NOTICE_NAMES: ReadonlySet<string> = new Set<string>([...Object.values(Notices), DownloadChannels.TASKS_CHANGED]);

export function isShellNoticeName(type: string): type is ShellNoticeName {
  return SHELL_NOTICE_NAMES.has(type);
}

/** A notice's type and data as two arguments; a listener's `switch` on the type narrows the data. */
export type ShellNoticeArgs = { [N in ShellNoticeName]: [type: N, data: ShellNoticeMap[N]] }[ShellNoticeName];

/** A one-way command's payload as arguments: left out only where the command allows none. */
export type CommandArgs<C extends CommandName> = undefined extends CommandMap[C] ? [data?: CommandMap[C]] : [data: CommandMap[C]];

// ---------------------------------------------------------------------------------------------
// Hosted-page calls and messages

export interface HistoryState {
  canGoBack: boolean;
  canGoForward: boolean;
}

/** Hosted-page calls that a native handler answers. */
export interface HostedCallMap {
  [HostedChannels.DOWNLOAD_URL]: { args: [request: DownloadUrlRequest]; answer: DownloadAnswer };
  [HostedChannels.DOWNLOAD_MANY]: { args: [request: DownloadManyRequest]; answer: DownloadAnswer };
  [HostedChannels.GET_DOWNLOAD_TASKS]: { args: []; answer: DownloadTaskSnapshot[] };
  [HostedChannels.GET_APP_VERSION]: { args: []; answer: string };
  [HostedChannels.IS_FULL_SCREEN]: { args: []; answer: boolean };
  [HostedChannels.CAN_HISTORY_BACK_AND_FORWARD]: { args: []; answer: HistoryState };
}

/** Hosted-page one-way messages that a native handler takes. */
export interface HostedSendMap {
  [HostedChannels.CANCEL_DOWNLOAD]: [taskId: string];
  [HostedChannels.REMOVE_DOWNLOAD]: [taskId: string];
  [HostedChannels.LOG]: unknown[];
  [HostedChannels.MESSAGE]: [value: unknown];
  [HostedChannels.COPY_TEXT]: [text: string];
  [HostedChannels.COPY_IMAGE]: [path: string];
  [HostedChannels.CLEAR_CACHE_AND_RELOAD]: [];
  [HostedChannels.RELOAD]: [];
  [HostedChannels.ZOOM]: [];
}

/** The hosted bridge's own `version` value. */
export const HOSTED_BRIDGE_VERSION = '2.0.0';

// ---------------------------------------------------------------------------------------------
// The bridge objects as pages see them

export type Listener = (...values: unknown[]) => void;

/** The shell page's bridge, published as the global `api`; a channel outside the catalogue does not compile. */
export interface ShellBridgeApi {
  send<C extends keyof ShellSendMap>(channel: C, ...values: ShellSendMap[C]): void;
  on<C extends keyof ShellIncomingMap>(channel: C, callback: ShellListener<C>): void;
  off<C extends keyof ShellIncomingMap>(channel: C, callback: ShellListener<C>): void;
  invoke<C extends ShellCallChannel>(channel: C, ...args: ShellCallMap[C]['args']): Promise<ShellCallMap[C]['answer']>;
  /** "file://" + the hosted-page bridge script's full path, forward slashes only. */
  getHostedBridgeUrl(): string;
  settings: {
    get(): Promise<AppSettings>;
    save(settings: AppSettings): Promise<true>;
    restart(): Promise<void>;
    resetDNS(region: string, customServers?: string[]): Promise<DnsResetAnswer>;
    restoreDNS(): Promise<DnsResetAnswer>;
    getCurrentDNS(): Promise<DnsQueryAnswer>;
    getHomepageUrl(): Promise<string>;
  };
}

/** The hosted pages' bridge, published as the global `zarvelIpcRenderer`. */
export interface HostedBridgeApi {
  invoke(channel: string, ...values: unknown[]): Promise<unknown>;
  send(channel: string, ...values: unknown[]): void;
  on(channel: string, callback: Listener): void;
  removeListener(channel: string, callback: Listener): void;
  isReady(): boolean;
  readonly version: string;
}

/** Names under which the preloads publish the bridges. */
export const BridgeGlobals = {
  SHELL: 'api',
  HOSTED: 'zarvelIpcRenderer',
} as const;
