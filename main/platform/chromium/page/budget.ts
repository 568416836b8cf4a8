/**
 * How many messages a frame may send: a burst, then a steady rate. Both the page script and the native side
 * keep one per frame; what goes over is refused, so that a flood costs neither side memory nor time.
 */
export class MessageBudget {
  private tokens: number;
  private last: number;

  constructor(
    private readonly now: () => number,
    private readonly burst = 1000,
    private readonly perSecond = 500,
  ) {
    this.tokens = burst;
    this.last = now();
  }

  /** Takes one message from the budget; false when there is none left. */
  take(): boolean {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.perSecond);
    this.last = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

export const TOO_MANY_MESSAGES = 'Too many messages';
export const MESSAGE_TOO_LARGE = 'Message too large';
