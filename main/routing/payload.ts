/**
 * Shape checks for what pages send. Pages are outside the native side's trust: every field is
 * read as an own property of a plain record and checked for its type before use.
 */
import { isRecord } from '../../common/records';

/** A request whose payload has the wrong shape; its message is the answer's error text. */
export class PayloadError extends Error {
  override readonly name = 'PayloadError';
}

export type PayloadRecord = Readonly<Record<string, unknown>>;

/** An own field of a record; undefined for anything else (inherited keys included). */
export function field(data: unknown, key: string): unknown {
  return isRecord(data) && Object.hasOwn(data, key) ? data[key] : undefined;
}

/** A text field that may be absent (null counts as absent); any other type fails the request. */
export function optionalText(data: unknown, key: string): string | undefined {
  const value = field(data, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new PayloadError(`Invalid request data: ${key} must be a text`);
  return value;
}

/** A non-empty text field, or null when it is absent, empty or not a text (one-way messages ignore those). */
export function nonEmptyText(data: unknown, key: string): string | null {
  const value = field(data, key);
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A list of texts, or null when the field is anything else. */
export function textList(data: unknown, key: string): string[] | null {
  const value = field(data, key);
  return Array.isArray(value) && value.every((item) => typeof item === 'string') ? (value as string[]) : null;
}
