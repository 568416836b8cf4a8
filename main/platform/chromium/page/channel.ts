import { encodeMessage, FrameBudgets, TOO_MANY_MESSAGES } from '../../support/messageLimits';
import { PLAYWRIGHT_BINDING, PLAYWRIGHT_CONTROLLER, type FrameMessage } from './protocol';

// Taken before any script of the page runs: the page may replace every one of these later.
const stringify = JSON.stringify;
const defineProperty = Object.defineProperty;
const freeze = Object.freeze;
const create = Object.create;
const deleteProperty = Reflect.deleteProperty;
const now = Date.now.bind(Date);
const PromiseOf = Promise;

type Raw = (payload: string) => void;
type Pending = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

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
  const budgets = new FrameBudgets(now);
  let seq = 0;
  return (message) =>
    new PromiseOf((resolve, reject) => {
      if (!budgets.take(message.op)) throw new RangeError(TOO_MANY_MESSAGES);
      const text = encodeMessage(message);
      seq += 1;
      pending[seq] = { resolve, reject };
      send('{"name":' + stringify(bindingName) + ',"seq":' + seq + ',"serializedArgs":[' + stringify(text) + ']}');
    });
}
