import type { TemplateDescription } from '../../../quarns/description/types';
import type { Validator } from './propTypes';

/**
 * A generator type's description record: the quarns' description vocabulary, with property types
 * from the generator vocabulary's validators. Each type keeps its record in a module of its own
 * (`tickDescription.ts`), without the type's code, so the registry, the checks and the preload
 * read it without loading the type.
 */
export type GeneratorDescription = Omit<TemplateDescription, 'propTypes'> & {
  propTypes: Record<string, Validator>;
};

type GeneratorBase = abstract new (...args: any[]) => object;

/**
 * `Base` with every field of a generator type's description record as a static member, for the
 * type's class to extend: its description statics in one line, typed as the record gives them.
 *
 * ```ts
 * export class TickGenerator extends describedGenerator(Generator, tickDescription) {
 * ```
 *
 * A static the class declares itself overrides the record's field.
 */
export function describedGenerator<B extends GeneratorBase, D extends GeneratorDescription>(
  Base: B,
  description: D,
): B & D {
  abstract class Described extends Base {}
  return Object.assign(Described, description);
}
