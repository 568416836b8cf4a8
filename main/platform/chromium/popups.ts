/** How long a pop-up the window-open rule allowed may take to appear. */
const ADMISSION_MS = 5_000;

interface Allowance {
  until: number;
  features: string;
}

/**
 * The pop-up windows the window-open rule allowed guest pages to open, by the guest page that asked. The page
 * opens its pop-up itself (it needs the window at once), so the new Chromium page and the page's request reach the
 * runtime in either order: an allowance waits for its window, and a window for its allowance, each for a few
 * seconds. A claim answers with the features the page asked for, or null when nothing allowed the window.
 */
export class PopupAdmissions<Source extends object> {
  private readonly allowed = new Map<Source, Allowance[]>();
  private readonly waiting = new Map<Source, ((features: string) => void)[]>();

  /** The rule allowed one pop-up of this guest page. */
  allow(source: Source, features: string): void {
    const wake = this.waiting.get(source)?.shift();
    if (wake) {
      wake(features);
      return;
    }
    const now = Date.now();
    this.allowed.set(source, [...this.open(source, now), { until: now + ADMISSION_MS, features }]);
  }

  /** Takes an allowance of this guest page for a new window, waiting for one at most `waitMs`. */
  claim(source: Source, waitMs = ADMISSION_MS): Promise<string | null> {
    const open = this.open(source, Date.now());
    const first = open.shift();
    if (first) {
      this.allowed.set(source, open);
      return Promise.resolve(first.features);
    }
    if (waitMs <= 0) return Promise.resolve(null);
    return new Promise((resolve) => {
      const wake = (features: string) => {
        clearTimeout(timer);
        resolve(features);
      };
      const timer = setTimeout(() => {
        const list = this.waiting.get(source) ?? [];
        list.splice(list.indexOf(wake), 1);
        resolve(null);
      }, waitMs);
      this.waiting.set(source, [...(this.waiting.get(source) ?? []), wake]);
    });
  }

  private open(source: Source, now: number): Allowance[] {
    return (this.allowed.get(source) ?? []).filter((allowance) => allowance.until > now);
  }
}
