/*
 * Gathers the schema documents into one list and re-exports them with their ids. Register the
 * whole list with one validator before asking for a schema, because documents such as root and
 * subspace name others only by `$id`. The order is compared in schemas.test.ts, and the freeze
 * covers the list, not the schema objects in it.
 */
import { animationSchema } from './animation';
import { canvasSchema } from './canvas';
import { eventMapSchema } from './eventMap';
import { generatorSchema } from './generator';
import { propertyBankSchema } from './propertyBank';
import { propertyBankCalcScriptConfigSchema } from './propertyBankCalcScriptConfig';
import { propertyBankCommandSchema } from './propertyBankCommand';
import { quarnSchema } from './quarn';
import { rootSchema } from './root';
import type { JsonSchema } from './schemaIds';
import { subspaceSchema } from './subspace';
import { testSchema } from './test';

export * from './schemaIds';
export {
  animationSchema,
  canvasSchema,
  eventMapSchema,
  generatorSchema,
  propertyBankCalcScriptConfigSchema,
  propertyBankCommandSchema,
  propertyBankSchema,
  quarnSchema,
  rootSchema,
  subspaceSchema,
  testSchema,
};

/** Every schema document of the configuration format; they refer to each other by `$id`. */
export const configSchemas: readonly JsonSchema[] = Object.freeze([
  rootSchema,
  subspaceSchema,
  canvasSchema,
  quarnSchema,
  generatorSchema,
  animationSchema,
  eventMapSchema,
  testSchema,
  propertyBankSchema,
  propertyBankCommandSchema,
  propertyBankCalcScriptConfigSchema,
]);
