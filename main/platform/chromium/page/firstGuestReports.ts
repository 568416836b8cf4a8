import { FIRST_GUEST_ATTRIBUTE, GUEST_KEY_ATTRIBUTE, type GuestFrameReport } from '../../../../common/guestFrames';

/** Console lines kept for the first guest frame before it is taken: a page may log without end. */
const MAX_CONSOLE_LINES = 50;
/** Everything else a page reports while it loads is a handful; this bounds a page that navigates in a loop. */
const MAX_REPORTS = 200;

/**
 * The reports of the guest frame the shell document's HTML brings, kept from its first report until the guest
 * view that takes the frame over asks for them: the frame loads before the shell page's script can listen.
 */
export class FirstGuestReports {
  /** The first frame's key; null once the document is parsed without one. */
  private key: string | null | undefined;
  private kept: GuestFrameReport[] = [];
  private consoleLines = 0;
  private taken = false;

  constructor(private readonly document: Document) {}

  /** Keeps `report` when it is the first frame's and that frame has not been taken yet. */
  heard(key: string, report: GuestFrameReport): void {
    if (this.taken || key !== this.firstKey()) return;
    if (report.kind === 'console' && this.consoleLines++ >= MAX_CONSOLE_LINES) return;
    if (this.kept.length < MAX_REPORTS) this.kept.push(report);
  }

  /** What the first frame reported so far, once, for its own key. */
  take(key: string): GuestFrameReport[] {
    if (this.taken || key !== this.firstKey()) return [];
    this.taken = true;
    const kept = this.kept;
    this.kept = [];
    return kept;
  }

  private firstKey(): string | null | undefined {
    if (this.key === undefined) {
      const frame = this.document.querySelector(`iframe[${FIRST_GUEST_ATTRIBUTE}]`);
      if (frame) this.key = frame.getAttribute(GUEST_KEY_ATTRIBUTE);
      else if (this.document.readyState !== 'loading') this.key = null;
    }
    return this.key;
  }
}
