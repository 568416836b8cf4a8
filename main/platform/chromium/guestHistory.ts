/** What the next committed navigation of a guest is, when the runtime started it. */
export type PendingNavigation = { kind: 'load' } | { kind: 'reload' } | { kind: 'traverse'; index: number };

export interface Commit {
  url: string;
  /** A same-document navigation (a fragment, `pushState`, `replaceState`). */
  inPage: boolean;
  /** The navigation replaces the current entry (`replaceState`). */
  replace?: boolean;
  /** The document that committed, as its page script names it, and the entry's key within that document. */
  document?: string;
  key?: number;
}

/** One entry of a guest's list: its address, and the document and key that made it. */
export interface HistoryEntry {
  url: string;
  document?: string;
  key?: number;
}

/** Where a walk goes: an entry of the document shown (walked inside it) or of another (loaded again). */
export interface Traversal extends HistoryEntry {
  index: number;
  sameDocument: boolean;
}

/**
 * One guest's own back and forward list. Chromium keeps one joint history for all frames of a page, so walking
 * it from one tab could move another; the runtime walks this list instead: inside the document for entries the
 * document made itself, by loading the entry's address for the others.
 */
export class GuestHistory {
  private entries: HistoryEntry[] = [];
  private index = -1;
  private pending: PendingNavigation | null = null;

  get current(): string | undefined {
    return this.entries[this.index]?.url;
  }

  get list(): readonly string[] {
    return this.entries.map((entry) => entry.url);
  }

  get position(): number {
    return this.index;
  }

  get length(): number {
    return this.entries.length;
  }

  canGo(offset: number): boolean {
    const target = this.index + offset;
    return offset !== 0 && target >= 0 && target < this.entries.length;
  }

  /** The entry a walk by `offset` goes to, or null when there is none; the next commit lands there. */
  startTraversal(offset: number): Traversal | null {
    if (!this.canGo(offset)) return null;
    const index = this.index + offset;
    const entry = this.entries[index];
    if (!entry) return null;
    const document = this.entries[this.index]?.document;
    this.pending = { kind: 'traverse', index };
    return { ...entry, index, sameDocument: document !== undefined && entry.document === document };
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

  /** True while a walk is on its way. */
  get traversing(): boolean {
    return this.pending?.kind === 'traverse';
  }

  /**
   * Starts over with these addresses, at `index`. True when the only entry shown is that address already (the
   * document stays, with its entry); else the next commit lands at `index`.
   */
  restore(urls: readonly string[], index: number): boolean {
    const shown = this.entries.length === 1 ? this.entries[0] : undefined;
    this.entries = urls.map((url) => ({ url }));
    this.index = index;
    if (shown && shown.url === urls[index]) {
      this.entries[index] = shown;
      this.pending = null;
      return true;
    }
    this.pending = { kind: 'traverse', index };
    return false;
  }

  commit({ url, inPage, replace = false, document, key }: Commit): void {
    const pending = this.pending;
    this.pending = null;
    const entry: HistoryEntry = { url, document, key };
    if (pending?.kind === 'traverse') {
      this.index = pending.index;
      this.entries[this.index] = entry;
      return;
    }
    // A reload, a replacement, or a load of the address already shown keeps the entry.
    const sameAsCurrent = !inPage && this.current === url;
    if (this.index >= 0 && (pending?.kind === 'reload' || replace || sameAsCurrent)) {
      this.entries[this.index] = entry;
      return;
    }
    this.entries = [...this.entries.slice(0, this.index + 1), entry];
    this.index = this.entries.length - 1;
  }
}
