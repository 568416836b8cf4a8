import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { runTool } from '../node/tools';
import type { MenuItemSpec, MenuRuntime, PopupOptions } from '../menus';
import type { BrowsingSession, CertificateError, PermissionPolicy, ProxyConfig, SessionRuntime } from '../sessions';
import type { AppPaths, OperatingSystem, SystemServices } from '../system';
import { TrayIconUnreadable, TrayUnavailable, type TrayIcon, type TrayRuntime } from '../tray';
import { StatusNotifierIcon } from './statusNotifier';
import { acceleratorTable } from './accelerators';

export function operatingSystem(platform: NodeJS.Platform): OperatingSystem {
  return platform === 'win32' || platform === 'darwin' ? platform : 'linux';
}

/** The user's downloads folder: XDG's when it is set, else ~/Downloads. */
export function downloadsFolder(env: NodeJS.ProcessEnv): string {
  const xdg = env.XDG_DOWNLOAD_DIR;
  return xdg && xdg.startsWith('/') ? xdg : join(homedir(), 'Downloads');
}

export class ChromiumSystem implements SystemServices {
  readonly runTool = runTool;
  constructor(
    readonly os: OperatingSystem,
    readonly paths: AppPaths,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  /** As the C library picks the messages' language; Node's own idea of the locale where none is set. */
  language(): string {
    const posix = [this.env.LC_ALL, this.env.LC_MESSAGES, this.env.LANG].find((value) => value !== undefined && value !== '');
    if (posix !== undefined) return posix === 'C' || posix === 'POSIX' ? '' : posix;
    return Intl.DateTimeFormat().resolvedOptions().locale;
  }
}

function sameProxy(a: ProxyConfig, b: ProxyConfig): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Sessions over the one Chromium profile: every partition is the same profile, which persists on disk. Chromium
 * takes its proxy only at launch, so a different proxy takes effect at the next start.
 */
export class ChromiumSession implements BrowsingSession {
  constructor(
    readonly partition: string,
    private readonly launchProxy: ProxyConfig,
    private readonly clear: (partition: string) => Promise<void>,
  ) {}

  async setProxy(config: ProxyConfig): Promise<void> {
    if (!sameProxy(config, this.launchProxy)) console.log('Proxy settings take effect at the next start of the client');
  }

  clearCache(): Promise<void> {
    return this.clear(this.partition);
  }
}

export class ChromiumSessions implements SessionRuntime {
  readonly defaultSession: ChromiumSession;
  private readonly sessions = new Map<string, ChromiumSession>();

  constructor(
    private readonly launchProxy: () => ProxyConfig,
    private readonly clear: (partition: string) => Promise<void>,
  ) {
    this.defaultSession = new ChromiumSession('', launchProxy(), clear);
  }

  fromPartition(partition: string): ChromiumSession {
    if (partition === '') return this.defaultSession;
    let session = this.sessions.get(partition);
    if (!session) this.sessions.set(partition, (session = new ChromiumSession(partition, this.launchProxy(), this.clear)));
    return session;
  }

  /**
   * Chromium refuses every certificate error by itself and asks nobody, which is the only decision the client
   * makes; a rule that would accept a certificate has no effect here.
   */
  setCertificateDecision(_decide: (error: CertificateError) => boolean): void {}

  /**
   * The shell origin is granted the clipboard at launch; the guest frames' permissions policy refuses the rest
   * to hosted pages, since playwright offers no per-request handler to put before Chromium's. Guest pages'
   * notifications are the runtime's own and ask this policy.
   */
  policy: PermissionPolicy | null = null;
  setPermissionPolicy(decide: PermissionPolicy): void {
    this.policy = decide;
  }
}

/**
 * The application menu has no bar to show in an app window; its accelerators work from key presses in every
 * page. Pop-up menus are drawn by the shell page.
 */
export class ChromiumMenus implements MenuRuntime {
  private table = new Map<string, MenuItemSpec>();

  constructor(
    private readonly os: OperatingSystem,
    private readonly onChange: (keys: string[]) => void,
    private readonly drawPopup: (items: MenuItemSpec[], options: PopupOptions) => void,
  ) {}

  setApplicationMenu(items: MenuItemSpec[] | null): void {
    this.table = acceleratorTable(items ?? [], this.os);
    this.onChange(this.reservedKeys());
  }

  popup(items: MenuItemSpec[], options: PopupOptions): void {
    this.drawPopup(items, options);
  }

  reservedKeys(): string[] {
    return [...this.table.keys()];
  }

  itemFor(combination: string): MenuItemSpec | undefined {
    return this.table.get(combination);
  }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * On Linux the tray is the desktop's StatusNotifier service on the session bus. Elsewhere, and without a session
 * bus, creating one fails, so the client follows its rules for a desktop without a tray.
 */
export class ChromiumTray implements TrayRuntime {
  constructor(
    private readonly os: OperatingSystem,
    private readonly env: NodeJS.ProcessEnv,
  ) {}

  createTray(iconPath: string): TrayIcon {
    if (this.os !== 'linux') throw new TrayUnavailable('This runtime has a tray on Linux only');
    const busAddress = this.env.DBUS_SESSION_BUS_ADDRESS;
    if (!busAddress) throw new TrayUnavailable('No session bus to show a tray icon on');
    let header: Buffer;
    try {
      header = readFileSync(iconPath).subarray(0, 8);
    } catch {
      throw new TrayIconUnreadable(iconPath);
    }
    if (!header.equals(PNG_SIGNATURE)) throw new TrayIconUnreadable(iconPath);
    return new StatusNotifierIcon({ iconPath, busAddress, title: 'Zarvel' });
  }
}
