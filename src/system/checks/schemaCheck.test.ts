/*
 * Tests the schema validation of whole configurations and the translation of JSON pointers into
 * property paths. The failing cases each break one field of a new clean configuration and compare
 * the first error's path and message, so they depend on the ids and list order of the fixture.
 */
import { describe, expect, it } from 'vitest';
import { ROOT_SCHEMA_ID, SUBSPACE_SCHEMA_ID } from '../config/schemas';
import { toDataPath, validateConfigSchema } from './schemaCheck';
import { cleanConfig, ID } from './testing/fixtures';

describe('validateConfigSchema', () => {
  it('gives no errors for a configuration the schemas accept', () => {
    expect(validateConfigSchema(cleanConfig())).toEqual([]);
  });

  // Each row gives a name, the change that breaks the configuration, the expected path and part of
  // the message. A missing field is reported at the record that lacks it, so the missing title has
  // the root's empty path. Action 1 takes no parameters, yet its list may not be left out.
  it.each<[string, (c: ReturnType<typeof cleanConfig>) => void, string, string]>([
    ['a root without title', (c) => delete c.title, '', "must have required property 'title'"],
    [
      'a quarn without template key',
      (c) => delete c.subspace_map[ID.S1].quarn_map[ID.Q1].template_key,
      `.subspace_map['${ID.S1}'].quarn_map['${ID.Q1}']`,
      "must have required property 'template_key'",
    ],
    [
      'an action without parameter list',
      (c) => delete c.subspace_map[ID.S1].quarn_map[ID.Q1].event_map.QUARN_TEXT_ON_PRESS[1].parameter_list,
      `.subspace_map['${ID.S1}'].quarn_map['${ID.Q1}'].event_map.QUARN_TEXT_ON_PRESS[1]`,
      "must have required property 'parameter_list'",
    ],
    [
      'a canvas item with a malformed quarn id',
      (c) => (c.subspace_map[ID.S1].canvas_map[ID.C1].item_list[0].quarn_id = 'QUARN_1'),
      `.subspace_map['${ID.S1}'].canvas_map['${ID.C1}'].item_list[0].quarn_id`,
      'must match pattern',
    ],
  ])('reports %s with the path of the failing value', (_name, breakIt, dataPath, message) => {
    const config = cleanConfig();
    breakIt(config);
    const errors = validateConfigSchema(config);
    expect(errors.length).toBeGreaterThan(0);
    expect(errors[0].dataPath).toBe(dataPath);
    // Only a part is compared, because a pattern error's text goes on to quote the pattern.
    expect(errors[0].message).toContain(message);
  });

  it('carries one validator holding every schema, strict mode off', () => {
    const { validator } = validateConfigSchema;
    // The property is a getter; reading it again must give the same instance rather than build
    // another.
    expect(validateConfigSchema.validator).toBe(validator);
    expect(validator.getSchema(ROOT_SCHEMA_ID)).toBeTypeOf('function');
    expect(validator.getSchema(SUBSPACE_SCHEMA_ID)).toBeTypeOf('function');
    // In strict mode Ajv would throw on the unknown keyword `editorHint`.
    expect(() => validator.compile({ type: 'object', editorHint: 'x', format: 'colour' })).not.toThrow();
  });
});

describe('toDataPath', () => {
  // The key `0` occurs inside a list item, so `/a/b-c/0/0` meets a list position first and a
  // record key second, giving `[0]['0']`. The last key needs both pointer escapes, `~1` for `/`
  // and `~0` for `~`.
  const data = { a: { 'b-c': [{ 0: { "it's": { 'x/y~z': 1 } } }] } };
  it.each([
    ['', ''],
    ['/a', '.a'],
    ['/a/b-c', ".a['b-c']"],
    ['/a/b-c/0', ".a['b-c'][0]"],
    ['/a/b-c/0/0', ".a['b-c'][0]['0']"],
    ["/a/b-c/0/0/it's", ".a['b-c'][0]['0']['it\\'s']"],
    ["/a/b-c/0/0/it's/x~1y~0z", ".a['b-c'][0]['0']['it\\'s']['x/y~z']"],
    ['/constructor/name', '.constructor.name'],
  ])('%s is written as %s', (pointer, expected) => {
    expect(toDataPath(pointer, data)).toBe(expected);
  });
});
