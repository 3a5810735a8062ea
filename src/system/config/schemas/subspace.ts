/*
 * Describes a subspace, which holds canvases, quarns, generators, animations and property bank
 * entries. The collections are objects keyed by prefixed ids, built with `idKeyedMap`, so a key of
 * the wrong form is rejected; their values are checked by other documents or by shapes given here.
 * The required maps may be empty, and unknown keys at the top level pass, since only the inner
 * maps are closed. Ids are checked for form only: `root_canvas_id` may be well formed and still
 * name no entry of `canvas_map`. The documents referenced by `$id` must be registered with the
 * same validator before this one is compiled.
 */
import { getIDPattern } from '../ids';
import {
  ANIMATION_SCHEMA_ID,
  CANVAS_SCHEMA_ID,
  DRAFT_07_SCHEMA,
  GENERATOR_SCHEMA_ID,
  idKeyedMap,
  type JsonSchema,
  PROPERTY_BANK_CALC_SCRIPT_CONFIG_SCHEMA_ID,
  PROPERTY_BANK_COMMAND_SCHEMA_ID,
  PROPERTY_BANK_SCHEMA_ID,
  QUARN_SCHEMA_ID,
  SUBSPACE_SCHEMA_ID,
} from './schemaIds';

/**
 * Calculation nodes are either data nodes or command nodes. The parentheses keep the alternation
 * to the last part of the prefix; without them the second choice would be a bare `COMMAND_NODE`.
 * Both `map` and `editor_info` use this pattern, but nothing requires their key sets to match.
 */
const CALC_NODE_ID_PATTERN = getIDPattern('PROPERTY_BANK_(DATA_NODE|COMMAND_NODE)');

/** Schema of `SubspaceConfig`. */
export const subspaceSchema: JsonSchema = {
  $schema: DRAFT_07_SCHEMA,
  $id: SUBSPACE_SCHEMA_ID,
  title: 'Subspace',
  type: 'object',
  required: [
    'root_canvas_id',
    'property_bank_map',
    'quarn_map',
    'generator_map',
    'animation_map',
    'canvas_map',
  ],
  definitions: {
    property_bank_calc: {
      type: 'object',
      properties: {
        type: { enum: ['general', 'script'] },
        title: { type: 'string' },
        map: idKeyedMap(CALC_NODE_ID_PATTERN, { $ref: PROPERTY_BANK_COMMAND_SCHEMA_ID }),
        editor_info: idKeyedMap(CALC_NODE_ID_PATTERN, {
          type: 'object',
          properties: {
            position: {
              type: 'object',
              properties: { x: { type: 'number' }, y: { type: 'number' } },
            },
            points: {},
          },
        }),
        script_config: { $ref: PROPERTY_BANK_CALC_SCRIPT_CONFIG_SCHEMA_ID },
        note: { type: 'string' },
      },
    },
  },
  properties: {
    title: { type: 'string' },
    description: { type: 'string' },
    module: {
      type: 'object',
      properties: {
        hash: { type: 'number' },
        id: { type: 'string' },
        version: {},
        link: { type: 'boolean' },
        duplicated: { type: 'boolean' },
      },
    },
    layout: {
      type: 'object',
      properties: {
        width: { type: 'number' },
        height: { type: 'number' },
      },
    },
    root_canvas_id: { type: 'string', pattern: getIDPattern('CANVAS') },
    routing: idKeyedMap(getIDPattern('PROPERTY_BANK_DATA_NODE'), {
      type: 'object',
      properties: { enabled_routing: { type: ['boolean', 'null'] } },
    }),
    property_bank_map: idKeyedMap(getIDPattern('PROPERTY_BANK_DATA_NODE'), { $ref: PROPERTY_BANK_SCHEMA_ID }),
    property_bank_calc_map: idKeyedMap(getIDPattern('PROPERTY_BANK_COMMAND_MAP'), {
      $ref: '#/definitions/property_bank_calc',
    }),
    quarn_map: idKeyedMap(getIDPattern('QUARN'), { $ref: QUARN_SCHEMA_ID }),
    generator_map: idKeyedMap(getIDPattern('(GENERATOR|AUTO_GENERATOR)'), { $ref: GENERATOR_SCHEMA_ID }),
    animation_map: idKeyedMap(getIDPattern('ANIMATION'), { $ref: ANIMATION_SCHEMA_ID }),
    canvas_map: idKeyedMap(getIDPattern('CANVAS'), { $ref: CANVAS_SCHEMA_ID }),
    local_sync: {
      type: 'object',
      properties: { change_canvas: { enum: ['all', 'main-only', 'minor-only'] } },
    },
  },
};
