import type { ErrorObject } from 'ajv';

/** What the checks read of a type's description document. */
export interface CheckedDocument {
  /** `deprecated` marks a type whose items are reported by `checkConfigDeprecatedFeatures`. */
  quarnMeta?: { deprecated?: boolean } | null;
  /** Action key → action record; `canProvideProperty` says whether the action takes parameters. */
  actionTypes?: Record<string, { canProvideProperty?: boolean } | null | undefined> | null;
}

/** Finds the description document of a type by template key; undefined when there is none. */
export type DocumentLookup = (templateKey: string) => CheckedDocument | undefined;

/** What the checks read of one SYSTEM action's definition. */
export interface SystemActionDefinition {
  /** Whether an event action may give this action a non-empty `parameter_list`. */
  canProvideProperty: boolean;
}

/** SYSTEM action key → its definition. */
export type SystemActionDefinitions = Readonly<Record<string, SystemActionDefinition>>;

/** Where the checks find the description documents and the SYSTEM action definitions. */
export interface ConfigCheckOptions {
  /** Defaults to the registered description documents (`getDocByTemplateKey`). */
  getDocByTemplateKey?: DocumentLookup;
  /** Defaults to `systemActions`. */
  systemActions?: SystemActionDefinitions;
}

/** One warning of `checkConfigDeprecatedFeatures`. */
export interface ConfigWarning {
  /** Id of the quarn or generator that uses the feature. */
  id: string;
  name: 'Used Deprecated Feature';
  /** The warning's text. */
  data: string;
}

/** One finding of `checkConfigReferences`. */
export interface ConfigReferenceError {
  /** Path of the faulty field: stored keys joined by ".", list positions as numbers from 0. */
  field: string;
  message: string;
}

/**
 * One finding of `validateConfigSchema`: the validator's error record, plus `dataPath`, the path of
 * the failing value written as property accesses (".subspace_map['SUBSPACE_…'].canvas_map"; "" for
 * the root).
 */
export type ConfigSchemaError = ErrorObject & { dataPath: string };

/** The result of `checkConfig`. */
export interface ConfigCheckResult {
  schema: ConfigSchemaError[];
  ref: ConfigReferenceError[];
  /** True when both lists are empty. */
  valid: boolean;
  /** Every schema error, then every reference error, as "<location>: <message>" lines. */
  message: string;
}
