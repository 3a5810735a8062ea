/**
 * The quarn and generator type registries of the player.
 *
 * A type module registers its type once, under its template key, with its description record
 * from a module without view imports and a dynamic import of its code, which then comes in a chunk
 * of its own and loads on first use:
 *
 * ```ts
 * import { registerGeneratorType } from '../../../system/registry';
 * import { GENERATOR_TICK, tickDescription } from './tickDescription';
 * registerGeneratorType(GENERATOR_TICK, {
 *   importCode: () => import('./TickGenerator').then((m) => m.TickGenerator),
 *   description: tickDescription,
 * });
 * ```
 *
 * The environment hooks `quarnDefs` and `generatorDefs` hand the records (`quarnMapping`,
 * `generatorMapping`) to every `System`, which preloads the types a configuration names before it
 * mounts it; `resolveRegisteredType(mapping, key)` reads one safely.
 */

import { getProcessValue } from '../../platform/processValues';
import { setConfigTypeRegistry, type TypeDescriptionLookup } from '../config/tools';
import {
  GENERATOR_TEMPLATE_KEYS,
  type GeneratorTemplateKey,
  QUARN_TEMPLATE_KEYS,
  type QuarnTemplateKey,
} from './templateKeys';
import { type TypeDescription, type TypeMapping, type TypeRegistration, TypeRegistry } from './typeRegistry';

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
  registration: (() => T) | TypeRegistration<T>,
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
  registration: (() => T) | TypeRegistration<T>,
): void {
  generatorRegistry.register(templateKey, registration as TypeRegistration<GeneratorType>);
}

function buildRegistries(): void {
  if (quarnRegistry.isBuilt && generatorRegistry.isBuilt) return;
  quarnRegistry.mapping();
  generatorRegistry.mapping();
  if (getProcessValue('QUARNS_LOAD_ALL_MAPPING')) {
    // Quarn chunks are requested first; each type module evaluates as its chunk arrives.
    void quarnRegistry.loadAll();
    void generatorRegistry.loadAll();
  }
}

/**
 * `quarnMapping`: the quarn registry record (the environment hook `quarnDefs`). Both records are
 * built on the first registry hook call; with `QUARNS_LOAD_ALL_MAPPING` set then, every quarn type
 * and then every generator type loads once, in slot order (a type in a chunk of its own starts
 * fetching it then).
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

/**
 * Loads the code of every registered type, quarns first; rejects naming the types that failed.
 * For whatever needs every type at hand at once (a check of every type, tests).
 */
export async function loadRegisteredTypes(): Promise<void> {
  const failed: string[] = [];
  const log = (line: string) => failed.push(line);
  await quarnRegistry.loadAll(log);
  await generatorRegistry.loadAll(log);
  if (failed.length > 0) throw new Error(failed.join('\n'));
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
    // Registered without a separate record: the type's own statics are its description (known
    // once its code is in).
    if (registry.loader(templateKey)?.preload && !registry.isLoaded(templateKey)) return undefined;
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
