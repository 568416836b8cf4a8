import type { Cancellable } from '../events';

/** A cancellable event as a runtime hands it to its listeners. */
export class CancellableEvent implements Cancellable {
  private prevented = false;

  preventDefault(): void {
    this.prevented = true;
  }

  get defaultPrevented(): boolean {
    return this.prevented;
  }
}
