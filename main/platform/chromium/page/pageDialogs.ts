import { DIALOG_PATH } from './protocol';

// Taken before any script of the page runs: the page may replace every one of these later.
const Request = XMLHttpRequest;
const { open, send } = XMLHttpRequest.prototype;
const statusOf = Object.getOwnPropertyDescriptor(XMLHttpRequest.prototype, 'status')?.get;
const textOf = Object.getOwnPropertyDescriptor(XMLHttpRequest.prototype, 'responseText')?.get;
const parse = JSON.parse;
const Params = URLSearchParams;
const paramsText = URLSearchParams.prototype.toString;

interface Answer {
  accepted: boolean;
  text: string | null;
}

/**
 * Asks the client and waits for its answer, holding the page's script as Chromium's own dialog would: a request
 * the runtime answers itself, on the page's own origin. Null when nothing answered it (the frame's requests are
 * not the runtime's to answer yet, or the page forbids them).
 */
export function askClient(question: Record<string, string>): Record<string, unknown> | null {
  if (location.origin === 'null' || !statusOf || !textOf) return null;
  try {
    const request = new Request();
    open.call(request, 'GET', `${location.origin}${DIALOG_PATH}?${paramsText.call(new Params(question))}`, false);
    send.call(request);
    if (statusOf.call(request) !== 200) return null;
    const answer: unknown = parse(textOf.call(request) as string);
    return typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function ask(kind: 'alert' | 'confirm' | 'prompt', message: unknown, defaultValue: unknown = ''): Answer | null {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  const answer = askClient({ kind, message: text(message), default: text(defaultValue) });
  return answer && typeof answer.accepted === 'boolean' ? { accepted: answer.accepted, text: typeof answer.text === 'string' ? answer.text : null } : null;
}

/**
 * The page's alert, confirm and prompt are drawn by the client over this tab alone: Chromium's own would hold the
 * whole window, strip and every tab, until answered. Where the client cannot answer, Chromium's own shows.
 */
export function installPageDialogs(): void {
  const { alert, confirm, prompt } = window;
  window.alert = function (message?: unknown) {
    if (!ask('alert', message)) alert.call(window, message === undefined ? undefined : String(message));
  };
  window.confirm = function (message?: unknown) {
    const answer = ask('confirm', message);
    return answer ? answer.accepted : confirm.call(window, message === undefined ? undefined : String(message));
  };
  window.prompt = function (message?: unknown, defaultValue?: unknown) {
    const answer = ask('prompt', message, defaultValue);
    if (!answer) return prompt.call(window, message === undefined ? undefined : String(message), defaultValue === undefined ? undefined : String(defaultValue));
    return answer.accepted ? (answer.text ?? '') : null;
  };
}
