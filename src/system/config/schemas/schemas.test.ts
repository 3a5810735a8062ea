/*
 * Checks the schema documents with Ajv, first as a set and then one by one against sample data.
 * The set is tested for order, file names and resolvable references; the samples are rows of a
 * table that names a schema, a document and the expected verdict. Most documents are built from
 * two helpers, one for prefixed ids and one for a minimal subspace, so that a row shows just the
 * part it is about. The table rows share one validator, built while the tests are being collected.
 */
import Ajv from 'ajv';
import { describe, expect, it } from 'vitest';
import {
  ANIMATION_SCHEMA_ID,
  CANVAS_SCHEMA_ID,
  configSchemas,
  EVENT_MAP_SCHEMA_ID,
  GENERATOR_SCHEMA_ID,
  PROPERTY_BANK_COMMAND_SCHEMA_ID,
  PROPERTY_BANK_SCHEMA_ID,
  QUARN_SCHEMA_ID,
  ROOT_SCHEMA_ID,
  SUBSPACE_SCHEMA_ID,
  TEST_SCHEMA_ID,
} from './index';

/**
 * One well-formed uuid serves every id here, so ids differ by prefix alone and a rejected key
 * points to its prefix, not to its uuid part.
 */
const uuid = '1a61e090-3b2c-4d5e-8f90-0123456789ab';
/**
 * `id('QUARN')` gives `QUARN_1a61e090-...`. The row about a missing underscore builds its key by
 * hand, since this helper puts one in.
 */
const id = (prefix: string) => `${prefix}_${uuid}`;

/**
 * With `allErrors` Ajv collects every violation instead of stopping at the first, which makes the
 * failure message of the table below more useful.
 */
function makeAjv() {
  const ajv = new Ajv({ allErrors: true });
  // Adding a schema does not compile it, so root may be added before the documents it refers to.
  // References are resolved when a schema is first requested.
  for (const schema of configSchemas) ajv.addSchema(schema as object);
  return ajv;
}

/**
 * Holds exactly the six keys a subspace requires. `extra` is spread last, so it replaces a whole
 * default map instead of merging into it. The root canvas id names no entry of the empty
 * `canvas_map`, and that still validates because the schema checks only the form of ids.
 */
function emptySubspace(extra: Record<string, unknown> = {}) {
  return {
    root_canvas_id: id('CANVAS'),
    property_bank_map: {},
    quarn_map: {},
    generator_map: {},
    animation_map: {},
    canvas_map: {},
    ...extra,
  };
}

describe('configuration schemas', () => {
  it('carries eleven draft-07 documents with their file names and titles', () => {
    // The comparison is by position, so reordering `configSchemas` fails here. The first eight are
    // compared with title, meta-schema and type as well as file name.
    expect(
      configSchemas.map((s) => [String(s.$id).split('/').pop(), s.title, s.$schema, s.type]).slice(0, 8),
    ).toEqual([
      ['root.schema.json5', 'Root', 'http://json-schema.org/draft-07/schema#', 'object'],
      ['subspace.schema.json5', 'Subspace', 'http://json-schema.org/draft-07/schema#', 'object'],
      ['canvas.schema.json5', 'Canvas', 'http://json-schema.org/draft-07/schema#', 'object'],
      ['quarn.schema.json5', 'Quarn', 'http://json-schema.org/draft-07/schema#', 'object'],
      ['generator.schema.json5', 'Generator', 'http://json-schema.org/draft-07/schema#', 'object'],
      ['animation.schema.json5', 'Animtation', 'http://json-schema.org/draft-07/schema#', 'object'],
      ['event_map.schema.json5', 'Event Map', 'http://json-schema.org/draft-07/schema#', 'object'],
      ['test.schema.json5', 'Test', 'http://json-schema.org/draft-07/schema#', 'object'],
    ]);
    // The rest are compared by file name alone; eight above and three here fix the total at
    // eleven.
    expect(configSchemas.slice(8).map((s) => String(s.$id).split('/').pop())).toEqual([
      'property_bank.schema.json5',
      'property_bank_command.schema.json5',
      'property_bank_calc_script_config.schema.json5',
    ]);
    // Cuts an id at its last slash, leaving a path that ends in `config` for the root schema and
    // in `automation` for the test schema.
    const base = (s: string) => s.slice(0, s.lastIndexOf('/'));
    expect(base(TEST_SCHEMA_ID)).not.toBe(base(ROOT_SCHEMA_ID));
  });

  it('compiles every document, references resolved', () => {
    const ajv = makeAjv();
    // `getSchema` compiles on first use and throws on a reference it cannot resolve. For an
    // unknown id it returns undefined without throwing, which is why the next loop also asks for a
    // function.
    for (const schema of configSchemas) expect(() => ajv.getSchema(String(schema.$id))).not.toThrow();
    for (const schema of configSchemas) expect(ajv.getSchema(String(schema.$id))).toBeTypeOf('function');
  });

  const ajv = makeAjv();
  // Passes through root, subspace, canvas, quarn, generator, property bank, command and test
  // schemas in one document. The subspace item points back to the subspace that contains it, which
  // is accepted because no schema looks for cycles.
  const validConfig = {
    title: 'Demo',
    root_subspace_id: id('SUBSPACE'),
    subspace_map: {
      [id('SUBSPACE')]: emptySubspace({
        canvas_map: {
          [id('CANVAS')]: {
            title: 'Canvas 1',
            item_list: [
              {
                type: 'quarn',
                quarn_id: id('QUARN'),
                frame: {
                  x: 0,
                  y: 0,
                  width: 10,
                  height: 5,
                  standby_easing: { x: { method: '', duration: 0 } },
                },
              },
              { type: 'subspace', subspace_id: id('SUBSPACE'), frame: { x: 0, y: 0, width: 1, height: 1 } },
            ],
          },
        },
        quarn_map: {
          [id('QUARN')]: {
            template_key: 'QUARN_TEXT',
            outlet: { QUARN_PRESSING: id('PROPERTY_BANK_DATA_NODE') },
          },
        },
        generator_map: { [id('AUTO_GENERATOR')]: { template_key: 'GENERATOR_TICK' } },
        property_bank_map: {
          [id('PROPERTY_BANK_DATA_NODE')]: { type: 'number', value: 1, persist_data: true },
        },
        property_bank_calc_map: {
          [id('PROPERTY_BANK_COMMAND_MAP')]: {
            type: 'general',
            map: {
              [id('PROPERTY_BANK_COMMAND_NODE')]: {
                type: 'command-node-object',
                properties: { command: 'OBJECT_SET', args: { path: 'a' } },
                in: { change: [{ id: id('PROPERTY_BANK_DATA_NODE'), port: 'value' }] },
                out: { value: null },
              },
            },
          },
        },
      }),
    },
    test_map: {
      [id('TEST')]: { trigger_type: 'launch', case_map: { [id('TEST_CASE')]: { run: [] } }, var_map: {} },
    },
  };

  // Rejections come from different keywords. The outlet key `QUARN_` fails since `(.)+` needs one
  // more character and `additionalProperties` is false. The animation of property `color` fails
  // the `single` branch by its enum and the `composed` branch by its missing keys, so `oneOf`
  // finds no match. The event map key `''` has length 0, below the minimum of 1, although its
  // empty list would be fine. A `canvas_map` set to undefined counts as missing, because Ajv tests
  // required keys against undefined.
  it.each<[string, string, unknown, boolean]>([
    ['a full configuration', ROOT_SCHEMA_ID, validConfig, true],
    ['a root without title', ROOT_SCHEMA_ID, { root_subspace_id: id('SUBSPACE'), subspace_map: {} }, false],
    [
      'a subspace key without prefix',
      ROOT_SCHEMA_ID,
      { ...validConfig, subspace_map: { [uuid]: emptySubspace() } },
      false,
    ],
    [
      'an AUTO_GENERATOR_ key',
      SUBSPACE_SCHEMA_ID,
      emptySubspace({ generator_map: { [id('AUTO_GENERATOR')]: { template_key: 'G' } } }),
      true,
    ],
    [
      'a GENERATOR key with no underscore',
      SUBSPACE_SCHEMA_ID,
      emptySubspace({ generator_map: { [`GENERATOR${uuid}`]: { template_key: 'G' } } }),
      false,
    ],
    [
      'a subspace missing canvas_map',
      SUBSPACE_SCHEMA_ID,
      { ...emptySubspace(), canvas_map: undefined },
      false,
    ],
    [
      'a routing record',
      SUBSPACE_SCHEMA_ID,
      emptySubspace({ routing: { [id('PROPERTY_BANK_DATA_NODE')]: { enabled_routing: null } } }),
      true,
    ],
    [
      'a bad change_canvas mode',
      SUBSPACE_SCHEMA_ID,
      emptySubspace({ local_sync: { change_canvas: 'some' } }),
      false,
    ],
    [
      'a canvas item of unknown type',
      CANVAS_SCHEMA_ID,
      { item_list: [{ type: 'video', quarn_id: id('QUARN') }] },
      false,
    ],
    [
      'a negative easing duration',
      CANVAS_SCHEMA_ID,
      {
        item_list: [
          {
            type: 'quarn',
            quarn_id: id('QUARN'),
            frame: { standby_easing: { default: { method: 'linear', duration: -1 } } },
          },
        ],
      },
      false,
    ],
    [
      'a quarn outlet with a GENERATOR_ key',
      QUARN_SCHEMA_ID,
      { template_key: 'QUARN_TEXT', outlet: { GENERATOR_X: id('PROPERTY_BANK_DATA_NODE') } },
      false,
    ],
    [
      'a quarn outlet key "QUARN_" alone',
      QUARN_SCHEMA_ID,
      { template_key: 'QUARN_TEXT', outlet: { QUARN_: id('PROPERTY_BANK_DATA_NODE') } },
      false,
    ],
    ['a quarn without template_key', QUARN_SCHEMA_ID, { property: {} }, false],
    [
      'a generator run mode',
      GENERATOR_SCHEMA_ID,
      { template_key: 'GENERATOR_TICK', local_sync: { run_mode: 'main-only' } },
      true,
    ],
    [
      'a single animation',
      ANIMATION_SCHEMA_ID,
      { type: 'timing', property: 'opacity', config: { toValue: 1 }, animationRunType: 'loop' },
      true,
    ],
    [
      'a composed animation',
      ANIMATION_SCHEMA_ID,
      { compose_type: 'sequence', item_list: [{ animation_id: id('ANIMATION') }] },
      true,
    ],
    [
      'an animation of an unknown property',
      ANIMATION_SCHEMA_ID,
      { type: 'timing', property: 'color', config: {} },
      false,
    ],
    [
      'an event map',
      EVENT_MAP_SCHEMA_ID,
      {
        ON_X: [
          {
            handler: 'SYSTEM',
            action: 'MESSAGE',
            parameter_list: [{ result_from_sender: { a: 1 }, input_to_receiver: 'm' }],
          },
        ],
      },
      true,
    ],
    ['an event map key ""', EVENT_MAP_SCHEMA_ID, { '': [] }, false],
    [
      'an action without parameter_list',
      EVENT_MAP_SCHEMA_ID,
      { X: [{ handler: 'SYSTEM', action: 'A' }] },
      false,
    ],
    ['a test without var_map', TEST_SCHEMA_ID, { case_map: {} }, false],
    ['a property of an unknown type', PROPERTY_BANK_SCHEMA_ID, { type: 'date' }, false],
    [
      'a property_bank_id entry',
      PROPERTY_BANK_SCHEMA_ID,
      { type: 'property_bank_id', value: id('PROPERTY_BANK_DATA_NODE') },
      true,
    ],
    [
      'a node link to a bare uuid',
      PROPERTY_BANK_COMMAND_SCHEMA_ID,
      { type: 'data-node', out: { value: [{ id: uuid, port: 'change' }] } },
      false,
    ],
  ])('%s', (_name, schemaId, doc, valid) => {
    const validate = ajv.getSchema(schemaId)!;
    // Arguments are evaluated left to right, so `validate(doc)` has filled `errors` before they
    // are turned into the message. Each call overwrites `errors`, so they must be read before the
    // next validation.
    expect(validate(doc), JSON.stringify(validate.errors)).toBe(valid);
  });
});
