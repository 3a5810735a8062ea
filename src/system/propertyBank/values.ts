import { isPlainRecord, setOwn } from './records';

/** Structural equality of plain data (arrays, plain records, scalars; NaN equals NaN). */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEqual(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b) || !isPlainRecord(a) || !isPlainRecord(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) if (!Object.hasOwn(b, key) || !deepEqual(a[key], b[key])) return false;
  return true;
}

/** Splits "a.b.0" (or an array of segments) into segments. */
export function toPath(path: unknown): string[] {
  if (Array.isArray(path)) return path.map(String);
  if (typeof path === 'number') return [String(path)];
  if (typeof path !== 'string' || path === '') return [];
  return path.split('.');
}

/** The value at `path` of `source` through own properties only. */
export function getPath(source: unknown, path: unknown): unknown {
  let current = source;
  for (const segment of toPath(path)) {
    if (current === null || typeof current !== 'object' || !Object.hasOwn(current, segment)) return undefined;
    current = (current as Record<string, unknown>)[segment];
  }
  return current;
}

/** A copy of `target` with `value` at `path`; copies along the path, creates records as needed. */
export function setPath(target: unknown, path: unknown, value: unknown): unknown {
  const segments = toPath(path);
  if (segments.length === 0) return value;
  const [head, ...rest] = segments;
  const base: Record<string, unknown> | unknown[] = Array.isArray(target)
    ? target.slice()
    : isPlainRecord(target)
      ? { ...target }
      : {};
  const current = Object.hasOwn(base, head) ? (base as Record<string, unknown>)[head] : undefined;
  const next = rest.length ? setPath(current, rest, value) : value;
  if (Array.isArray(base) && /^\d+$/.test(head)) base[Number(head)] = next;
  else setOwn(base as Record<string, unknown>, head, next);
  return base;
}
