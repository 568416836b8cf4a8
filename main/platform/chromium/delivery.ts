import type { Frame } from 'playwright-core';
import { DELIVER_NAME, type Delivery } from './page/protocol';

interface Pending {
  delivery: Delivery;
  done: () => void;
}

/**
 * Deliveries into one frame, in order. What arrives while one trip into the frame is under way goes with the
 * next trip, all together: a busy page (many guests reporting, notices in a row) then costs one round trip per
 * batch instead of one per delivery. A frame between documents has no receiver; what it misses is lost, as a
 * message to a page that is reloading is in any runtime.
 */
export class DeliveryQueue {
  private pending: Pending[] = [];
  private flushing = false;

  constructor(private readonly frame: () => Frame | null) {}

  push(delivery: Delivery): Promise<void> {
    return new Promise<void>((done) => {
      this.pending.push({ delivery, done });
      if (!this.flushing) void this.flush();
    });
  }

  private async flush(): Promise<void> {
    this.flushing = true;
    while (this.pending.length > 0) {
      const batch = this.pending.splice(0);
      const frame = this.frame();
      if (frame && !frame.isDetached()) {
        await frame
          .evaluate(
            ([name, deliveries]) => {
              const receiver = (window as unknown as Record<string, unknown>)[name];
              if (typeof receiver !== 'function') return;
              for (const delivery of deliveries) {
                try {
                  receiver(delivery);
                } catch {
                  // One failed delivery does not keep the others of its batch from the page.
                }
              }
            },
            [DELIVER_NAME, batch.map((entry) => entry.delivery)] as const,
          )
          .catch(() => undefined);
      }
      for (const entry of batch) entry.done();
    }
    this.flushing = false;
  }
}
