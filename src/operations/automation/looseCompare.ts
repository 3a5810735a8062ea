/** The operators of jump conditions. */
export const COMPARE_OPERATORS = ['==', '!=', '>', '>=', '<', '<='] as const;
export type CompareOperator = (typeof COMPARE_OPERATORS)[number];

const isComposite = (value: unknown): value is object => typeof value === 'object' && value !== null;

/** A list as its elements' texts joined by commas, a record as "[object Object]". */
function compositeText(value: object): string {
  if (Array.isArray(value)) {
    return value.map((item) => (item === null || item === undefined ? '' : textOf(item))).join(',');
  }
  return '[object Object]';
}

function textOf(value: unknown): string {
  return isComposite(value) ? compositeText(value) : String(value);
}

/** A value as a number; `undefined` stands for "no number". */
function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isNaN(value) ? undefined : value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === null) return 0;
  if (value === undefined) return undefined;
  const text = isComposite(value) ? compositeText(value) : String(value);
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  const number = Number(trimmed);
  return Number.isNaN(number) ? undefined : number;
}

function looseEquals(a: unknown, b: unknown): boolean {
  const aNil = a === null || a === undefined;
  const bNil = b === null || b === undefined;
  if (aNil || bNil) return aNil && bNil;
  if (isComposite(a) && isComposite(b)) return false;
  if (isComposite(a)) return looseEquals(compositeText(a), b);
  if (isComposite(b)) return looseEquals(a, compositeText(b));
  if (typeof a === typeof b) return a === b;
  const x = numberOf(a);
  const y = numberOf(b);
  return x !== undefined && y !== undefined && x === y;
}

function lessThan(a: unknown, b: unknown, orEqual: boolean): boolean {
  const left = isComposite(a) ? compositeText(a) : a;
  const right = isComposite(b) ? compositeText(b) : b;
  if (typeof left === 'string' && typeof right === 'string') {
    return orEqual ? left <= right : left < right;
  }
  const x = numberOf(left);
  const y = numberOf(right);
  if (x === undefined || y === undefined) return false;
  return orEqual ? x <= y : x < y;
}

/**
 * Compares a property's value with a condition's value the loose way configurations expect: "1" equals
 * 1, [1, 2] equals "1,2", null equals only a missing value. An unknown operator never matches.
 */
export function looseCompare(actual: unknown, operator: unknown, expected: unknown): boolean {
  switch (operator) {
    case '==':
      return looseEquals(actual, expected);
    case '!=':
      return !looseEquals(actual, expected);
    case '<':
      return lessThan(actual, expected, false);
    case '<=':
      return lessThan(actual, expected, true);
    case '>':
      return lessThan(expected, actual, false);
    case '>=':
      return lessThan(expected, actual, true);
    default:
      return false;
  }
}
