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
export function describedGenerator<B extends GeneratorBase, D extends object>(
  Base: B,
  description: D,
): B & D {
  abstract class Described extends Base {}
  return Object.assign(Described, description);
}
