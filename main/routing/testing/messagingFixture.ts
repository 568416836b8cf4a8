import { ShellChannels, toRequestType, type AnswerEnvelope, type NoticeEnvelope, type RequestId, type RequestName } from '../../../common/messages';
import { installMessageHandlers } from '../../handlers';
import { MessageHub } from '../../hub/messageHub';
import { MemoryRuntime, type MemoryPage, type MemoryWindow } from '../../platform/memory';
import { createSettingsService } from '../../settings/service';
import { settingsFileIn } from '../../settings/store';
import { WindowManager } from '../../windows/windowManager';
import type { DownloadTaskSource, MessagingContext } from '../context';

/**
 * A client with real routing, hub, handlers, tab models and window manager over the in-memory
 * runtime, for tests and benchmarks. Speak as a shell page with `envelope` / `request`; read
 * what a page got with `answers` / `notices`.
 */
export class MessagingFixture {
  readonly runtime = new MemoryRuntime();
  readonly hub = new MessageHub();
  /** The settings of the runtime's user-data folder (the defaults, unless a test writes a file there). */
  readonly settings = createSettingsService(settingsFileIn(this.runtime.system.paths.userData));
  readonly windowManager = new WindowManager(this.runtime, { hub: this.hub, site: this.settings });
  readonly ctx: MessagingContext;
  private nextRequest = 1;

  constructor(downloads?: DownloadTaskSource) {
    this.ctx = { runtime: this.runtime, windowManager: this.windowManager, hub: this.hub, downloads };
    installMessageHandlers(this.ctx);
  }

  /** A registered window whose page is ready: shown, focused, with its home tab. */
  openWindow(): MemoryWindow {
    const window = this.windowManager.createWindow() as MemoryWindow;
    window.becomeReadyToShow();
    return window;
  }

  model(window: MemoryWindow) {
    const model = this.windowManager.getTabManager(window);
    if (!model) throw new Error('window not registered');
    return model;
  }

  /** A guest view page in the window, bound to the tab. */
  bindGuest(window: MemoryWindow, tabId: string, url = 'https://app.zarvel.com/'): MemoryPage {
    const guest = this.runtime.createGuestPage(window, url);
    this.model(window).updateTab(tabId, { guestId: guest.id });
    return guest;
  }

  envelope(from: MemoryPage, envelope: unknown): void {
    this.runtime.messaging.sendFrom(from, ShellChannels.INBOUND, envelope);
  }

  /** Sends a request and returns the id it carried. */
  request(from: MemoryPage, name: RequestName | string, payload: object = {}): string {
    const requestId = `req_${this.nextRequest++}`;
    this.envelope(from, { type: toRequestType(name), data: { ...payload, requestId } });
    return requestId;
  }

  /** Everything a page got on the notice channel, oldest first. */
  received(page: MemoryPage): unknown[] {
    return page.received(ShellChannels.NOTICE).map((args) => args[0]);
  }

  answers(page: MemoryPage): AnswerEnvelope[] {
    return this.received(page).filter((m): m is AnswerEnvelope => typeof m === 'object' && m !== null && 'requestId' in m);
  }

  notices(page: MemoryPage): NoticeEnvelope[] {
    return this.received(page).filter((m): m is NoticeEnvelope => typeof m === 'object' && m !== null && !('requestId' in m));
  }

  /** The answer to one request; fails when there is not exactly one. */
  answerTo(page: MemoryPage, requestId: RequestId): AnswerEnvelope {
    const found = this.answers(page).filter((a) => a.requestId === requestId);
    if (found.length !== 1) throw new Error(`expected one answer to ${requestId}, got ${found.length}`);
    return found[0] as AnswerEnvelope;
  }
}
