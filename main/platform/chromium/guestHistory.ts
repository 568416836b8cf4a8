/** What the next committed navigation of a guest is, when the runtime started it. */
export type PendingNavigation = { kind: 'load' } | { kind: 'reload' } | { kind: 'traverse'; index: number };

export interface Commit {
  url: string;
  /** A same-document navigation (a fragment, `pushState`, `replaceState`). */
  inPage: boolean;
  /** The navigation replaces the current entry (`replaceState`). */
  replace?: boolean;
}

/**
 * One guest's own back and forward list. Chromium keeps one joint history for all frames of a page, so walking
 * it from one tab could move another; the runtime walks this list instead, by loading the entry's address.
 */
export class GuestHistory {
  private entries: string[] = [];
  private index = -1;
  private pending: PendingNavigation | null = null;

  get current(): string | undefined {
    return this.entries[this.index];
  }

  get list(): readonly string[] {
    return this.entries;
  }

  get position(): number {
    return this.index;
  }

  canGo(offset: number): boolean {
    const target = this.index + offset;
    return offset !== 0 && target >= 0 && target < this.entries.length;
  }

  /** The address to load for a walk by `offset`, or null when there is none; the next commit lands there. */
  startTraversal(offset: number): string | null {
    if (!this.canGo(offset)) return null;
    const index = this.index + offset;
    this.pending = { kind: 'traverse', index };
    return this.entries[index] ?? null;
  }

  /** The runtime starts a load or a reload of its own; the next commit is that. */
  expect(pending: PendingNavigation): void {
    this.pending = pending;
  }

  /** The runtime's own navigation did not happen. */
  cancelPending(): void {
    this.pending = null;
  }

  /** True while a navigation of the runtime's own is on its way. */
  get expecting(): boolean {
    return this.pending !== null;
  }

  commit({ url, inPage, replace = false }: Commit): void {
    const pending = this.pending;
    this.pending = null;
    if (pending?.kind === 'traverse') {
      this.index = pending.index;
      this.entries[this.index] = url;
      return;
    }
    // A reload, a replacement, or a load of the address already shown keeps the entry.
    const sameAsCurrent = !inPage && this.current === url;
    if (this.index >= 0 && (pending?.kind === 'reload' || replace || sameAsCurrent)) {
      this.entries[this.index] = url;
      return;
    }
    this.entries = [...this.entries.slice(0, this.index + 1), url];
    this.index = this.entries.length - 1;
  }
}
