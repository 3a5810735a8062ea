type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/** A deep copy of plain records and lists; other values are shared. */
export function cloneDeep<T>(value: T): T {
  if (Array.isArray(value)) return value.map(cloneDeep) as T;
  if (isRecord(value)) {
    const out: Rec = {};
    for (const [k, v] of Object.entries(value)) out[k] = cloneDeep(v);
    return out as T;
  }
  return value;
}

function mergeInto(target: Rec, source: Rec): void {
  for (const [k, v] of Object.entries(source)) {
    if (v === undefined || k === '__proto__') continue;
    const current = target[k];
    if ((isRecord(v) && isRecord(current)) || (Array.isArray(v) && Array.isArray(current))) {
      mergeInto(current as Rec, v as Rec);
    } else {
      target[k] = cloneDeep(v);
    }
  }
}

/**
 * A new record: a deep copy of `base` with `over` merged into it, records key by key and lists
 * element by element; a value that `over` leaves undefined keeps the base's. Neither input changes.
 */
export function deepMerge(base: unknown, over: unknown): Rec {
  const out: Rec = isRecord(base) ? cloneDeep(base) : {};
  if (isRecord(over)) mergeInto(out, over);
  return out;
}
