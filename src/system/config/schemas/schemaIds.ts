/** Meta-schema of every configuration schema. */
export const DRAFT_07_SCHEMA = 'http://json-schema.org/draft-07/schema#';

/** Base address of the configuration schemas. */
export const CONFIG_SCHEMA_BASE = 'https://schemas.quarns.example/config/';

/** Base address of the test schema, apart from the others. */
export const TEST_SCHEMA_BASE = 'https://schemas.quarns.example/automation/';

export const ROOT_SCHEMA_ID = CONFIG_SCHEMA_BASE + 'root.schema.json5';
export const SUBSPACE_SCHEMA_ID = CONFIG_SCHEMA_BASE + 'subspace.schema.json5';
export const CANVAS_SCHEMA_ID = CONFIG_SCHEMA_BASE + 'canvas.schema.json5';
export const QUARN_SCHEMA_ID = CONFIG_SCHEMA_BASE + 'quarn.schema.json5';
export const GENERATOR_SCHEMA_ID = CONFIG_SCHEMA_BASE + 'generator.schema.json5';
export const ANIMATION_SCHEMA_ID = CONFIG_SCHEMA_BASE + 'animation.schema.json5';
export const EVENT_MAP_SCHEMA_ID = CONFIG_SCHEMA_BASE + 'event_map.schema.json5';
export const TEST_SCHEMA_ID = TEST_SCHEMA_BASE + 'test.schema.json5';
export const PROPERTY_BANK_SCHEMA_ID = CONFIG_SCHEMA_BASE + 'property_bank.schema.json5';
export const PROPERTY_BANK_COMMAND_SCHEMA_ID = CONFIG_SCHEMA_BASE + 'property_bank_command.schema.json5';
export const PROPERTY_BANK_CALC_SCRIPT_CONFIG_SCHEMA_ID =
  CONFIG_SCHEMA_BASE + 'property_bank_calc_script_config.schema.json5';

/** A JSON Schema document or sub-schema, as plain data. */
export type JsonSchema = { readonly [keyword: string]: unknown };

/** An id-keyed map: keys must match the pattern, nothing else is allowed. */
export function idKeyedMap(pattern: string, valueSchema: JsonSchema): JsonSchema {
  return {
    type: 'object',
    patternProperties: { [pattern]: valueSchema },
    additionalProperties: false,
  };
}
