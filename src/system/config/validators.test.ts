import { describe, expect, it } from 'vitest';
import { isEmail, isURI } from './validators';

describe('isEmail', () => {
  const label = (n: number) => 'a'.repeat(n);
  it.each<[string, unknown, boolean]>([
    ['a plain address', 'someone@example.com', true],
    ['a one-letter local part', 'a@example.com', true],
    ['a two-digit local part', '42@example.com', true],
    ['signs in the local part', "o'neil+tag#x@mail.example.org", true],
    ['a dotted local part', 'first.last@example.com', true],
    ['a local part starting with a dot', '.abc@example.com', false],
    ['a local part ending with a dot', 'abc.@example.com', false],
    ['".." right after the first word', 'ab..c@example.com', false],
    ['no "@"', 'example.com', false],
    ['no dot in the domain', 'a@localhost', false],
    ['a one-letter final label', 'a@example.c', false],
    ['a digit in the final label', 'a@example.c0m', false],
    ['a blank inside', 'a b@example.com', false],
    ['ten domain labels', `a@${'b.'.repeat(10)}com`, true],
    ['eleven domain labels', `a@${'b.'.repeat(11)}com`, false],
    ['a 64-character label', `a@${label(64)}.com`, true],
    ['a 65-character label', `a@${label(65)}.com`, false],
    ['"@" at position 64', `${label(64)}@b.com`, true],
    ['"@" at position 65', `${label(65)}@b.com`, false],
    ['254 characters', `${label(60)}@${label(60)}.${label(60)}.${label(60)}.${label(10)}`, true],
    ['255 characters', `${label(60)}@${label(60)}.${label(60)}.${label(60)}.${label(11)}`, false],
    ['a number', 42, false],
    ['undefined', undefined, false],
  ])('%s', (_name, value, expected) => {
    if (typeof value === 'string' && _name.endsWith('characters')) {
      expect(value.length).toBe(_name.startsWith('254') ? 254 : 255);
    }
    expect(isEmail(value)).toBe(expected);
  });

  it('stays fast on long hostile text', () => {
    const hostile = `${'a'.repeat(60)}@${'-'.repeat(180)}`;
    expect(isEmail(hostile)).toBe(false);
  });
});

describe('isURI', () => {
  const dataUri = 'data:image/png;base64,iVBORw0KGgo=';
  it.each<[string, unknown, string[] | undefined, boolean]>([
    ['an https address', 'https://example.com/a?b=c', undefined, true],
    ['an http address with www', 'http://www.example.org', undefined, true],
    ['upper-case scheme and host', 'HTTPS://EXAMPLE.COM', undefined, true],
    ['ftp with the default schemes', 'ftp://example.com/file', undefined, false],
    ['ftp when listed', 'ftp://example.com/file', ['ftp'], true],
    ['a host without a dot', 'http://localhost:3000/x', undefined, false],
    ['a base64 data URI by default', dataUri, undefined, false],
    ['a base64 data URI with "data"', dataUri, ['data'], true],
    ['a charset data URI with "data"', 'data:text/plain;charset=utf-8,hello', ['https?', 'data'], true],
    ['a data URI without a comma', 'data:text/plain;base64', ['data'], false],
    ['an https address with only "data"', 'https://example.com', ['data'], false],
    ['a path', '/var/file.png', undefined, false],
    ['a scheme in the middle', 'see https://example.com', undefined, false],
    ['a non-string', { href: 'https://example.com' }, undefined, false],
  ])('%s', (_name, value, schemes, expected) => {
    expect(isURI(value, schemes)).toBe(expected);
  });
});
