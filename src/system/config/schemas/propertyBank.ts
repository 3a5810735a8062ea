import { idOneOfTypes, propertyBankIdType, propertyBankTypes } from '../constants';
import { getIDPattern } from '../ids';
import { DRAFT_07_SCHEMA, EVENT_MAP_SCHEMA_ID, type JsonSchema, PROPERTY_BANK_SCHEMA_ID } from './schemaIds';

/** Schema of `PropertyBankEntry`. */
export const propertyBankSchema: JsonSchema = {
  $schema: DRAFT_07_SCHEMA,
  $id: PROPERTY_BANK_SCHEMA_ID,
  title: 'Property Bank',
  type: 'object',
  properties: {
    type: { enum: [...propertyBankTypes, propertyBankIdType] },
    title: { type: 'string' },
    description: { type: 'string' },
    value: {},
    routing: { type: 'string' },
    kind: { type: 'string' },
    idType: { enum: [...idOneOfTypes] },
    schema: {
      type: 'object',
      properties: {
        type: { type: 'string' },
        properties: { type: 'object' },
        allowNewItem: { type: 'boolean' },
        allowCustomProperty: { type: 'boolean' },
      },
    },
    persist_data: { type: 'boolean' },
    persistData: { type: 'boolean' },
    preload: {
      type: 'object',
      properties: { type: { const: 'url' }, md5: { type: 'string' } },
    },
    event_map: { $ref: EVENT_MAP_SCHEMA_ID },
    original: { type: 'string', pattern: getIDPattern('PROPERTY_BANK_DATA_NODE') },
  },
};
