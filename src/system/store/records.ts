/** Own-key helpers: configuration and peer text may hold keys such as "__proto__" or "constructor". */

export function hasOwn(record: object | null | undefined, key: string): boolean {
  return record != null && Object.hasOwn(record, key);
}

export function getOwn<T>(record: Record<string, T> | null | undefined, key: string): T | undefined {
  return record != null && Object.hasOwn(record, key) ? record[key] : undefined;
}

/** A copy of `record` with `key` set, as an own data property. */
export function withKey<T>(
  record: Record<string, T> | null | undefined,
  key: string,
  value: T,
): Record<string, T> {
  const out: Record<string, T> = { ...(record ?? {}) };
  if (key === '__proto__') {
    Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    out[key] = value;
  }
  return out;
}

/** Sets `key` on `record` in place, as an own data property. */
export function setOwn<T>(record: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__') {
    Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    record[key] = value;
  }
}

/** A record from ordered entries, safe for every key. */
export function fromEntries<T>(entries: Iterable<readonly [string, T]>): Record<string, T> {
  return Object.fromEntries(entries) as Record<string, T>;
}

/** A copy of `record` without `key`. */
export function withoutKey<T>(record: Record<string, T>, key: string): Record<string, T> {
  if (!Object.hasOwn(record, key)) return record;
  return fromEntries(Object.entries(record).filter(([k]) => k !== key));
}

/** The own values of a record that may be absent or not a record at all. */
export function valuesOf<T>(record: Record<string, T> | null | undefined): T[] {
  return record && typeof record === 'object' ? Object.values(record) : [];
}

export function entriesOf<T>(record: Record<string, T> | null | undefined): Array<[string, T]> {
  return record && typeof record === 'object' ? Object.entries(record) : [];
}
