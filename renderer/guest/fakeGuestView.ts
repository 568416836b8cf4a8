import type { GuestView, GuestViewFactory, GuestViewOptions, GuestViewReport, GuestViewReports } from './GuestView';

/** A scriptable guest view for tests of the host and the root: reports are raised by hand, calls are recorded. */
export class FakeGuestView implements GuestView {
  readonly element = document.createElement('div');
  url: string;
  loading = false;
  /** When set, getURL and isLoading throw, as a view without a document does. */
  unreadable = false;
  /** When set, executeScript rejects. */
  scriptFailure: Error | null = null;
  /** What executeScript resolves with for a script. */
  answer: (code: string) => unknown = () => undefined;
  readonly navigations: string[] = [];
  readonly scripts: string[] = [];
  reloads = 0;
  focusCount = 0;
  destroyed = false;
  private readonly listeners = new Map<GuestViewReport, Set<(...args: never[]) => void>>();

  constructor(readonly options: GuestViewOptions) {
    this.url = options.url;
    this.element.dataset.testid = 'guest-view';
    this.element.tabIndex = -1;
  }

  mount(container: HTMLElement): void {
    container.appendChild(this.element);
  }

  on<K extends GuestViewReport>(report: K, listener: GuestViewReports[K]): () => void {
    let set = this.listeners.get(report);
    if (!set) this.listeners.set(report, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Raises a report as the page would. */
  emit<K extends GuestViewReport>(report: K, ...args: Parameters<GuestViewReports[K]>): void {
    for (const listener of [...(this.listeners.get(report) ?? [])]) (listener as (...a: unknown[]) => void)(...args);
  }

  listenerCount(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }

  navigate(url: string): void {
    this.navigations.push(url);
    this.url = url;
  }

  reload(): void {
    this.reloads++;
  }

  getURL(): string {
    if (this.unreadable) throw new Error('no document yet');
    return this.url;
  }

  isLoading(): boolean {
    if (this.unreadable) throw new Error('no document yet');
    return this.loading;
  }

  executeScript(code: string): Promise<unknown> {
    this.scripts.push(code);
    return this.scriptFailure ? Promise.reject(this.scriptFailure) : Promise.resolve(this.answer(code));
  }

  pointerReleases = 0;
  releasePointer(): void {
    this.pointerReleases++;
  }

  focus(): void {
    this.focusCount++;
    this.element.focus();
  }

  destroy(): void {
    this.destroyed = true;
    this.element.remove();
  }
}

/** A factory that keeps every view it made, in creation order. */
export function fakeGuestViews(): { factory: GuestViewFactory; views: FakeGuestView[] } {
  const views: FakeGuestView[] = [];
  return {
    views,
    factory: (options) => {
      const view = new FakeGuestView(options);
      views.push(view);
      return view;
    },
  };
}
