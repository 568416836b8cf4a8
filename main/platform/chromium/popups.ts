import type { ChromiumShellPage } from './pages';

/** How long a pop-up the window-open rule allowed may take to appear. */
const ADMISSION_MS = 5_000;

/**
 * The pop-up windows the window-open rule allowed a guest page to open. The page opens its pop-up itself (it needs
 * the window at once), so the new Chromium page and the page's request reach the runtime in either order: an
 * allowance waits for its window, and a window for its allowance, each for a few seconds.
 */
export class PopupAdmissions {
  private readonly allowed = new Map<ChromiumShellPage, number[]>();
  private readonly waiting = new Map<ChromiumShellPage, (() => void)[]>();

  /** The rule allowed one pop-up of a guest view of this shell page. */
  allow(shell: ChromiumShellPage): void {
    const wake = this.waiting.get(shell)?.shift();
    if (wake) {
      wake();
      return;
    }
    const now = Date.now();
    this.allowed.set(shell, [...(this.allowed.get(shell) ?? []).filter((until) => until > now), now + ADMISSION_MS]);
  }

  /** Whether a new window opened from this shell page is an allowed pop-up; takes its allowance. */
  claim(shell: ChromiumShellPage, waitMs = ADMISSION_MS): Promise<boolean> {
    const now = Date.now();
    const open = (this.allowed.get(shell) ?? []).filter((until) => until > now);
    if (open.length > 0) {
      open.shift();
      this.allowed.set(shell, open);
      return Promise.resolve(true);
    }
    if (waitMs <= 0) return Promise.resolve(false);
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        const list = this.waiting.get(shell) ?? [];
        list.splice(list.indexOf(wake), 1);
        resolve(false);
      }, waitMs);
      this.waiting.set(shell, [...(this.waiting.get(shell) ?? []), wake]);
    });
  }
}
