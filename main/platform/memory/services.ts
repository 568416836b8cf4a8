import type { Clipboard, DesktopServices, Question, SaveDialogOptions, SaveDialogResult } from '../desktop';
import type { MenuItemSpec, MenuRuntime, PopupOptions } from '../menus';
import type { BrowsingSession, CertificateError, PermissionPolicy, PermissionRequest, ProxyConfig, SessionRuntime } from '../sessions';
import type { AppPaths, OperatingSystem, SystemServices, ToolResult } from '../system';
import { TrayIconUnreadable, TrayUnavailable, type TrayEvents, type TrayIcon, type TrayRuntime } from '../tray';
import type { NativeWindow } from '../windows';
import { RuntimeEvents } from '../support/runtimeEvents';

export class MemorySession implements BrowsingSession {
  readonly proxies: ProxyConfig[] = [];
  cacheClears = 0;
  constructor(readonly partition: string) {}
  get proxy(): ProxyConfig | undefined {
    return this.proxies.at(-1);
  }
  async setProxy(config: ProxyConfig): Promise<void> {
    this.proxies.push(structuredClone(config));
  }
  async clearCache(): Promise<void> {
    this.cacheClears += 1;
  }
}

/** Sessions by partition. Without a decision installed, certificate errors are refused. */
export class MemorySessions implements SessionRuntime {
  readonly defaultSession = new MemorySession('');
  private readonly named = new Map<string, MemorySession>();
  private decide: ((error: CertificateError) => boolean) | null = null;
  private permissionPolicy: PermissionPolicy | null = null;

  fromPartition(partition: string): MemorySession {
    if (partition === '') return this.defaultSession;
    let session = this.named.get(partition);
    if (!session) {
      session = new MemorySession(partition);
      this.named.set(partition, session);
    }
    return session;
  }

  /** Partitions opened so far, in order. */
  openedPartitions(): string[] {
    return [...this.named.keys()];
  }

  setCertificateDecision(decide: (error: CertificateError) => boolean): void {
    this.decide = decide;
  }

  setPermissionPolicy(decide: PermissionPolicy): void {
    this.permissionPolicy = decide;
  }

  /** The test's side: a page asks for a permission; true means it is granted. */
  permissionRequest(request: PermissionRequest): boolean | Promise<boolean> {
    return this.permissionPolicy ? this.permissionPolicy(request) : false;
  }

  /** The test's side: a load met a bad certificate; true means the load goes on. */
  certificateError(error: CertificateError): boolean {
    return this.decide ? this.decide(error) : false;
  }
}

/** Menus kept as data; `click` finds an item by its label path and runs it. */
export class MemoryMenus implements MenuRuntime {
  applicationMenu: MenuItemSpec[] | null = null;
  readonly popups: { items: MenuItemSpec[]; options: PopupOptions }[] = [];

  setApplicationMenu(items: MenuItemSpec[] | null): void {
    this.applicationMenu = items;
  }

  popup(items: MenuItemSpec[], options: PopupOptions): void {
    this.popups.push({ items, options });
  }
}

/** Finds a menu item by the labels leading to it ("View", "Reload"). */
export function findMenuItem(items: readonly MenuItemSpec[] | null, ...labels: string[]): MenuItemSpec | undefined {
  let level: readonly MenuItemSpec[] = items ?? [];
  let found: MenuItemSpec | undefined;
  for (const label of labels) {
    found = level.find((item) => item.label === label);
    if (!found) return undefined;
    level = found.submenu ?? [];
  }
  return found;
}

export class MemoryTrayIcon extends RuntimeEvents<TrayEvents> implements TrayIcon {
  toolTip = '';
  contextMenu: MenuItemSpec[] = [];
  readonly popUps: MenuItemSpec[][] = [];
  private destroyed = false;
  constructor(readonly iconPath: string) {
    super();
  }
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  setContextMenu(items: MenuItemSpec[]): void {
    this.contextMenu = items;
  }
  popUpContextMenu(items: MenuItemSpec[]): void {
    this.popUps.push(items);
  }
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

/**
 * Tray icons as data; `available = false` makes creation fail like a desktop without a tray, and paths in
 * `unreadableIcons` fail like files that are no image.
 */
export class MemoryTray implements TrayRuntime {
  readonly icons: MemoryTrayIcon[] = [];
  readonly unreadableIcons = new Set<string>();
  constructor(public available = true) {}
  createTray(iconPath: string): MemoryTrayIcon {
    if (this.unreadableIcons.has(iconPath)) throw new TrayIconUnreadable(iconPath);
    if (!this.available) throw new TrayUnavailable('The desktop has no tray');
    const icon = new MemoryTrayIcon(iconPath);
    this.icons.push(icon);
    return icon;
  }
}

export class MemoryClipboard implements Clipboard {
  text = '';
  writeText(text: string): void {
    this.text = text;
  }
  /** The last image bytes written; anything without a PNG or JPEG signature is refused. */
  image: Uint8Array | null = null;
  writeImage(bytes: Uint8Array): void {
    const png = bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
    const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
    if (!png && !jpeg) throw new Error('Not an image');
    this.image = bytes;
  }
}

export interface PendingSaveDialog {
  window: NativeWindow | null;
  options: SaveDialogOptions;
  answer(result: SaveDialogResult): void;
}

/**
 * Shell calls are recorded. Save dialogs wait for the test: either `answerSaveDialogs` sets a
 * responder that answers at once, or the test answers a dialog from `pendingSaveDialogs`.
 */
export class MemoryDesktop implements DesktopServices {
  readonly clipboard = new MemoryClipboard();
  readonly openedExternally: string[] = [];
  readonly shownInFolder: string[] = [];
  readonly openedPaths: string[] = [];
  readonly saveDialogs: { window: NativeWindow | null; options: SaveDialogOptions }[] = [];
  readonly pendingSaveDialogs: PendingSaveDialog[] = [];
  /** What `openPath` answers: "" for success, otherwise an error text. */
  openPathResult = '';
  private responder: ((options: SaveDialogOptions) => SaveDialogResult) | null = null;

  async openExternal(url: string): Promise<void> {
    this.openedExternally.push(url);
  }
  showItemInFolder(path: string): void {
    this.shownInFolder.push(path);
  }
  async openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return this.openPathResult;
  }

  showSaveDialog(window: NativeWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.saveDialogs.push({ window, options: { ...options } });
    if (this.responder) return Promise.resolve(this.responder(options));
    return new Promise((resolve) => {
      const pending: PendingSaveDialog = {
        window,
        options,
        answer: (result) => {
          this.pendingSaveDialogs.splice(this.pendingSaveDialogs.indexOf(pending), 1);
          resolve(result);
        },
      };
      this.pendingSaveDialogs.push(pending);
    });
  }

  answerSaveDialogs(responder: ((options: SaveDialogOptions) => SaveDialogResult) | null): void {
    this.responder = responder;
  }

  readonly errorMessages: { window: NativeWindow | null; title: string; message: string }[] = [];
  showErrorMessage(window: NativeWindow | null, title: string, message: string): void {
    this.errorMessages.push({ window, title, message });
  }

  /** Questions asked so far; `answers` gives the user's replies in turn (none left: cancel). */
  readonly questions: { window: NativeWindow | null; question: Question }[] = [];
  readonly answers: boolean[] = [];

  askQuestion(window: NativeWindow | null, question: Question): Promise<boolean> {
    this.questions.push({ window, question });
    return Promise.resolve(this.answers.shift() ?? false);
  }
}

type ToolScript = (args: readonly string[]) => ToolResult | Promise<ToolResult>;

/**
 * System tools answer from scripts the test registers per command; every run is recorded.
 * An unscripted command fails like a program that is not installed.
 */
export class MemorySystem implements SystemServices {
  readonly toolRuns: { command: string; args: string[] }[] = [];
  private readonly scripts = new Map<string, ToolScript>();

  /** What `language()` answers; tests set it. */
  systemLanguage = 'zh-CN';

  constructor(
    readonly os: OperatingSystem,
    readonly paths: AppPaths,
  ) {}

  language(): string {
    return this.systemLanguage;
  }

  runTool = async (command: string, args: readonly string[]): Promise<ToolResult> => {
    this.toolRuns.push({ command, args: [...args] });
    const script = this.scripts.get(command);
    if (!script) return { code: null, stdout: '', stderr: `spawn ${command} ENOENT` };
    return script(args);
  };

  scriptTool(command: string, script: ToolScript | ToolResult): void {
    this.scripts.set(command, typeof script === 'function' ? script : () => script);
  }
}
