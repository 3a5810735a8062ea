import { getIDPattern } from '../ids';
import { DRAFT_07_SCHEMA, idKeyedMap, type JsonSchema, TEST_SCHEMA_ID } from './schemaIds';

/** Schema of `TestConfig`, with `TestCase` and `TestVariable` as definitions. */
export const testSchema: JsonSchema = {
  $schema: DRAFT_07_SCHEMA,
  $id: TEST_SCHEMA_ID,
  title: 'Test',
  type: 'object',
  required: ['case_map', 'var_map'],
  definitions: {
    test_case: {
      type: 'object',
      properties: {
        id: { type: 'string' },
        name: { type: 'string' },
        run: { type: 'array' },
        commented: { type: 'boolean' },
        exit_on_failed: { type: 'boolean' },
        pre_delay: { type: 'number' },
        post_delay: { type: 'number' },
      },
    },
    test_variable: {
      type: 'object',
      properties: {
        title: { type: 'string' },
        type: { enum: ['string', 'number', 'array', 'object', 'bool', 'any'] },
        value: {},
      },
    },
  },
  properties: {
    title: { type: 'string' },
    description: { type: 'string' },
    open_report_on_failed: { type: 'boolean' },
    use_tovira_screenshots: { type: 'boolean' },
    trigger_type: { enum: ['launch', 'anytime', 'cron'] },
    cron: { type: 'string' },
    timeout: { type: 'number' },
    case_map: idKeyedMap(getIDPattern('TEST_CASE'), { $ref: '#/definitions/test_case' }),
    var_map: idKeyedMap(getIDPattern('TEST_VAR'), { $ref: '#/definitions/test_variable' }),
  },
};
