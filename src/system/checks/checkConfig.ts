import { checkConfigReferences } from './referenceCheck';
import { validateConfigSchema } from './schemaCheck';
import type { ConfigCheckOptions, ConfigCheckResult } from './types';

/**
 * Validates a stored configuration against the schemas and checks its references.
 * @param config a stored (snake_case) application configuration.
 * @param options where to find the description documents and the SYSTEM action definitions.
 * @returns both lists of findings, `valid` when both are empty, and every finding as one
 * "<location>: <message>" line (schema errors first); `message` is "" for a valid configuration.
 */
export function checkConfig(config: unknown, options?: ConfigCheckOptions): ConfigCheckResult {
  const schema = validateConfigSchema(config);
  const ref = checkConfigReferences(config, options);
  const lines = [
    ...schema.map((error) => `${error.dataPath}: ${error.message ?? ''}`),
    ...ref.map((error) => `${error.field}: ${error.message}`),
  ];
  return { schema, ref, valid: schema.length === 0 && ref.length === 0, message: lines.join('\n') };
}
