/*
 * Checks how references are resolved, how linked ids are collected and how action parameters are
 * composed, all against one small bank. Tables of cases feed a value in and compare the result or
 * the error text. The remaining tests look at object identity and at keys such as "__proto__",
 * which equality alone would not prove. The bank is shared by all cases, which works because
 * resolving never writes to it.
 */
import { describe, expect, it } from 'vitest';
import { composeParametersSync, getLinkedProperties, transformPropertyValueSync } from './references';
import type { Bank } from './types';

/**
 * A, X and Y refer to others through text, while IND, SELF, P and Q do so through their type. The
 * two kinds end differently: the text loop X and Y resolves to a value, but the typed loops SELF
 * and P with Q throw.
 */
const bank: Bank = {
  B: { type: 'number', value: 5 },
  A: { type: 'any', value: 'PROPERTY_BANK#B' },
  'ID WITH BLANK': { type: 'string', value: 'blank' },
  X: { type: 'any', value: 'PROPERTY_BANK#Y' },
  Y: { type: 'any', value: 'PROPERTY_BANK#X' },
  IND: { type: 'property_bank_id', value: 'B' },
  SELF: { type: 'property_bank_id', value: 'SELF' },
  P: { type: 'property_bank_id', value: 'Q' },
  Q: { type: 'property_bank_id', value: 'P' },
  ZERO: { type: 'number', value: 0 },
  EMPTY: { type: 'string', value: '' },
};

describe('transformPropertyValueSync', () => {
  // The mutual case runs so: X stores its raw text "PROPERTY_BANK#Y" in the memo, Y is then
  // resolved and leads back to X, and the memo answers with that stored text. Zero and the empty
  // string never count as memo hits, because a hit must be truthy, so each occurrence is looked up
  // again with the same result.
  it.each([
    ['prefix alone is text', 'PROPERTY_BANK#', 'PROPERTY_BANK#'],
    ['leading blank is text', ' PROPERTY_BANK#B', ' PROPERTY_BANK#B'],
    ['reference inside longer text stays text', 'see PROPERTY_BANK#B', 'see PROPERTY_BANK#B'],
    ['id with a blank is a reference', 'PROPERTY_BANK#ID WITH BLANK', 'blank'],
    ['reference to a reference resolves through', 'PROPERTY_BANK#A', 5],
    ['mutual references stop at the memo', 'PROPERTY_BANK#X', 'PROPERTY_BANK#Y'],
    ['property_bank_id stands for the named property', 'PROPERTY_BANK#IND', 5],
    [
      'falsy values are looked up at each occurrence',
      ['PROPERTY_BANK#ZERO', 'PROPERTY_BANK#ZERO', 'PROPERTY_BANK#EMPTY'],
      [0, 0, ''],
    ],
    ['non-text scalars pass', 12, 12],
    ['null passes', null, null],
  ])('%s', (_name, value, expected) => {
    expect(transformPropertyValueSync(bank, value)).toEqual(expected);
  });

  // The chain case visits P, then Q, then P again, and the error names P, the id at which the
  // chain closes. The id is everything after the prefix, so the two blanks in the first case must
  // survive into the message.
  it.each([
    [
      'missing id',
      'PROPERTY_BANK#ID  WORD',
      'Cannot find property_bank_id of PROPERTY_BANK#ID  WORD, check it is exists in the bank',
    ],
    ['self indirection', 'PROPERTY_BANK#SELF', 'Detected type property_bank_id circular reference (SELF)'],
    ['indirection chain A→B→A', 'PROPERTY_BANK#P', 'Detected type property_bank_id circular reference (P)'],
    [
      'prototype key is not a property',
      'PROPERTY_BANK#__proto__',
      'Cannot find property_bank_id of PROPERTY_BANK#__proto__, check it is exists in the bank',
    ],
    [
      'constructor is not a property',
      'PROPERTY_BANK#constructor',
      'Cannot find property_bank_id of PROPERTY_BANK#constructor, check it is exists in the bank',
    ],
  ])('fails on %s', (_name, value, message) => {
    expect(() => transformPropertyValueSync(bank, value)).toThrow(message);
  });

  it('keeps identity where nothing changed and copies only the changed path', () => {
    // Holds no reference at any depth, so no copy may be made and the very same object must come
    // back.
    const plain = { a: 1, b: { c: [1, 'x'] } };
    expect(transformPropertyValueSync(bank, plain)).toBe(plain);

    const untouched = { k: 1 };
    const deep = { one: { two: { three: 'PROPERTY_BANK#B' }, side: untouched }, other: untouched };
    const out = transformPropertyValueSync(bank, deep);
    expect(out).toEqual({ one: { two: { three: 5 }, side: { k: 1 } }, other: { k: 1 } });
    expect(out).not.toBe(deep);
    // Equality would also pass for a needless copy; identity shows that branches without a
    // reference are shared with the input.
    expect(out.one.side).toBe(untouched);
    expect(out.other).toBe(untouched);
    expect(deep.one.two.three).toBe('PROPERTY_BANK#B');
  });

  it('resolves "__proto__" ids and record keys as plain data', () => {
    // JSON.parse creates "__proto__" as an own key, whereas an object literal would set the
    // prototype instead.
    const tricky: Bank = JSON.parse('{"__proto__": {"type": "number", "value": 7}}');
    expect(transformPropertyValueSync(tricky, 'PROPERTY_BANK#__proto__')).toBe(7);
    const value = JSON.parse('{"__proto__": "PROPERTY_BANK#__proto__"}');
    const out = transformPropertyValueSync(tricky, value) as Record<string, unknown>;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(out, '__proto__')?.value).toBe(7);
  });
});

describe('getLinkedProperties', () => {
  // A's own value refers to B, yet only A is linked, since linked values are not searched further.
  // IND is followed to B and does not appear itself.
  it.each([
    ['reference to a reference links only the first', 'PROPERTY_BANK#A', ['A']],
    ['indirection links the named property only', { x: ['PROPERTY_BANK#IND'] }, ['B']],
    ['every depth is searched', { a: ['PROPERTY_BANK#B', { b: 'PROPERTY_BANK#X' }] }, ['B', 'X']],
    ['literals add nothing', { a: 1, b: 'text' }, []],
  ])('%s', (_name, value, ids) => {
    // Sorting makes the check independent of search order, so expected ids must be listed in
    // sorted order.
    expect(Object.keys(getLinkedProperties(bank, value)).sort()).toEqual(ids);
  });

  it.each([
    ['PROPERTY_BANK#SELF', 'circular reference (SELF)'],
    ['PROPERTY_BANK#P', 'circular reference (P)'],
    ['PROPERTY_BANK#NONE', 'Cannot find property_bank_id of PROPERTY_BANK#NONE'],
  ])('fails on %s', (value, message) => {
    expect(() => getLinkedProperties(bank, value)).toThrow(message);
  });
});

describe('composeParametersSync', () => {
  const list = (result: unknown, input = 'OUT') => [{ resultFromSender: result, inputToReceiver: input }];
  const payload = { QUARN_TEXT_VALUE: 'from payload' };

  // The bank is consulted first and the payload second. An empty prefix list matches nothing, so
  // the text stays even though the payload has that field.
  it.each([
    ['payload field taken when the prefix matches', list('QUARN_TEXT_VALUE'), ['QUARN_'], 'from payload'],
    ['text kept when the payload lacks the field', list('QUARN_OTHER'), ['QUARN_'], 'QUARN_OTHER'],
    ['text kept without prefixes', list('QUARN_TEXT_VALUE'), [], 'QUARN_TEXT_VALUE'],
    ['reference resolved', list('PROPERTY_BANK#A'), ['QUARN_'], 5],
    ['literal kept', list({ x: 1 }), ['QUARN_'], { x: 1 }],
  ])('%s', (_name, entries, prefixes, expected) => {
    expect(composeParametersSync(entries, payload, bank, prefixes).OUT).toEqual(expected);
  });

  it('lets a later entry overwrite and keeps "__proto__" as a plain key', () => {
    const out = composeParametersSync(
      [...list(1, 'K'), ...list(2, 'K'), ...list(3, '__proto__')],
      { constructor: 'x' },
      bank,
      ['con'],
    );
    expect(out.K).toBe(2);
    // Plain assignment of the number 3 to "__proto__" would be silently ignored, so this fails
    // unless the key is defined as an own property.
    expect(Object.getOwnPropertyDescriptor(out, '__proto__')?.value).toBe(3);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    // an inherited payload member is not a payload field
    expect(composeParametersSync(list('constructor'), {}, bank, ['con']).OUT).toBe('constructor');
  });
});
