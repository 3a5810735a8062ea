/**
 * Helpers for records keyed by outside text (configuration ids, peer data). Reads go through own
 * properties only and writes define data properties, so keys such as "__proto__" or "constructor"
 * are plain keys and never reach the prototype chain.
 */

/** The key's own value, or undefined. */
export function getOwn<T>(record: Record<string, T> | null | undefined, key: string): T | undefined {
  return record != null && Object.hasOwn(record, key) ? record[key] : undefined;
}

/** Sets `record[key]` as an own data property, whatever the key. */
export function setOwn<T>(record: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__') {
    Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    record[key] = value;
  }
}

/** A record without a prototype. */
export function emptyRecord<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** A shallow copy that keeps "__proto__" and similar keys as own keys. */
export function copyRecord<T>(record: Record<string, T>): Record<string, T> {
  const out = emptyRecord<T>();
  for (const key of Object.keys(record)) setOwn(out, key, record[key]);
  return out;
}

/** Whether a value is a plain record (not an array, not a class instance). */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
