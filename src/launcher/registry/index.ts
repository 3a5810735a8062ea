/**
 * The quarn and generator type registries of the player.
 *
 * A type module registers its type once, under its template key, with a loader and (for a quarn)
 * its description record from a module without view imports:
 *
 * ```ts
 * import { registerQuarnType } from '../../launcher/registry';
 * import { textDescription } from './textDescription';
 * registerQuarnType('QUARN_TEXT', { load: () => wrapQuarn(QuarnText), description: textDescription });
 * registerGeneratorType('GENERATOR_TICK', () => GeneratorTick);
 * ```
 *
 * The environment hooks `quarnDefs` and `generatorDefs` hand the records (`quarnMapping`,
 * `generatorMapping`) to every `System`; `resolveRegisteredType(mapping, key)` reads one safely.
 */
import { setConfigTypeRegistry, type TypeDescriptionLookup } from '../../system/config/tools';
import { getProcessValue } from '../env/processValues';
import {
  GENERATOR_TEMPLATE_KEYS,
  type GeneratorTemplateKey,
  QUARN_TEMPLATE_KEYS,
  type QuarnTemplateKey,
} from './templateKeys';
import {
  type TypeDescription,
  type TypeLoader,
  type TypeMapping,
  type TypeRegistration,
  TypeRegistry,
} from './typeRegistry';

export * from './templateKeys';
export * from './typeRegistry';

/** A registered quarn type: the quarn component as wrapped, with its description statics. */
export type QuarnType = unknown;
/** A registered generator type: a `Generator` subclass with its description statics. */
export type GeneratorType = unknown;

export type QuarnMapping = TypeMapping<QuarnType>;
export type GeneratorMapping = TypeMapping<GeneratorType>;

/** The process-wide quarn types (`quarnMapping`). */
export const quarnRegistry = new TypeRegistry<QuarnType>('quarn', QUARN_TEMPLATE_KEYS);
/** The process-wide generator types (`generatorMapping`). */
export const generatorRegistry = new TypeRegistry<GeneratorType>('generator', GENERATOR_TEMPLATE_KEYS);

/**
 * Registers a quarn type under its template key: a loader, or {load, description}. Call it from the
 * type's registration module; the loader runs only when a `System` first draws the type.
 * @throws RegistryError for an unknown key, a key registered twice, or a missing loader.
 */
export function registerQuarnType<T = QuarnType>(
  templateKey: QuarnTemplateKey,
  registration: TypeLoader<T> | TypeRegistration<T>,
): void {
  quarnRegistry.register(templateKey, registration as TypeRegistration<QuarnType>);
}

/**
 * Registers a generator type under its template key: a loader, or {load, description}. The loader
 * runs only when a generator handler first creates the type.
 * @throws RegistryError for an unknown key, a key registered twice, or a missing loader.
 */
export function registerGeneratorType<T = GeneratorType>(
  templateKey: GeneratorTemplateKey,
  registration: TypeLoader<T> | TypeRegistration<T>,
): void {
  generatorRegistry.register(templateKey, registration as TypeRegistration<GeneratorType>);
}

function buildRegistries(): void {
  if (quarnRegistry.isBuilt && generatorRegistry.isBuilt) return;
  quarnRegistry.mapping();
  generatorRegistry.mapping();
  if (getProcessValue('QUARNS_LOAD_ALL_MAPPING')) {
    quarnRegistry.loadAll();
    generatorRegistry.loadAll();
  }
}

/**
 * `quarnMapping`: the quarn registry record (the environment hook `quarnDefs`). Both records are
 * built on the first registry hook call; with `QUARNS_LOAD_ALL_MAPPING` set then, every quarn type
 * and then every generator type loads once, in slot order.
 */
export function getQuarnMapping(): QuarnMapping {
  buildRegistries();
  return quarnRegistry.mapping();
}

/**
 * `generatorMapping`: the generator registry record (the environment hook `generatorDefs`). Every
 * device, the unbound placeholder included, gets the same record.
 */
export function getGeneratorMapping(_device?: unknown): GeneratorMapping {
  buildRegistries();
  return generatorRegistry.mapping();
}

/** The description record of a quarn type, without loading it. */
export function describeQuarnType(templateKey: string): TypeDescription | undefined {
  return quarnRegistry.describe(templateKey);
}

/** The description record of a generator type, without loading it. */
export function describeGeneratorType(templateKey: string): TypeDescription | undefined {
  return generatorRegistry.describe(templateKey);
}

function lookupOf(registry: TypeRegistry): TypeDescriptionLookup {
  return (templateKey) => {
    if (!registry.has(templateKey)) return undefined;
    const description = registry.describe(templateKey);
    if (description) return description;
    // Registered without a separate record: the type's own statics are its description.
    const type = registry.load(templateKey);
    return type != null && (typeof type === 'object' || typeof type === 'function')
      ? (type as TypeDescription)
      : undefined;
  };
}

/**
 * Points the configuration library's type lookups (type names, internal actions, the configuration
 * checks) at these registries. Done when this module loads; calling it again changes nothing.
 */
export function installConfigTypeRegistry(): void {
  setConfigTypeRegistry({ quarn: lookupOf(quarnRegistry), generator: lookupOf(generatorRegistry) });
}

installConfigTypeRegistry();
