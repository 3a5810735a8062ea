import { getIDPattern } from '../ids';
import { DRAFT_07_SCHEMA, EVENT_MAP_SCHEMA_ID, GENERATOR_SCHEMA_ID, type JsonSchema } from './schemaIds';

/** Schema of `GeneratorConfig`. */
export const generatorSchema: JsonSchema = {
  $schema: DRAFT_07_SCHEMA,
  $id: GENERATOR_SCHEMA_ID,
  title: 'Generator',
  type: 'object',
  required: ['template_key'],
  properties: {
    title: { type: 'string' },
    description: { type: 'string' },
    template_key: { type: 'string' },
    property: { type: 'object' },
    outlet: {
      type: 'object',
      patternProperties: {
        '^GENERATOR_(.)+$': { type: 'string', pattern: getIDPattern('PROPERTY_BANK_DATA_NODE') },
      },
      additionalProperties: false,
    },
    event_map: { $ref: EVENT_MAP_SCHEMA_ID },
    local_sync: {
      type: 'object',
      properties: { run_mode: { enum: ['all', 'main-only', 'minor-only'] } },
    },
  },
};
