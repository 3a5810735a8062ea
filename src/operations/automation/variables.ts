import type { TestVariable } from './types';

export const VARIABLE_PREFIX = 'VARIABLE#';

const own = (record: unknown, key: string): unknown =>
  typeof record === 'object' && record !== null && Object.hasOwn(record, key)
    ? (record as Record<string, unknown>)[key]
    : undefined;

/** Splits "a.b[0].c" into ["a", "b", "0", "c"]. */
function pathKeys(path: string): string[] {
  return path
    .replace(/\[(\d+)\]/g, '.$1')
    .split('.')
    .filter((key) => key !== '');
}

/** The variable record a path leads to inside `varMap` (own keys only), or undefined. */
function lookUp(varMap: Record<string, TestVariable> | undefined, path: string): TestVariable | undefined {
  let node: unknown = varMap;
  for (const key of pathKeys(path)) {
    node = own(node, key);
    if (node === undefined) return undefined;
  }
  return typeof node === 'object' && node !== null && !Array.isArray(node)
    ? (node as TestVariable)
    : undefined;
}

/**
 * Replaces every text "VARIABLE#<path>" in lists and records of any depth by the `value` of the
 * variable record the path leads to; texts leading nowhere stay. Containers are copied only where an
 * element changed, and substituted values are not searched again.
 */
export function resolveVariables<T>(value: T, varMap: Record<string, TestVariable> | undefined): T {
  if (typeof value === 'string') {
    if (value.length <= VARIABLE_PREFIX.length || !value.startsWith(VARIABLE_PREFIX)) return value;
    const variable = lookUp(varMap, value.slice(VARIABLE_PREFIX.length));
    return (variable ? variable.value : value) as T;
  }
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    value.forEach((item, index) => {
      const next = resolveVariables(item, varMap);
      if (next !== item) {
        copy ??= value.slice();
        copy[index] = next;
      }
    });
    return (copy ?? value) as T;
  }
  if (typeof value === 'object' && value !== null) {
    let copy: Record<string, unknown> | undefined;
    for (const [key, item] of Object.entries(value)) {
      const next = resolveVariables(item, varMap);
      if (next !== item) {
        copy ??= { ...(value as Record<string, unknown>) };
        copy[key] = next;
      }
    }
    return (copy ?? value) as T;
  }
  return value;
}
