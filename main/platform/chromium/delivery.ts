import type { Frame } from 'playwright-core';
import { DELIVER_NAME, type Delivery } from './page/protocol';

/**
 * Deliveries into one frame, in order. A frame between documents has no receiver; what it misses is lost, as a
 * message to a page that is reloading is in any runtime.
 */
export class DeliveryQueue {
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly frame: () => Frame | null) {}

  push(delivery: Delivery): Promise<void> {
    const next = this.chain.then(async () => {
      const frame = this.frame();
      if (!frame || frame.isDetached()) return;
      await frame
        .evaluate(
          ([name, value]) => {
            const receiver = (window as unknown as Record<string, unknown>)[name];
            if (typeof receiver === 'function') receiver(value);
          },
          [DELIVER_NAME, delivery] as const,
        )
        .catch(() => undefined);
    });
    this.chain = next;
    return next;
  }
}
