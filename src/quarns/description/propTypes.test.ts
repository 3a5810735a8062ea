/*
 * Covers the descriptor vocabulary from three sides: whether a value passes, what a failure
 * message says, and what form is serialised. It then checks the two helpers that work on whole
 * props records, one listing failures and one filling in defaults. Most cases are table rows, so a
 * new rule usually needs just a new row.
 */
import { describe, expect, it } from 'vitest';
import { applyDefaultProps, checkPropTypes, type PropTypeDescriptor, QuarnPropTypes as T } from './propTypes';

describe('type descriptors', () => {
  // Each row gives a title, a descriptor, a value and whether it should pass. The rows favour
  // edges: NaN is a number to `typeof` but is refused, a list is not an object, and "P" alone has
  // no duration part. The last two rows show that undefined passes an optional descriptor while
  // null fails a required one.
  it.each<[string, PropTypeDescriptor, unknown, boolean]>([
    ['string takes a text', T.string, 'a', true],
    ['string refuses a number', T.string, 1, false],
    ['number refuses NaN', T.number, Number.NaN, false],
    ['bool refuses "true"', T.bool, 'true', false],
    ['object refuses a list', T.object, [], false],
    ['quarnGrid is a number', T.quarnGrid, 2.5, true],
    ['oneOf matches by value', T.oneOf(['normal', 'bold']), 'bold', true],
    ['oneOf refuses others', T.oneOf(['normal', 'bold']), 'heavy', false],
    ['oneOfType takes any listed type', T.oneOfType([T.string, T.number]), 3, true],
    ['oneOfType refuses the rest', T.oneOfType([T.string, T.number]), true, false],
    ['arrayOf checks every element', T.arrayOf(T.string), ['a', 2], false],
    ['shape checks required fields', T.shape({ regex: T.string.isRequired }), { replaceWith: 'x' }, false],
    ['shape ignores extra fields', T.shape({ regex: T.string }), { regex: 'a', other: 1 }, true],
    ['dateTime takes a Date', T.dateTime, new Date(0), true],
    ['dateTime refuses an invalid Date', T.dateTime, new Date('x'), false],
    ['dateTimeString takes an ISO text', T.dateTimeString, '2024-01-02T03:04:05Z', true],
    ['dateTimeString refuses other text', T.dateTimeString, 'soon', false],
    ['duration takes ms', T.duration, 1500, true],
    ['duration takes ISO text', T.duration, 'PT1M30S', true],
    ['duration refuses "P"', T.duration, 'P', false],
    ['forcePropertyBankWithType checks its type', T.forcePropertyBankWithType('number'), 'x', false],
    [
      'forcePropertyBankOneOfType takes a listed type',
      T.forcePropertyBankOneOfType(['string', 'array']),
      [],
      true,
    ],
    ['an absent optional value passes', T.string, undefined, true],
    ['an absent required value fails', T.string.isRequired, null, false],
  ])('%s', (_name, descriptor, value, passes) => {
    // `check` returns null for a pass and a message for a failure, so comparing with null gives
    // the verdict.
    expect(descriptor.check(value, 'p', 'Owner') === null).toBe(passes);
  });

  it('writes prop-types style messages', () => {
    expect(T.number.check('1', 'size', 'QuarnIcon')).toBe(
      'Invalid prop `size` of type `string` supplied to `QuarnIcon`, expected `number`.',
    );
    // The first element passes, so the failure names index 1: nested checks extend the property
    // name with the position.
    expect(T.arrayOf(T.number).check([1, 'x'], 'list', 'Q')).toContain('`list[1]`');
    expect(T.string.isRequired.check(undefined, 'text', 'Q')).toBe(
      'The prop `text` is marked as required in `Q`, but its value is `undefined`.',
    );
  });

  // "constructor" is inherited by every plain object, so it is refused only because the lookup
  // accepts own keys alone. "String" shows that names are case-sensitive.
  it.each([['foo'], ['String'], ['constructor']])('refuses the unknown type name %s', (name) => {
    expect(() => T.forcePropertyBankWithType(name)).toThrow(`Unknown type ${name}`);
    // The known name comes first, which shows that later names are checked too, and when the
    // descriptor is made rather than when a value is.
    expect(() => T.forcePropertyBankOneOfType(['string', name])).toThrow(`Unknown type ${name}`);
  });

  // The stored form is coarser than the check. It drops the required flag, an array's element type
  // and a shape's fields, and a union becomes "any"; only `oneOf` keeps its values.
  it.each<[string, PropTypeDescriptor, unknown]>([
    ['string', T.string, { type: 'string', forcePropertyBank: false }],
    ['bool', T.bool.isRequired, { type: 'bool', forcePropertyBank: false }],
    ['quarnGrid', T.quarnGrid, { type: 'number', forcePropertyBank: false }],
    ['oneOf', T.oneOf(['a', 'b']), { type: 'oneOf', content: ['a', 'b'], forcePropertyBank: false }],
    ['arrayOf', T.arrayOf(T.string), { type: 'array', forcePropertyBank: false }],
    ['shape', T.shape({}), { type: 'object', forcePropertyBank: false }],
    ['oneOfType', T.oneOfType([T.string, T.number]), { type: 'any', forcePropertyBank: false }],
    ['forcePropertyBank', T.forcePropertyBank, { type: 'any', forcePropertyBank: true }],
    [
      'forcePropertyBankWithType',
      T.forcePropertyBankWithType('object'),
      { type: 'object', forcePropertyBank: true },
    ],
  ])('serialises %s', (_name, descriptor, serialized) => {
    expect(descriptor.serialize()).toEqual(serialized);
  });

  it('checkPropTypes lists failures in propTypes order', () => {
    // `a` has the wrong type, `b` is required but absent, and `c` passes, so two messages are
    // expected, in the order of the descriptors.
    const failures = checkPropTypes(
      { a: T.number, b: T.string.isRequired, c: T.bool },
      { a: 'x', c: true },
      'Gen',
    );
    expect(failures).toHaveLength(2);
    expect(failures[0]).toContain('`a`');
    expect(failures[1]).toContain('`b`');
  });
});

describe('applyDefaultProps', () => {
  // `icon` has a null default, which still fills an absent property, so the key appears in the
  // result.
  const defaults = { color: '#000', fontSizes: { base: 3, h1: 6 }, icon: null };
  // Defaults are not merged deeply: giving `fontSizes` only `h1: 10` loses the default `base: 3`.
  it.each([
    [
      'an absent property takes its default',
      {},
      { color: '#000', fontSizes: { base: 3, h1: 6 }, icon: null },
    ],
    ['a null value stays null', { color: null }, { color: null, fontSizes: { base: 3, h1: 6 }, icon: null }],
    [
      'a record default is replaced whole',
      { fontSizes: { h1: 10 } },
      { color: '#000', fontSizes: { h1: 10 }, icon: null },
    ],
  ])('%s', (_name, props, expected) => {
    expect(applyDefaultProps(defaults, props as Record<string, unknown>)).toEqual(expected);
  });
});
