import { DRAFT_07_SCHEMA, EVENT_MAP_SCHEMA_ID, type JsonSchema } from './schemaIds';

/** Schema of an event map: non-empty event names to lists of `EventAction`. */
export const eventMapSchema: JsonSchema = {
  $schema: DRAFT_07_SCHEMA,
  $id: EVENT_MAP_SCHEMA_ID,
  title: 'Event Map',
  type: 'object',
  definitions: {
    event_action: {
      type: 'object',
      required: ['handler', 'action', 'parameter_list'],
      properties: {
        handler: { type: 'string' },
        action: { type: 'string' },
        parameter_list: {
          type: 'array',
          items: {
            type: 'object',
            required: ['result_from_sender', 'input_to_receiver'],
            properties: {
              result_from_sender: {},
              input_to_receiver: { type: 'string' },
            },
          },
        },
      },
    },
  },
  propertyNames: { minLength: 1 },
  additionalProperties: {
    type: 'array',
    items: { $ref: '#/definitions/event_action' },
  },
};
