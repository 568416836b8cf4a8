// Taken when the module loads (in a page: before any script of the page runs, which may replace them later).
const stringify = JSON.stringify;
const keysOf = Object.keys;
const isArray = Array.isArray;
const isFinite = Number.isFinite;
const MAX_DEPTH = 64;

/** The largest message a page may send, as JSON text (a download list or a settings record is far smaller). */
export const MESSAGE_LIMIT = 1024 * 1024;

/**
 * How many messages a frame may send: a burst, then a steady rate. The Chromium page script and each runtime's native
 * side keep them per page; what goes over is refused, so that a flood costs neither side memory nor time.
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

/**
 * A frame's budgets on Chromium: one for its page's bridge calls, one for what the page script reports of the page
 * by itself (console lines, among them the bridge's trace line of every call, title, focus, keys). Each is held to
 * the same figures, so that a call counts once and a page's reports cost it none of its calls.
 */
export class FrameBudgets {
  private readonly calls: MessageBudget;
  private readonly reports: MessageBudget;

  constructor(now: () => number) {
    this.calls = new MessageBudget(now);
    this.reports = new MessageBudget(now);
  }

  /** Takes one message of its kind; false when that kind has none left. */
  take(op: string): boolean {
    return (op === 'invoke' || op === 'send' ? this.calls : this.reports).take();
  }
}

export const TOO_MANY_MESSAGES = 'Too many messages';
export const MESSAGE_TOO_LARGE = 'Message too large';

/**
 * A message as JSON text, built by hand: JSON.stringify would call `toJSON` of the page's prototypes on the
 * message itself, so that a page could write any message it likes. Values of the page (what it passes to
 * the bridge) stay values; anything that is not JSON becomes null. Throws past the size limit.
 */
export function encodeMessage(message: unknown, limit = MESSAGE_LIMIT): string {
  let size = 0;
  const add = (text: string): string => {
    size += text.length;
    if (size > limit) throw new RangeError(MESSAGE_TOO_LARGE);
    return text;
  };
  const encode = (value: unknown, depth: number): string => {
    switch (typeof value) {
      case 'string':
        if (value.length > limit) throw new RangeError(MESSAGE_TOO_LARGE);
        return add(stringify(value));
      case 'number':
        return add(isFinite(value) ? stringify(value) : 'null');
      case 'boolean':
        return add(value ? 'true' : 'false');
      case 'object': {
        if (value === null || depth > MAX_DEPTH) return add('null');
        if (isArray(value)) {
          let text = add('[');
          for (let i = 0; i < value.length; i++) text += (i > 0 ? add(',') : '') + encode(value[i], depth + 1);
          return text + add(']');
        }
        const fields = value as Record<string, unknown>;
        const names = keysOf(fields);
        let text = add('{');
        let first = true;
        for (let i = 0; i < names.length; i++) {
          const name = names[i] as string;
          const item = fields[name];
          if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
          text += add((first ? '' : ',') + stringify(name) + ':') + encode(item, depth + 1);
          first = false;
        }
        return text + add('}');
      }
      default:
        return add('null');
    }
  };
  return encode(message, 0);
}
