import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

/**
 * The switches Playwright's own launch gives Chromium, which the client keeps but for those it leaves out
 * (`DROPPED_AUTOMATION_SWITCHES`): the client starts Chromium itself and hands the library its pipe.
 */
export const AUTOMATION_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch',
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--disable-infobars',
  '--disable-sync',
];

/** The headless switches of Playwright's launch. */
const HEADLESS_SWITCHES = ['--headless', '--hide-scrollbars', '--mute-audio', '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4'];

/** Lines of Chromium's error output kept for the message of a failed start. */
const KEPT_LINES = 40;
/** How long Chromium may take to close its windows and profile when asked, before it is made to end. */
const CLOSE_GRACE_MS = 10_000;

/** What Playwright's CDP connection needs of its channel to Chromium. */
export interface CdpTransport {
  send(message: object): void;
  close(): void;
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
}

/**
 * Chromium's end of the debugging pipe (file descriptors 3 and 4, one message per NUL-terminated JSON text): no
 * port, so no other process can reach the browser.
 */
class PipeTransport implements CdpTransport {
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
  private pending: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.received(chunk));
    fromBrowser.on('close', () => this.ended());
    fromBrowser.on('error', () => this.ended());
    toBrowser.on('error', () => this.ended());
  }

  send(message: object): void {
    if (this.closed) return;
    this.toBrowser.write(`${JSON.stringify(message)}\0`);
  }

  close(): void {
    this.toBrowser.end();
  }

  private received(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      this.pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      start = end + 1;
      // As Playwright's own pipe does: each message in a task of its own. Its reader is asynchronous: a message it
      // refuses (an answer for a session that just crashed) fails its promise, not the call.
      setImmediate(() => {
        Promise.resolve()
          .then(() => this.onmessage?.(JSON.parse(text) as object))
          .catch((error: unknown) => console.error('Failed to read a message from Chromium:', error));
      });
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private ended(): void {
    if (this.closed) return;
    this.closed = true;
    setImmediate(() => this.onclose?.());
  }
}

/** A start that failed, with what Chromium said meanwhile in the form the start-up messages read. */
export class BrowserStartFailed extends Error {
  constructor(
    message: string,
    readonly log: string[],
  ) {
    super(log.length > 0 ? `${message}; Chromium said:\n${log.join('\n')}` : message);
  }
}

export interface BrowserProcessOptions {
  executablePath: string;
  profile: string;
  /** The client's own switches, after the automation set. */
  args: readonly string[];
  /** Switches of the automation set to leave out. */
  dropped: readonly string[];
  env: NodeJS.ProcessEnv;
  headless: boolean;
  sandbox: boolean;
}

/**
 * A Chromium the client started itself, driven over its debugging pipe, which no other process can reach. Its
 * process group is its own (a terminal's Ctrl+C reaches the client,
 * which closes its windows first), and it ends with the client's process.
 */
export class BrowserProcess {
  readonly transport: CdpTransport;
  /** Settles when the process has ended, however. */
  readonly exited: Promise<void>;
  private readonly child: ChildProcess;
  private readonly said: string[] = [];
  private readonly killAtExit = () => this.kill();
  private spawnError: Error | null = null;

  constructor(options: BrowserProcessOptions) {
    const dropped = new Set(options.dropped);
    const args = [
      ...AUTOMATION_SWITCHES.filter((arg) => !dropped.has(arg)),
      ...(options.headless ? HEADLESS_SWITCHES : []),
      ...(options.sandbox ? [] : ['--no-sandbox']),
      ...options.args,
      `--user-data-dir=${options.profile}`,
      '--remote-debugging-pipe',
    ];
    this.child = spawn(options.executablePath, args, {
      env: options.env,
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      detached: process.platform !== 'win32',
    });
    this.exited = new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.once('error', (error) => {
        this.spawnError = error;
        resolve();
      });
    });
    void this.exited.then(() => process.off('exit', this.killAtExit));
    process.on('exit', this.killAtExit);
    this.child.stderr?.setEncoding('utf8');
    let partial = '';
    this.child.stderr?.on('data', (text: string) => {
      const lines = (partial + text).split('\n');
      partial = lines.pop() ?? '';
      this.said.push(...lines.map((line) => `[err] ${line}`));
      this.said.splice(0, Math.max(0, this.said.length - KEPT_LINES));
    });
    const [, , , toBrowser, fromBrowser] = this.child.stdio;
    this.transport = new PipeTransport(toBrowser as Writable, fromBrowser as Readable);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Why the start failed, once the process has ended during it. */
  failure(): BrowserStartFailed {
    const how = this.spawnError ? this.spawnError.message : `Chromium ended at its start (${this.child.exitCode ?? this.child.signalCode ?? 'no exit code'})`;
    return new BrowserStartFailed(how, [...this.said]);
  }

  get hasEnded(): boolean {
    return this.child.exitCode !== null || this.child.signalCode !== null || this.spawnError !== null;
  }

  /** Asks Chromium to close (through `askToClose`), then makes it end if it has not within the grace time. */
  async close(askToClose: () => Promise<void>): Promise<void> {
    if (this.hasEnded) return;
    await askToClose().catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_GRACE_MS)));
    await Promise.race([this.exited, late]);
    clearTimeout(timer);
    this.kill();
    await this.exited;
  }

  kill(): void {
    if (this.hasEnded) return;
    try {
      // The whole group: Chromium's helpers go with it.
      if (this.child.pid !== undefined && process.platform !== 'win32') process.kill(-this.child.pid, 'SIGKILL');
      else this.child.kill('SIGKILL');
    } catch {
      this.child.kill('SIGKILL');
    }
  }
}
