/*
 * Checks which title patterns isSafeTitlePattern accepts: plain quantifiers pass, while
 * back-references, overlong patterns and repeated groups holding a quantifier or an alternation
 * are refused.
 */
import { describe, expect, it } from 'vitest';
import { isSafeTitlePattern, MAX_TITLE_PATTERN_LENGTH } from './titlePattern';

describe('isSafeTitlePattern', () => {
  // The last row is refused for its length alone.
  it.each([
    ['^Menu', true],
    ['Menu (main|side)', true],
    ['^a+b*c?$', true],
    ['(abc)?d', true],
    ['[(+)]+', true], // brackets inside a class are literal
    ['\\(a+\\)+', true], // escaped parentheses
    ['(a+)+$', false],
    ['(a*)*', false],
    ['(a|aa)+', false],
    ['((ab)+)+', false],
    ['(a{2,})+', false],
    ['(a+){3,}', false],
    ['(x)\\1', false],
    ['x'.repeat(MAX_TITLE_PATTERN_LENGTH + 1), false],
  ])('%s: %s', (pattern, safe) => {
    expect(isSafeTitlePattern(pattern)).toBe(safe);
  });
});
