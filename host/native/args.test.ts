/*
 * Tests one set of validators made with the prefix "tcp", which every expected message therefore
 * starts with. A value counts as accepted when its check throws nothing, and as refused when the
 * helper hands back the thrown error.
 */
import { describe, expect, it } from 'vitest';
import { NativeError } from '../bridge/nativeModule';
import { argumentChecks } from './args';

const { invalid, handleOf, recordOf, textOf } = argumentChecks('tcp');

/** The EINVAL error `check` threw, or undefined when it passed. */
function refusal(check: () => unknown): NativeError | undefined {
  try {
    check();
    return undefined;
  } catch (error) {
    return error as NativeError;
  }
}

describe('argument checks', () => {
  it('names the module in every message, with code EINVAL', () => {
    // `invalid` only builds the error and leaves throwing to its caller, so no catching is needed.
    const error = invalid('port must be a number');
    expect(error).toBeInstanceOf(NativeError);
    expect(error).toMatchObject({ code: 'EINVAL', message: 'tcp: port must be a number' });
  });

  // Lengths 128 and 129 sit on either side of the limit. The number 7 must fail on its type,
  // because the pattern alone would match it as "7".
  it.each([
    ['letters, digits and separators', 'srv-1.a_b:2', true],
    ['128 characters', 'h'.repeat(128), true],
    ['an empty handle', '', false],
    ['129 characters', 'h'.repeat(129), false],
    ['a space', 'a b', false],
    ['a slash, which would reach into another key', 'a/b', false],
    ['a number', 7, false],
  ])('a handle of %s is accepted: %s', (_name, value, accepted) => {
    const error = refusal(() => handleOf(value));
    expect(error === undefined).toBe(accepted);
    if (error) expect(error.message).toBe('tcp: a handle is 1 to 128 letters, digits, ".", "_", "-" or ":"');
  });

  it('refuses a handle with the message the module names', () => {
    expect(refusal(() => handleOf(null, 'invalid handle'))?.message).toBe('tcp: invalid handle');
  });

  // Checks are wrapped in functions so that they throw inside `refusal`, not while the table is
  // built. A list passes because its `typeof` is "object"; null shares that `typeof` and is
  // stopped by the falsy test.
  it.each([
    ['a text', () => textOf('x', 'host needed'), undefined],
    ['an empty text', () => textOf('', 'host needed'), 'tcp: host needed'],
    ['a text that is not one', () => textOf(1, 'host needed'), 'tcp: host needed'],
    ['a record', () => recordOf({}, 'options needed'), undefined],
    ['a list', () => recordOf([], 'options needed'), undefined],
    ['null', () => recordOf(null, 'options needed'), 'tcp: options needed'],
    ['a text for a record', () => recordOf('x', 'options needed'), 'tcp: options needed'],
  ])('%s', (_name, check, message) => {
    expect(refusal(check)?.message).toBe(message);
  });
});
