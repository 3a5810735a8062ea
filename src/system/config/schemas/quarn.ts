import { getIDPattern } from '../ids';
import { DRAFT_07_SCHEMA, EVENT_MAP_SCHEMA_ID, type JsonSchema, QUARN_SCHEMA_ID } from './schemaIds';

/** Schema of `QuarnConfig`. */
export const quarnSchema: JsonSchema = {
  $schema: DRAFT_07_SCHEMA,
  $id: QUARN_SCHEMA_ID,
  title: 'Quarn',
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
        '^QUARN_(.)+$': { type: 'string', pattern: getIDPattern('PROPERTY_BANK_DATA_NODE') },
      },
      additionalProperties: false,
    },
    event_map: { $ref: EVENT_MAP_SCHEMA_ID },
  },
};
