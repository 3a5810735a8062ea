import { getOwn, isPlainRecord, setOwn } from './records';
import type { Bank, ParameterEntry } from './types';

/** Prefix of a property-bank reference. */
export const PROPERTY_BANK_REF_PREFIX = 'PROPERTY_BANK#';
/** Type of a property that stands for another property of the same bank. */
export const PROPERTY_BANK_ID_TYPE = 'property_bank_id';

/** The property id of a reference, or undefined when the value is not one. */
export function getReferenceId(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  if (value.length <= PROPERTY_BANK_REF_PREFIX.length || !value.startsWith(PROPERTY_BANK_REF_PREFIX)) {
    return undefined;
  }
  return value.slice(PROPERTY_BANK_REF_PREFIX.length);
}

/** The failure for a reference to an id the bank lacks. */
export function missingPropertyError(reference: string): Error {
  return new Error('Cannot find property_bank_id of ' + reference + ', check it is exists in the bank');
}

/** The failure for a property_bank_id record, or chain of them, that leads back to itself. */
export function circularReferenceError(id: string): Error {
  return new Error('Detected type property_bank_id circular reference (' + id + ')');
}

/**
 * Follows property_bank_id records from `id` to the property they stand for.
 * Throws the missing-property error for an unknown id, and the circular error when the chain
 * returns to a record already on it (named by the id at which it closes).
 */
function followIndirection(bank: Bank, reference: string, id: string): { id: string; record: Bank[string] } {
  let currentRef = reference;
  let currentId = id;
  let chain: Set<string> | undefined;
  for (;;) {
    const record = getOwn(bank, currentId);
    if (!record) throw missingPropertyError(currentRef);
    if (record.type !== PROPERTY_BANK_ID_TYPE) return { id: currentId, record };
    if (record.value === currentId) throw circularReferenceError(currentId);
    chain ??= new Set();
    if (chain.has(currentId)) throw circularReferenceError(currentId);
    chain.add(currentId);
    currentRef = PROPERTY_BANK_REF_PREFIX + String(record.value);
    currentId = String(record.value);
  }
}

function resolve(bank: Bank, value: unknown, memo: Record<string, unknown>): unknown {
  if (typeof value === 'string') {
    const refId = getReferenceId(value);
    if (refId === undefined) return value;
    const memoHit = getOwn(memo, refId);
    if (memoHit) return memoHit;
    const { id, record } = followIndirection(bank, value, refId);
    if (id !== refId) {
      const indirectHit = getOwn(memo, id);
      if (indirectHit) return indirectHit;
    }
    setOwn(memo, id, record.value);
    const result = resolve(bank, record.value, memo);
    setOwn(memo, id, result);
    return result;
  }
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const next = resolve(bank, value[i], memo);
      if (next !== value[i]) {
        copy ??= value.slice();
        copy[i] = next;
      }
    }
    return copy ?? value;
  }
  if (isPlainRecord(value)) {
    let copy: Record<string, unknown> | undefined;
    for (const key of Object.keys(value)) {
      const next = resolve(bank, value[key], memo);
      if (next !== value[key]) {
        copy ??= { ...value };
        setOwn(copy, key, next);
      }
    }
    return copy ?? value;
  }
  return value;
}

/**
 * Replaces every property-bank reference in `value` (at any depth of arrays and plain records) by
 * the resolved value of the property. Returns the same object when nothing was replaced; copies
 * only along changed paths and never modifies the bank or the value.
 * Throws "Cannot find property_bank_id of …" for an unknown id and "Detected type property_bank_id
 * circular reference (…)" for an indirection that names itself or a chain that closes on itself.
 */
export function transformPropertyValueSync<T = unknown>(
  bank: Bank,
  value: T,
  memo: Record<string, unknown> = Object.create(null),
): T {
  return resolve(bank, value, memo) as T;
}

/**
 * Adds to `accumulator` (id → true) the property ids that `value` refers to. property_bank_id
 * records are followed to the property they name; linked values are not searched further.
 * Throws like `transformPropertyValueSync`.
 */
export function getLinkedProperties(
  bank: Bank,
  value: unknown,
  accumulator: Record<string, true> = Object.create(null),
): Record<string, true> {
  if (typeof value === 'string') {
    const refId = getReferenceId(value);
    if (refId !== undefined) setOwn(accumulator, followIndirection(bank, value, refId).id, true);
  } else if (Array.isArray(value)) {
    for (const item of value) getLinkedProperties(bank, item, accumulator);
  } else if (isPlainRecord(value)) {
    for (const key of Object.keys(value)) getLinkedProperties(bank, value[key], accumulator);
  }
  return accumulator;
}

/**
 * Builds an action's parameter record: each `resultFromSender` is resolved against the bank; a
 * resolved text that starts with one of `prefixes` and names a field of `payload` takes that
 * field's value. A later entry with the same `inputToReceiver` overwrites an earlier one.
 */
export function composeParametersSync(
  parameterList: readonly ParameterEntry[] | null | undefined,
  payload: Record<string, unknown> | null | undefined,
  bank: Bank,
  prefixes: readonly string[] = [],
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const entry of parameterList ?? []) {
    let value = transformPropertyValueSync(bank, entry.resultFromSender);
    if (
      typeof value === 'string' &&
      payload != null &&
      Object.hasOwn(payload, value) &&
      prefixes.some((prefix) => (value as string).startsWith(prefix))
    ) {
      value = payload[value];
    }
    setOwn(out, entry.inputToReceiver, value);
  }
  return out;
}
