/*
 * Checks sets of properties against one shared table of validators, matching the returned messages
 * by pattern, and confirms that an unknown type name throws.
 */
import { describe, expect, it } from 'vitest';
import { checkPropTypes, PropTypes } from './propTypes';

describe('property types', () => {
  const propTypes = {
    any: PropTypes.forcePropertyBank,
    count: PropTypes.forcePropertyBankWithType('number'),
    either: PropTypes.forcePropertyBankOneOfType([PropTypes.string, PropTypes.arrayOf(PropTypes.string)]),
    mode: PropTypes.oneOf(['a', 'b']).isRequired,
  };

  // Every row but the last supplies `mode`, since its absence would add a message of its own.
  it.each([
    ['fitting values', { any: () => 1, count: 3, either: ['x'], mode: 'a' }, []],
    ['absent optional values', { mode: 'b' }, []],
    ['a wrong named type', { count: '3', mode: 'a' }, [/`count`/]],
    ['none of several types', { either: 4, mode: 'a' }, [/`either`/]],
    ['a missing required value', {}, [/`mode` is required/]],
  ])('checks %s', (_name, props, expected) => {
    const messages = checkPropTypes(propTypes, props, 'GeneratorTest');
    // The loop below visits expected patterns only, so this catches surplus messages.
    expect(messages).toHaveLength(expected.length);
    for (const [i, pattern] of expected.entries()) expect(messages[i]).toMatch(pattern);
  });

  it('names an unknown type', () => {
    // The throw comes while the validator is looked up, before any value is checked.
    expect(() => PropTypes.forcePropertyBankWithType('colour')).toThrow('Unknown type colour');
  });
});
