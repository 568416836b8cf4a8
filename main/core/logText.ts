/** The longest text of a page's value that goes into the log; the rest is counted, not written. */
export const LOG_TEXT_LIMIT = 2000;

function cut(text: string, limit: number): string {
  return text.length <= limit ? text : `${text.slice(0, limit)}… (${text.length - limit} more characters)`;
}

/**
 * A value from a page as the log may carry it: a long text is cut, and a record or list whose JSON is long is
 * written as its cut JSON. Pages send what they like; the log must stay readable and small.
 */
export function loggable(value: unknown, limit = LOG_TEXT_LIMIT): unknown {
  if (typeof value === 'string') return cut(value, limit);
  if (typeof value !== 'object' || value === null) return value;
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    return '[unprintable value]';
  }
  return json !== undefined && json.length > limit ? cut(json, limit) : value;
}
