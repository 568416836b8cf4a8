/**
 * The tabs and windows the user closed, newest last, so they can be reopened in the reverse order they went.
 * A tab remembers its place in the strip and the window it left; a window remembers its tabs and state.
 */
import { ChangeListeners } from '../core/listeners';
import type { WindowSeed } from '../windows/windowManager';
import type { SeedTab } from './tabManager';

/** A closed window's tabs and state: what reopens it. */
export type ClosedWindowSeed = WindowSeed;

export type ClosedEntry =
  | { kind: 'tab'; tab: SeedTab; index: number; /** This run's id of the window it left; absent after a restart. */ windowId?: number }
  | { kind: 'window'; window: ClosedWindowSeed };

/** Browsers keep about this many; older ones drop off the far end. */
export const MAX_CLOSED = 25;

export class ClosedList {
  private entries: ClosedEntry[] = [];
  private readonly changes = new ChangeListeners('Error in closed-tab listener:');

  onChange(listener: () => void): () => void {
    return this.changes.add(listener);
  }

  push(entry: ClosedEntry): void {
    this.entries.push(entry);
    if (this.entries.length > MAX_CLOSED) this.entries.splice(0, this.entries.length - MAX_CLOSED);
    this.changes.notify();
  }

  /** The newest entry, taken off the list; null when nothing was closed. */
  pop(): ClosedEntry | null {
    const entry = this.entries.pop() ?? null;
    if (entry) this.changes.notify();
    return entry;
  }

  /** Oldest first, without this run's window ids (they mean nothing to the next run). */
  saved(): ClosedEntry[] {
    return this.entries.map((entry) => (entry.kind === 'tab' ? { kind: 'tab', tab: entry.tab, index: entry.index } : entry));
  }

  /** Puts earlier entries (a restart's) before those of this run. */
  prepend(entries: readonly ClosedEntry[]): void {
    if (entries.length === 0) return;
    this.entries = [...entries, ...this.entries].slice(-MAX_CLOSED);
    this.changes.notify();
  }

  get size(): number {
    return this.entries.length;
  }
}
