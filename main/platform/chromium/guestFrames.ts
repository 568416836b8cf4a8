import type { CDPSession, Frame, Page as PlaywrightPage } from 'playwright-core';
import { GUEST_KEY_ATTRIBUTE } from '../../../common/guestFrames';
import { getCurrentTexts } from '../../../common/localeTexts';
import { CancellableEvent } from '../support/cancellable';
import { originOf } from '../support/webAddress';
import type { ChromiumApp } from './app';
import { certificateErrorPage } from './certificateErrorPage';
import { ChromiumDialogs } from './chromiumDialogs';
import { ClosedFrameGarbage, siteOf } from './closedFrameGarbage';
import { notificationPermission } from './frameRouting';
import { interceptDocuments, RefusedCertificates } from './interception';
import { readDialogAsk, type PageDialogs } from './pageDialogs';
import { ChromiumGuestPage, type ChromiumPages, type ChromiumShellPage, type PageHost } from './pages';
import { guestKeyOfFrame } from './popupWindows';
import type { ChromiumSessions } from './services';
import type { ChromiumWindows } from './windows';

interface FrameTreeNode {
  frame: { id: string; parentId?: string };
  childFrames?: FrameTreeNode[];
}

/** The page script's answer to a dialog no tab of the client asked for. */
const DISMISSED = JSON.stringify({ accepted: false, text: null });

export interface GuestFramesParts {
  app: ChromiumApp;
  windows: ChromiumWindows;
  pages: ChromiumPages;
  pageHost: PageHost;
  sessions: ChromiumSessions;
  dialogs: PageDialogs;
  shellOrigins: ReadonlySet<string>;
  /** The service's home page at this start, for the page shown instead of a refused certificate. */
  serviceUrl?: () => string;
}

/**
 * The guest views of the shell pages: one per iframe the shell page keys, made on first sight and gone with its
 * frame; the document rules of each guest frame's session (dialogs, navigations, framing, refused certificates).
 */
export class GuestFrames {
  private readonly guestFrames = new WeakMap<Frame, Promise<ChromiumGuestPage | null>>();
  /** Each window's certificate errors, which its guest frames' sessions read. */
  private readonly certificates = new WeakMap<PlaywrightPage, RefusedCertificates>();
  /** Each window's answers to Chromium's own dialogs, which its guest frames' sessions tell navigations to. */
  private readonly chromiumDialogs = new WeakMap<PlaywrightPage, ChromiumDialogs>();
  /** Guests whose own CDP session is being sought, so that one navigation's search is not doubled by the next. */
  private readonly seekingSession = new WeakSet<ChromiumGuestPage>();
  /** Guests whose frame has sent a message since its last navigation: a frame in the shell's process has no session to find. */
  private readonly spokeSinceNavigation = new WeakSet<ChromiumGuestPage>();
  private readonly closedFrames = new ClosedFrameGarbage();

  constructor(private readonly parts: GuestFramesParts) {}

  shellOf(page: PlaywrightPage): ChromiumShellPage | null {
    return this.parts.windows.fromPlaywrightPage(page)?.page ?? null;
  }

  /** Follows the frames of a window's page as they come, navigate and go. */
  follow(page: PlaywrightPage): void {
    page.on('frameattached', (frame) => void this.guestFor(frame));
    page.on('framenavigated', (frame) => {
      this.shellOf(page)?.forgetJointHistory();
      if (frame === page.mainFrame()) this.dropLostGuests(page);
      else void this.watchGuestDocuments(frame, true);
    });
    page.on('framedetached', (frame) => {
      const shell = this.shellOf(page);
      if (shell) this.closedFrames.frameGone(`${shell.id}`, () => shell.cdp());
      void this.guestFrames.get(frame)?.then((guest) => {
        // The tab's page may be destroyed by now; the frame still tells what it showed.
        if (guest?.session && shell) this.guestRendererLeft(shell, frame.url());
        guest?.destroy();
      });
    });
  }

  /**
   * A guest frame in a process of its own went: that process, shared by the window's other frames of its site,
   * keeps its garbage. A frame of the site still there names it at collection time; with none, it has ended.
   */
  private guestRendererLeft(shell: ChromiumShellPage, url: string): void {
    const site = siteOf(url);
    if (!site) return;
    this.closedFrames.frameGone(`${shell.id} ${site}`, () => {
      for (const guest of shell.guests.values()) {
        if (guest.session && !guest.isDestroyed() && siteOf(guest.getURL()) === site) return Promise.resolve(guest.session);
      }
      return null;
    });
  }

  /** The document rules of a window's page, whose process holds every guest frame's first document. */
  async watchShellDocuments(page: PlaywrightPage, session: CDPSession): Promise<void> {
    const certificates = new RefusedCertificates();
    this.certificates.set(page, certificates);
    await certificates.watch(session);
    const { frameTree } = await session.send('Page.getFrameTree');
    const chromiumDialogs = new ChromiumDialogs({ dialogs: this.parts.dialogs, guestOfFrame: (frameId) => this.guestOfFrame(page, session, frameId) }, frameTree.frame.id);
    this.chromiumDialogs.set(page, chromiumDialogs);
    await chromiumDialogs.watchWindow(session);
    const shellOrigins = this.parts.shellOrigins;
    await interceptDocuments(
      session,
      {
        // Guest frames in the shell page's own process ask here.
        dialog: (url, frameId) => this.shellFrameDialog(page, session, frameId, url),
        // A shell page stays on its origin: whatever else it would show would get the shell bridge.
        admit: (url, redirect) => redirect || shellOrigins.has(originOf(url) ?? ''),
        framed: (isRoot) => (isRoot ? null : 'all'),
        // A guest frame's first document: the tab has nothing before it to go back to.
        certificateError: (isRoot, url, error) => (isRoot ? null : this.certificateErrorPage(url, error, false)),
      },
      { certificates },
    );
  }

  /** Some frame's renderer died: the guest views whose own process it was are gone until loaded again. */
  framesCrashed(page: PlaywrightPage, frames: Frame[]): void {
    const shell = this.shellOf(page);
    if (!shell) return;
    for (const guest of shell.guests.values()) {
      const frame = guest.frame();
      if (!frame || guest.isGone || !frames.includes(frame)) continue;
      guest.processGone();
    }
  }

  /** The guest view of an iframe of a shell page, made on first sight; null for any other frame. */
  guestFor(frame: Frame): Promise<ChromiumGuestPage | null> {
    let guest = this.guestFrames.get(frame);
    if (!guest) {
      guest = this.makeGuest(frame).catch(() => null);
      this.guestFrames.set(frame, guest);
    }
    return guest;
  }

  private async makeGuest(frame: Frame): Promise<ChromiumGuestPage | null> {
    const shell = this.shellOf(frame.page());
    if (!shell || frame.parentFrame() !== frame.page().mainFrame()) return null;
    const element = await frame.frameElement();
    const [key, src] = await element.evaluate((node, attribute) => [(node as HTMLIFrameElement).getAttribute(attribute), (node as HTMLIFrameElement).src], GUEST_KEY_ATTRIBUTE);
    await element.dispose();
    if (!key || shell.isDestroyed() || frame.isDetached()) return null;
    const { pages, pageHost } = this.parts;
    const guest = pages.add(new ChromiumGuestPage(pages.newId(), pageHost, frame, shell, key, src ?? ''));
    shell.guests.set(key, guest);
    guest.once('destroyed', () => {
      if (shell.guests.get(key) === guest) shell.guests.delete(key);
    });
    this.parts.app.events.emit('page-created', guest);
    return guest;
  }

  /** A new shell document: the guest frames of the old one are gone, whether or not Chromium said so. */
  private dropLostGuests(page: PlaywrightPage): void {
    const shell = this.shellOf(page);
    if (!shell) return;
    const frames = new Set(page.frames());
    for (const guest of [...shell.guests.values()]) {
      const frame = guest.frame();
      if (!frame || !frames.has(frame)) guest.destroy();
    }
  }

  /**
   * A guest frame that runs in a process of its own has its own document requests to watch: sought when it
   * navigates, and once more at its first message after that, when its session is sure to exist.
   */
  async watchGuestDocuments(frame: Frame, navigated: boolean): Promise<void> {
    const guest = await this.guestFrames.get(frame);
    if (!guest || guest.session || guest.isDestroyed() || this.seekingSession.has(guest)) return;
    if (navigated) this.spokeSinceNavigation.delete(guest);
    else if (this.spokeSinceNavigation.has(guest)) return;
    else this.spokeSinceNavigation.add(guest);
    this.seekingSession.add(guest);
    const session = await this.frameSession(frame);
    this.seekingSession.delete(guest);
    // Still in the shell page's process, whose session sees its documents; a later navigation tries again.
    if (!session || guest.isDestroyed()) return;
    guest.session = session;
    try {
      await interceptDocuments(
        session,
        {
          dialog: (url) => this.pageDialog(guest, url),
          admit: (url, redirect) => redirect || this.admitGuestNavigation(guest, url),
          framed: (isRoot, url) => (isRoot ? 'all' : originOf(url) === originOf(guest.getURL()) ? 'same-origin' : null),
          certificateError: (isRoot, url, error) => (isRoot ? this.certificateErrorPage(url, error, guest.history.current !== undefined) : null),
        },
        // Inner frames of the guest's first document may have been refused for the shell page above them before
        // this session could lift that rule.
        { reloadMissed: true, certificates: this.certificates.get(frame.page()) },
      );
      await this.chromiumDialogs.get(frame.page())?.watchNavigations(session);
      guest.watched = true;
    } catch {
      guest.session = null;
    }
  }

  /**
   * The CDP session of a frame in a process of its own, or null while it has none. Chromium reports the commit
   * of a cross-site frame a moment before its session can be had; the frame's first message to the runtime
   * comes once it can, and tries again, so nothing is polled.
   */
  private async frameSession(frame: Frame): Promise<CDPSession | null> {
    if (frame.isDetached()) return null;
    try {
      return await frame.page().context().newCDPSession(frame);
    } catch {
      return null;
    }
  }

  /** What a tab shows for a refused certificate: back through its history when it has a page before, else home. */
  private certificateErrorPage(url: string, error: string, hasPrevious: boolean): string {
    let home: string | null = null;
    try {
      home = this.parts.serviceUrl?.() ?? null;
    } catch (failure) {
      console.error('Failed to read the home page:', failure);
    }
    return certificateErrorPage(url, error, getCurrentTexts(), hasPrevious || !home ? { kind: 'history' } : { kind: 'home', url: home });
  }

  /** The page navigates its guest view by itself: the native navigation rule may keep it where it is. */
  private admitGuestNavigation(guest: ChromiumGuestPage, url: string): boolean {
    if (guest.isDestroyed() || guest.history.expecting || guest.history.current === undefined) return true;
    const event = new CancellableEvent();
    guest.emit('will-navigate', event, url);
    return !event.defaultPrevented;
  }

  /**
   * A guest page's alert, confirm or prompt, as the page script asked for it: drawn over its tab. The page script
   * reads its notification permission the same way, at the page's first look.
   */
  private pageDialog(guest: ChromiumGuestPage, url: string): Promise<string> {
    // The dialog names the host it asks on: only a request on the tab's own origin may ask, or a page could draw
    // a question in another site's name.
    if (guest.isDestroyed() || originOf(url) !== originOf(guest.getURL())) return Promise.resolve(DISMISSED);
    if (new URL(url).searchParams.get('kind') === 'notification-permission') {
      return Promise.resolve(JSON.stringify({ permission: guest.isDestroyed() ? 'default' : notificationPermission(this.parts.sessions, url) }));
    }
    const ask = readDialogAsk(url);
    return ask && !guest.isDestroyed() ? this.parts.dialogs.show(guest, ask) : Promise.resolve(DISMISSED);
  }

  /**
   * The guest view a frame of a window belongs to: the guest frame itself or a frame anywhere inside it, found by
   * Chromium's own frame ids; null for the shell page's document and frames no longer there.
   */
  private async guestOfFrame(page: PlaywrightPage, session: CDPSession, frameId: string): Promise<ChromiumGuestPage | null> {
    const parents = new Map<string, string | undefined>();
    const add = (node: FrameTreeNode) => {
      parents.set(node.frame.id, node.frame.parentId);
      node.childFrames?.forEach(add);
    };
    const { frameTree } = await session.send('Page.getFrameTree');
    add(frameTree);
    const shellFrame = frameTree.frame.id;
    /** The guest frame above `frameId`; null when it is none, undefined while a frame on the way is not known. */
    const climb = (): string | null | undefined => {
      let id = frameId;
      for (let depth = 0; depth < 64 && parents.has(id); depth++) {
        const parent = parents.get(id);
        if (parent === shellFrame) return id;
        if (parent === undefined) return null;
        id = parent;
      }
      return parents.has(id) ? null : undefined;
    };
    let guestFrame = climb();
    if (guestFrame === undefined) {
      // Frames in processes of their own tell where they are in their own sessions only.
      await Promise.all(
        page.frames().filter((frame) => frame !== page.mainFrame()).map(async (frame) => {
          const own = await this.frameSession(frame);
          if (!own) return;
          try {
            add((await own.send('Page.getFrameTree')).frameTree);
          } catch {
            // Gone meanwhile.
          } finally {
            await own.detach().catch(() => undefined);
          }
        }),
      );
      guestFrame = climb();
    }
    if (!guestFrame) return null;
    const key = await guestKeyOfFrame(session, guestFrame).catch(() => null);
    return (key && this.shellOf(page)?.guestByKey(key)) || null;
  }

  private async shellFrameDialog(page: PlaywrightPage, session: CDPSession, frameId: string, url: string): Promise<string> {
    const key = await guestKeyOfFrame(session, frameId).catch(() => null);
    const guest = key ? this.shellOf(page)?.guestByKey(key) : undefined;
    return guest ? this.pageDialog(guest, url) : DISMISSED;
  }
}
