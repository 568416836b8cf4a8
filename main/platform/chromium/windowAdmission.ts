import { randomUUID } from 'node:crypto';
import type { BrowserContext, CDPSession, Page as PlaywrightPage } from 'playwright-core';
import { loggable } from '../../core/logText';
import type { WindowOptions } from '../windows';
import { keepPageThroughFrameCrashes } from './frameCrashes';
import { leaveFrameNetworksUnwatched } from './guestNetworkWatch';
import type { GuestFrames } from './guestFrames';
import { keepPageDownload, type PageDownloadOptions } from './pageDownloads';
import type { ChromiumGuestPage } from './pages';
import { keepHostInTitle } from './popupTitle';
import { PopupAdmissions } from './popups';
import { guestKeyOfFrame, openerFrameOf, placePopup } from './popupWindows';
import type { ShellHost } from './shellHost';
import { PLACEHOLDER_PATH, type ShellServer } from './shellServer';
import type { ChromiumWindows } from './windows';

/**
 * How long a new page opened from a shell page may wait for the window-open rule's word before it is closed. The
 * page's request and its new window reach the runtime separately; on a busy machine the request can trail the
 * window by a second or more, and a sign-in pop-up closed for that would never report back.
 */
const POPUP_ADMISSION_MS = 2_000;

interface PendingWindow {
  resolve: (page: PlaywrightPage) => void;
  reject: (error: Error) => void;
}

export interface WindowAdmissionParts {
  server: ShellServer;
  windows: ChromiumWindows;
  guests: GuestFrames;
  context: () => BrowserContext | null;
  shellHost: () => ShellHost | null;
  pageDownloads: () => PageDownloadOptions;
}

/**
 * Which new Chromium pages may live: a window's placeholder carrying the token only the client knows, or a guest
 * page's pop-up that the window-open rule allowed; every other page is closed. A window's page is claimed for
 * its shell page once the window asks for it.
 */
export class WindowAdmission {
  readonly popups = new PopupAdmissions<ChromiumGuestPage>();
  private readonly unclaimed = new Map<number, PlaywrightPage>();
  private readonly pendingWindows = new Map<number, PendingWindow>();
  /** The windows the client asked Chromium for, by id, with the token each placeholder address carries. */
  private readonly expectedWindows = new Map<number, string>();

  constructor(private readonly parts: WindowAdmissionParts) {}

  /** Chromium started again: nothing asked of the one before is coming. */
  reset(): void {
    this.unclaimed.clear();
    this.expectedWindows.clear();
  }

  /** Whether a window of the client's own is on its way (asked for, or shown within the last two seconds). */
  opensWindow(): boolean {
    return this.expectedWindows.size > 0 || performance.now() - this.lastAsked < 2_000;
  }

  private lastAsked = -Infinity;

  placeholderUrl(id: number, background?: string): string {
    this.lastAsked = performance.now();
    // Only the client knows a window's token: a page that opens the placeholder address gets no window.
    const token = randomUUID();
    this.expectedWindows.set(id, token);
    const query = new URLSearchParams({ id: String(id), ...(background ? { background } : {}), token });
    return `${this.parts.server.origin}${PLACEHOLDER_PATH}?${query}`;
  }

  /** A Chromium page for window `id`: the launch's own window for the first, an app pop-up for the others. */
  openWindowPage(id: number, options: WindowOptions, openerSession?: CDPSession): Promise<PlaywrightPage> {
    const ready = this.unclaimed.get(id);
    if (ready) {
      this.unclaimed.delete(id);
      return this.claim(ready);
    }
    const page = new Promise<PlaywrightPage>((resolve, reject) => this.pendingWindows.set(id, { resolve, reject }));
    const url = this.placeholderUrl(id, options.backgroundColor);
    const openers = this.parts.windows
      .getAllWindows()
      .filter((window) => !window.isClosing())
      .map((window) => window.page.playwrightPage)
      .filter((opener): opener is PlaywrightPage => opener !== null);
    const context = this.parts.context();
    const features = `popup,noopener,width=${options.width},height=${options.height}`;
    void (async () => {
      if (!context) throw new Error('Chromium is not running');
      // A window whose Playwright page is lost opens its successor through its own session.
      if (openerSession) {
        const opened = await openerSession
          .send('Runtime.evaluate', { expression: `void window.open(${JSON.stringify(url)}, '_blank', ${JSON.stringify(features)})`, userGesture: true })
          .then(() => true, () => false);
        if (opened) return;
      }
      for (const opener of openers) {
        try {
          // A pop-up of an app window is an app window too: no address bar, no tab strip.
          await opener.evaluate(({ target, features }) => void window.open(target, '_blank', features), { target: url, features });
          return;
        } catch {
          // That window went away meanwhile; the next one opens it.
        }
      }
      const fresh = await context.newPage();
      await fresh.goto(url);
    })().catch((error: unknown) => {
      this.pendingWindows.get(id)?.reject(error instanceof Error ? error : new Error(String(error)));
      this.pendingWindows.delete(id);
    });
    return page.then((p) => this.claim(p));
  }

  /**
   * Every new Chromium page: a window's placeholder, a guest page's pop-up that the window-open rule allowed, or
   * something no one asked for, which is closed.
   */
  async pageOpened(page: PlaywrightPage): Promise<void> {
    const id = await this.clientWindowOf(page);
    if (id === null) {
      const features = await this.allowedPopup(page);
      if (features !== null) {
        this.keepPopup(page, features, await page.opener().catch(() => null));
        return;
      }
      console.log('Closed a window the client did not open:', loggable(page.url()));
      await page.close().catch(() => undefined);
      return;
    }
    this.expectedWindows.delete(id);
    const pending = this.pendingWindows.get(id);
    if (pending) {
      this.pendingWindows.delete(id);
      pending.resolve(page);
    } else {
      this.unclaimed.set(id, page);
    }
  }

  /**
   * The one decision on a new Chromium page: it may live only as the placeholder of a window the client asked
   * for, carrying the token it was given; the window's id then, else null. While the client opens no window,
   * every new page is refused at once.
   */
  private async clientWindowOf(page: PlaywrightPage): Promise<number | null> {
    if (this.expectedWindows.size === 0) return null;
    const read = () => {
      try {
        const url = new URL(page.url());
        if (url.origin !== this.parts.server.origin || url.pathname !== PLACEHOLDER_PATH) return null;
        const id = Number(url.searchParams.get('id'));
        const token = url.searchParams.get('token');
        return Number.isInteger(id) && token !== null && this.expectedWindows.get(id) === token ? id : null;
      } catch {
        return null;
      }
    };
    // A pop-up starts on an empty document; its first address decides.
    const blank = () => page.url() === '' || page.url() === 'about:blank';
    if (blank()) await page.waitForURL(() => !blank(), { waitUntil: 'commit', timeout: 10_000 }).catch(() => undefined);
    return read();
  }

  /**
   * The features of an allowed pop-up: opened by a guest frame itself (not a frame inside it) whose page the rule
   * let open it; else null, at once where no guest frame opened it.
   */
  private async allowedPopup(page: PlaywrightPage): Promise<string | null> {
    const opener = await page.opener().catch(() => null);
    const shell = opener ? this.parts.guests.shellOf(opener) : null;
    const session = shell?.cdp();
    if (!shell || !session) return null;
    const frameId = await openerFrameOf(page).catch(() => null);
    const key = frameId ? await guestKeyOfFrame(await session, frameId).catch(() => null) : null;
    const guest = key ? shell.guestByKey(key) : undefined;
    return guest ? this.popups.claim(guest, POPUP_ADMISSION_MS) : null;
  }

  /**
   * A guest page's pop-up: the page's own window, in the guests' profile, closed by the page or the user, at the
   * size its page asked for; its page script keeps the page's host in its title.
   */
  private keepPopup(page: PlaywrightPage, features: string, opener: PlaywrightPage | null): void {
    page.on('dialog', () => undefined);
    page.on('download', (download) => void keepPageDownload(download, null, this.parts.pageDownloads()));
    const markTitle = () => void page.evaluate(keepHostInTitle).catch(() => undefined);
    page.on('domcontentloaded', markTitle);
    markTitle();
    void (async () => {
      const area = await opener?.evaluate(() => ({ width: screen.availWidth, height: screen.availHeight }));
      if (area) await placePopup(page, features, area);
    })().catch(() => undefined);
  }

  /** Ties a Chromium page to its window's shell page: guest frames, downloads, dialogs, the document rules. */
  private async claim(page: PlaywrightPage): Promise<PlaywrightPage> {
    const guests = this.parts.guests;
    if (!keepPageThroughFrameCrashes(page, (frames) => guests.framesCrashed(page, frames))) console.warn('This Playwright cannot keep a window through the crash of one of its tabs');
    if (!leaveFrameNetworksUnwatched(page)) console.warn('This Playwright follows every request of every tab');
    // With a listener, dialogs stay for the user to answer instead of being dismissed.
    page.on('dialog', () => undefined);
    guests.follow(page);
    page.on('download', (download) => void keepPageDownload(download, this.parts.windows.fromPlaywrightPage(page), this.parts.pageDownloads()));
    const session = await page.context().newCDPSession(page);
    const { frameTree } = await session.send('Page.getFrameTree');
    const shellHost = this.parts.shellHost();
    shellHost?.admitFrame(frameTree.frame.id);
    page.once('close', () => shellHost?.forgetFrame(frameTree.frame.id));
    // A guest frame's first document comes through its shell page's process.
    await guests.watchShellDocuments(page, session);
    return page;
  }
}
