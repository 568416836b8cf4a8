/** Listeners of one signal without arguments; one that throws is logged, and the others still run. */
export class ChangeListeners {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly failureText: string) {}

  add(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    for (const listener of this.listeners) {
      try {
        listener();
      } catch (error) {
        console.error(this.failureText, error);
      }
    }
  }
}
