import Ajv, { type ErrorObject } from 'ajv';
import { configSchemas, ROOT_SCHEMA_ID } from '../config/schemas';
import type { ConfigSchemaError } from './types';

/** `validateConfigSchema`, which also carries the validator it uses. */
export interface ConfigSchemaValidator {
  (config: unknown): ConfigSchemaError[];
  /** The one validator holding every configuration schema, made on first use. */
  readonly validator: Ajv;
}

let validator: Ajv | undefined;

function getValidator(): Ajv {
  if (!validator) {
    // Strict mode off: keywords and formats the validator does not know are ignored.
    const ajv = new Ajv({ strict: false });
    for (const schema of configSchemas) ajv.addSchema(schema as object);
    validator = ajv;
  }
  return validator;
}

const IDENTIFIER = /^[a-z$_][a-z$_0-9]*$/i;

/**
 * Writes a JSON pointer into the value as property accesses: `.name` for identifier keys, `['key']`
 * for other keys and `[n]` for list positions. The data is read to tell a list position from a key.
 */
export function toDataPath(instancePath: string, data: unknown): string {
  if (!instancePath) return '';
  let path = '';
  let node: unknown = data;
  for (const raw of instancePath.slice(1).split('/')) {
    const key = raw.replace(/~1/g, '/').replace(/~0/g, '~');
    if (Array.isArray(node) && /^\d+$/.test(key)) path += `[${key}]`;
    else if (IDENTIFIER.test(key)) path += `.${key}`;
    else path += `['${key.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}']`;
    node =
      node !== null && typeof node === 'object' && Object.hasOwn(node, key)
        ? (node as Record<string, unknown>)[key]
        : undefined;
  }
  return path;
}

function withDataPath(error: ErrorObject, config: unknown): ConfigSchemaError {
  return { ...error, dataPath: toDataPath(error.instancePath, config) };
}

/**
 * Validates a stored configuration against the root configuration schema.
 * Compiling the schemas generates code, so this runs where code generation is allowed (tools and
 * Node), not in the player's page.
 * @returns the validator's errors (it stops at the first), each with its `dataPath`; empty when valid.
 */
export const validateConfigSchema: ConfigSchemaValidator = Object.defineProperty(
  (config: unknown): ConfigSchemaError[] => {
    const ajv = getValidator();
    const validate = ajv.getSchema(ROOT_SCHEMA_ID);
    if (!validate) throw new Error(`Schema ${ROOT_SCHEMA_ID} is not registered.`);
    if (validate(config)) return [];
    return (validate.errors ?? []).map((error) => withDataPath(error, config));
  },
  'validator',
  { get: getValidator, enumerable: true },
) as ConfigSchemaValidator;
