/*
 * Checks that generated ids carry the prefix of their kind before a random UUID, and that the
 * pattern built from a prefix accepts such ids and rejects near misses. The last test joins both
 * halves by feeding a generated id to the recogniser.
 */
import { describe, expect, it } from 'vitest';
import { getIDPattern, isIdOf, makeId, makePasscode } from './ids';

/**
 * Stricter than the recogniser's own pattern: it demands version digit 4, a variant digit of 8, 9,
 * a or b, and lower case.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('makeId', () => {
  // The last three kinds are not own keys of the prefix table. A plain lookup of constructor would
  // find an inherited function and put its text into the id.
  it.each([
    ['animation', 'ANIMATION_'],
    ['quarn', 'QUARN_'],
    ['dynamic-quarn', 'DYNAMIC_QUARN_'],
    ['subspace', 'SUBSPACE_'],
    ['canvas', 'CANVAS_'],
    ['generator', 'GENERATOR_'],
    ['auto-generator', 'AUTO_GENERATOR_'],
    ['property_bank', 'PROPERTY_BANK_DATA_NODE_'],
    ['property_bank_command', 'PROPERTY_BANK_COMMAND_NODE_'],
    ['property_bank_calc', 'PROPERTY_BANK_COMMAND_MAP_'],
    ['test', 'TEST_'],
    ['test_case', 'TEST_CASE_'],
    ['test_var', 'TEST_VAR_'],
    ['kelmar', ''],
    ['constructor', ''],
    ['__proto__', ''],
  ])('kind %j gives prefix %j and a UUID v4', (kind, prefix) => {
    const id = makeId(kind);
    expect(id.startsWith(prefix)).toBe(true);
    expect(id.slice(prefix.length)).toMatch(UUID_V4);
  });

  it('gives a fresh id every time', () => {
    expect(makeId('quarn')).not.toBe(makeId('quarn'));
    expect(makePasscode()).toMatch(UUID_V4);
  });
});

describe('getIDPattern', () => {
  // Replacing 4d5e by 0d5e still matches, as the recogniser does not check the version digit.
  const uuid = '1a61e090-3b2c-4d5e-8f90-0123456789ab';
  it.each([
    ['CANVAS', `CANVAS_${uuid}`, true],
    ['CANVAS', `CANVAS_${uuid.toUpperCase()}`, true],
    ['CANVAS', `CANVAS_${uuid.replace('4d5e', '0d5e')}`, true],
    ['CANVAS', `CANVAS_${uuid.replaceAll('-', '')}`, false],
    ['CANVAS', `xCANVAS_${uuid}`, false],
    ['CANVAS', `CANVAS_${uuid}x`, false],
    ['CANVAS', `CANVAS${uuid}`, false],
    ['CANVAS', `QUARN_${uuid}`, false],
    ['CANVAS', `CANVAS_${uuid.replace('1', 'g')}`, false],
    ['(GENERATOR|AUTO_GENERATOR)', `GENERATOR_${uuid}`, true],
    ['(GENERATOR|AUTO_GENERATOR)', `AUTO_GENERATOR_${uuid}`, true],
    ['(GENERATOR|AUTO_GENERATOR)', `AUTO_${uuid}`, false],
    ['PROPERTY_BANK_(DATA_NODE|COMMAND_NODE)', `PROPERTY_BANK_COMMAND_NODE_${uuid}`, true],
    ['PROPERTY_BANK_(DATA_NODE|COMMAND_NODE)', `PROPERTY_BANK_COMMAND_MAP_${uuid}`, false],
  ])('%s on %s: %s', (prefix, id, matches) => {
    expect(new RegExp(getIDPattern(prefix)).test(id)).toBe(matches);
    expect(isIdOf(prefix, id)).toBe(matches);
  });

  it('recognises what makeId makes', () => {
    expect(isIdOf('TEST_VAR', makeId('test_var'))).toBe(true);
    // After TEST_ the pattern expects eight hex digits, and VAR_ does not fit.
    expect(isIdOf('TEST', makeId('test_var'))).toBe(false);
  });
});
