import { MESSAGE_LIMIT, PLAYWRIGHT_BINDING, PLAYWRIGHT_CONTROLLER, type FrameMessage } from './protocol';
import { MessageBudget, MESSAGE_TOO_LARGE, TOO_MANY_MESSAGES } from './budget';

// Taken before any script of the page runs: the page may replace every one of these later.
const stringify = JSON.stringify;
const keysOf = Object.keys;
const isArray = Array.isArray;
const isFinite = Number.isFinite;
const defineProperty = Object.defineProperty;
const freeze = Object.freeze;
const create = Object.create;
const deleteProperty = Reflect.deleteProperty;
const now = Date.now.bind(Date);
const PromiseOf = Promise;
const MAX_DEPTH = 64;

type Raw = (payload: string) => void;
type Pending = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

/**
 * A message as JSON text, built by hand: JSON.stringify would call `toJSON` of the page's prototypes on the
 * message itself, so that the page could write any message it likes. Values of the page (what it passes to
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

/**
 * The frame's one line to the native side, closed over here. Playwright's globals go away before the page's
 * own scripts run: the raw binding lives on only in this closure, and the controller is replaced by a receiver
 * of answers that can do nothing but settle this frame's own calls. Null where the runtime gave no binding.
 */
export function openChannel(bindingName: string): ((message: FrameMessage) => Promise<unknown>) | null {
  const scope = globalThis as unknown as Record<string, unknown>;
  const raw = scope[PLAYWRIGHT_BINDING];
  deleteProperty(scope, PLAYWRIGHT_BINDING);
  deleteProperty(scope, bindingName);
  const pending: Record<number, Pending> = create(null) as Record<number, Pending>;
  const receiver = freeze({
    deliverBindingResult(answer: { seq?: unknown; error?: unknown; result?: unknown }) {
      if (typeof answer !== 'object' || answer === null) return;
      const seq = typeof answer?.seq === 'number' ? answer.seq : -1;
      const call = pending[seq];
      if (!call) return;
      deleteProperty(pending, seq);
      if ('error' in answer) call.reject(answer.error);
      else call.resolve(answer.result);
    },
  });
  try {
    defineProperty(scope, PLAYWRIGHT_CONTROLLER, { value: receiver, enumerable: false, configurable: false, writable: false });
  } catch {
    // Defined already in this document (a script that ran twice): the first receiver stays.
  }
  if (typeof raw !== 'function') return null;
  const send = raw as Raw;
  const budget = new MessageBudget(now);
  let seq = 0;
  return (message) =>
    new PromiseOf((resolve, reject) => {
      if (!budget.take()) throw new RangeError(TOO_MANY_MESSAGES);
      const text = encodeMessage(message);
      seq += 1;
      pending[seq] = { resolve, reject };
      send('{"name":' + stringify(bindingName) + ',"seq":' + seq + ',"serializedArgs":[' + stringify(text) + ']}');
    });
}
