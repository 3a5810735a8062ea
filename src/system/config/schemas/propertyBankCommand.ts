/*
 * Describes one calculation node: its type, its command with arguments, and its links in both
 * directions, which share one shape. Only `type` is required.
 */
import { getIDPattern } from '../ids';
import { DRAFT_07_SCHEMA, type JsonSchema, PROPERTY_BANK_COMMAND_SCHEMA_ID } from './schemaIds';

/**
 * Maps a port name to a list of links, or to null, as in `out: { value: null }`. Draft-07 applies
 * `items` to arrays only, so null passes.
 */
const ports: JsonSchema = {
  type: 'object',
  additionalProperties: {
    type: ['array', 'null'],
    items: {
      type: 'object',
      required: ['id', 'port'],
      properties: {
        id: { type: 'string', pattern: getIDPattern('PROPERTY_BANK_(DATA_NODE|COMMAND_NODE)') },
        port: { type: 'string' },
      },
    },
  },
};

/** Schema of one node of a calculation map: a data node or a command node. */
export const propertyBankCommandSchema: JsonSchema = {
  $schema: DRAFT_07_SCHEMA,
  $id: PROPERTY_BANK_COMMAND_SCHEMA_ID,
  title: 'Property Bank Command',
  type: 'object',
  required: ['type'],
  properties: {
    type: { type: 'string', pattern: '^(data-node|command-node-.+)$' },
    title: { type: 'string' },
    properties: {
      type: 'object',
      properties: {
        command: { type: 'string' },
        args: { type: 'object' },
      },
    },
    in: ports,
    out: ports,
  },
};
