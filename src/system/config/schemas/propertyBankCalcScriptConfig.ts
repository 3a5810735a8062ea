import { getIDPattern } from '../ids';
import { DRAFT_07_SCHEMA, type JsonSchema, PROPERTY_BANK_CALC_SCRIPT_CONFIG_SCHEMA_ID } from './schemaIds';

/** Schema of the `script_config` of a script calculation map. */
export const propertyBankCalcScriptConfigSchema: JsonSchema = {
  $schema: DRAFT_07_SCHEMA,
  $id: PROPERTY_BANK_CALC_SCRIPT_CONFIG_SCHEMA_ID,
  title: 'Property Bank Calculation Script Config',
  type: 'object',
  properties: {
    title: { type: 'string' },
    inputs: {
      type: 'object',
      patternProperties: { [getIDPattern('PROPERTY_BANK_DATA_NODE')]: { type: 'string' } },
      additionalProperties: false,
    },
    disabled_triggers: {},
    error: {},
    output: { type: 'string', pattern: getIDPattern('PROPERTY_BANK_DATA_NODE') },
    outputs: {},
    code: { type: 'string' },
  },
};
