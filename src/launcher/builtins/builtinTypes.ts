/**
 * The player's built-in types: importing this module registers every quarn and generator type the
 * build contains, through the registration module (`register.ts`) of each type folder below
 * src/quarns and src/generators, found by its name when the page is built (so a new type folder
 * needs no line here). A registration module registers its types with their description records
 * and dynamic imports of their code, so the types' code stays out of the page's first chunk. The
 * page shell, the harness page and the tests that mount a `System` with real types import it.
 *
 * Each registration module runs once per module graph, which makes repeated imports (and
 * `registerBuiltinTypes` calls, and direct imports of a registration module besides this one)
 * harmless.
 */
import './modelResolvers';
import { generatorRegistry, quarnRegistry } from '../../system/registry/index';

const quarnRegistrations = import.meta.glob(['../../quarns/**/register.ts', '!**/testing/**'], {
  eager: true,
});
const generatorRegistrations = import.meta.glob(['../../generators/**/register.ts', '!**/testing/**'], {
  eager: true,
});

/**
 * The registration modules this module imported, as import paths from its folder. A function, so
 * that the page, which never asks, keeps no list of them.
 */
export function builtinRegistrationModules(): string[] {
  return [...Object.keys(quarnRegistrations), ...Object.keys(generatorRegistrations)].map((path) =>
    path.replace(/\.ts$/, ''),
  );
}

/** The template keys the built-in registration put in the registries, in slot order. */
export interface BuiltinTypes {
  quarns: string[];
  generators: string[];
}

/**
 * Makes sure the built-in types are registered and tells which are. Calling it again (or importing
 * a registration module besides this one) registers nothing twice.
 */
export function registerBuiltinTypes(): BuiltinTypes {
  return { quarns: quarnRegistry.registeredKeys(), generators: generatorRegistry.registeredKeys() };
}
