/*
 * Tests the schema converter by sampling: a schema becomes a grammar, seeded random texts are
 * drawn from that grammar, and the parsed values are checked against the schema. Refused schemas
 * are tested through the error they throw. The second group goes through the function-call
 * wrapper, which uses the built-in converter because no engine is installed here. A sampled check
 * proves only what the 40 seeds reach, so some tests also assert that several shapes were seen.
 */
import { describe, expect, it } from 'vitest';
import { convertFunctionCallSchemaToGrammar } from './engine';
import { jsonSchemaToGrammar, SchemaConversionError } from './jsonSchemaGrammar';
import { parseGrammar, sampleGrammar } from './testing/fakeLlama';

/**
 * Fixed seeds 1 to 40 instead of random ones, so a failure can be repeated with the same seed.
 */
const SEEDS = Array.from({ length: 40 }, (_, i) => i + 1);

/** Parsed samples of the grammar of `schema`. */
function samples(schema: unknown, propOrder?: Record<string, number>): unknown[] {
  // `JSON.parse` below is a check of its own: a grammar that allows text that is not JSON makes
  // the test throw before any value is compared.
  const grammar = jsonSchemaToGrammar(schema, { propOrder });
  return SEEDS.map((seed) => JSON.parse(sampleGrammar(grammar, seed)));
}

describe('JSON schema to grammar', () => {
  it.each([
    ['string', { type: 'string' }, (v: unknown) => typeof v === 'string'],
    ['integer', { type: 'integer' }, (v: unknown) => Number.isInteger(v)],
    ['number', { type: 'number' }, (v: unknown) => typeof v === 'number'],
    ['boolean', { type: 'boolean' }, (v: unknown) => typeof v === 'boolean'],
    ['null', { type: 'null' }, (v: unknown) => v === null],
    ['a type list', { type: ['integer', 'null'] }, (v: unknown) => v === null || Number.isInteger(v)],
    ['const', { const: { a: 'x"y' } }, (v: unknown) => JSON.stringify(v) === '{"a":"x\\"y"}'],
    ['enum', { enum: ['red', 2, null] }, (v: unknown) => ['red', 2, null].includes(v as never)],
    [
      'string lengths',
      { type: 'string', minLength: 2, maxLength: 3 },
      (v: unknown) => /^.{2,3}$/su.test(v as string),
    ],
    [
      'array bounds',
      { type: 'array', items: { type: 'boolean' }, minItems: 1, maxItems: 2 },
      (v: unknown) =>
        Array.isArray(v) && v.length >= 1 && v.length <= 2 && v.every((b) => typeof b === 'boolean'),
    ],
    ['an empty schema takes any JSON', {}, () => true],
    [
      'a map',
      { type: 'object', additionalProperties: { type: 'integer' } },
      (v: unknown) => Object.values(v as object).every(Number.isInteger),
    ],
  ])('%s', (_, schema, check) => {
    // The sampled value is passed as the assertion message, so a failure shows which text broke
    // the rule.
    for (const value of samples(schema)) expect(check(value), JSON.stringify(value)).toBe(true);
  });

  it('objects: required keys always, optional keys maybe, no others, in rank then declared order', () => {
    const schema = {
      type: 'object',
      properties: { b: { type: 'integer' }, a: { type: 'string' }, c: { type: 'boolean' } },
      required: ['a'],
    };
    // Collects the key sets that occur, to prove that the optional keys really vary between
    // samples.
    const seen = new Set<string>();
    // Rank 0 moves `a` ahead of `b`, although `b` is declared first; `b` and `c` have no rank and
    // keep their declared order.
    for (const value of samples(schema, { a: 0 })) {
      const keys = Object.keys(value as object);
      seen.add(keys.join(','));
      expect(keys[0]).toBe('a');
      expect(['a', 'a,b', 'a,c', 'a,b,c']).toContain(keys.join(','));
    }
    // A converter that always wrote, or always dropped, the optional keys would pass the checks in
    // the loop but fail here.
    expect(seen.size).toBeGreaterThan(1);
  });

  it('without a required list every listed key is produced', () => {
    const schema = { type: 'object', properties: { x: { type: 'null' }, y: { type: 'null' } } };
    for (const value of samples(schema)) expect(value).toEqual({ x: null, y: null });
  });

  it('only optional keys: also the empty object, with commas only between members', () => {
    // An empty `required` list is not the same as a missing one: here both keys become optional,
    // while the test above gets both every time.
    const schema = { type: 'object', properties: { x: { type: 'null' }, y: { type: 'null' } }, required: [] };
    const shapes = new Set(samples(schema).map((v) => Object.keys(v as object).join(',')));
    expect([...shapes].every((s) => ['', 'x', 'y', 'x,y'].includes(s))).toBe(true);
    // The empty object is the edge case where every member is skipped and no comma may remain.
    expect(shapes.has('')).toBe(true);
  });

  it.each([
    ['an unsupported keyword', { type: 'string', pattern: '^a' }, 'pattern'],
    ['a numeric bound', { type: 'integer', minimum: 1 }, 'minimum'],
    ['a reference', { $ref: '#/defs/a' }, '$ref'],
    ['an unknown type', { type: 'date' }, 'date'],
    ['an empty enum', { enum: [] }, 'enum'],
    ['tuple items', { type: 'array', items: [{}] }, 'tuple'],
    ['a schema that is not a record', { type: 'object', properties: { a: 5 } }, '5'],
  ])('%s throws a message naming the schema', (_, schema, fragment) => {
    // Converted twice because each `toThrow` checks one thing: first the error class, then a
    // fragment of the message.
    expect(() => jsonSchemaToGrammar(schema)).toThrow(SchemaConversionError);
    expect(() => jsonSchemaToGrammar(schema)).toThrow(fragment);
  });
});

describe('function-call grammar', () => {
  const functions = [
    {
      name: 'set_light',
      description: 'Turns a light on or off',
      parameters: {
        type: 'object',
        properties: { room: { enum: ['kitchen', 'hall'] }, on: { type: 'boolean' } },
        required: ['room', 'on'],
      },
    },
    { name: 'get_time', description: 'Tells the time', parameters: { type: 'object', properties: {} } },
  ];

  it('has one alternative per function, and every text it allows is a call of one of them', () => {
    const grammar = convertFunctionCallSchemaToGrammar(functions);
    // The builder writes the root rule first. Its alternatives are references to named rules, so
    // splitting on the bar counts functions and not choices nested deeper.
    const root = grammar.split('\n')[0] as string;
    expect(root.split(' | ')).toHaveLength(2);
    // More than root and one other rule: the function alternatives and the primitives need rules
    // of their own.
    expect(parseGrammar(grammar).size).toBeGreaterThan(2);
    const names = new Set<string>();
    for (const seed of SEEDS) {
      const text = sampleGrammar(grammar, seed);
      expect(text.trimStart().startsWith('{')).toBe(true);
      const call = JSON.parse(text) as { function: unknown; arguments: Record<string, unknown> };
      // Comparing the key arrays also checks their order, which comes from the rank given to
      // "function" and "arguments".
      expect(Object.keys(call)).toEqual(['function', 'arguments']);
      expect(typeof call.function).toBe('string');
      names.add(call.function as string);
      if (call.function === 'set_light') {
        expect(['kitchen', 'hall']).toContain(call.arguments.room);
        expect(typeof call.arguments.on).toBe('boolean');
      } else expect(call).toEqual({ function: 'get_time', arguments: {} });
    }
    // Both names must turn up over the seeds, so neither alternative is unreachable.
    expect(names).toEqual(new Set(['set_light', 'get_time']));
  });

  it('a parameter schema it cannot express throws, naming the schema', () => {
    // `format` is accepted as an annotation, so `pattern` is the keyword that throws, and the
    // message quotes the parameter schema as JSON.
    expect(() =>
      convertFunctionCallSchemaToGrammar([
        { name: 'f', parameters: { type: 'string', format: 'x', pattern: 'y' } },
      ]),
    ).toThrow(/"pattern":"y"/);
  });

  it('a function without parameters takes any arguments', () => {
    const grammar = convertFunctionCallSchemaToGrammar([{ name: 'ping' }]);
    // Missing parameters become an empty schema, which takes any JSON value; only the function
    // name can be checked.
    for (const seed of SEEDS.slice(0, 10))
      expect(JSON.parse(sampleGrammar(grammar, seed)).function).toBe('ping');
  });
});
