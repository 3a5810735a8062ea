/*
 * Pins the published failure text for an `Error`, a subclass with its own name, and a thrown plain
 * string.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './errorText';

describe('error texts', () => {
  it('publishes a failure as its name, ": " and its message', () => {
    expect(errorText(new Error('m'))).toBe('Error: m');
    expect(errorText(new TypeError('bad'))).toBe('TypeError: bad');
    expect(errorText('plain')).toBe('Error: plain');
  });
});
