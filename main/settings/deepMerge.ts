import { isRecord } from '../../common/records';

type PlainObject = Record<string, unknown>;

// A JSON member named "__proto__" must stay a plain member, not replace the result's prototype.
function setMember(target: PlainObject, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

/**
 * Merges `source` over `target`: objects merge member by member, anything else (lists included) replaces the
 * member whole, and members only one side holds are kept. Where the target holds a group (an object or a list),
 * a source value of another kind (null, a scalar, the other kind of group) is ignored, so a damaged group in the
 * settings file leaves its defaults in place.
 */
export function deepMerge<T extends object>(target: T, source: unknown): T {
  const result: PlainObject = { ...(target as PlainObject) };
  if (!isRecord(source)) return result as T;
  for (const [key, value] of Object.entries(source)) {
    const current = result[key];
    if (isRecord(current) && !isRecord(value)) continue;
    if (Array.isArray(current) && !Array.isArray(value)) continue;
    setMember(result, key, isRecord(value) ? deepMerge(isRecord(current) ? current : {}, value) : value);
  }
  return result as T;
}
