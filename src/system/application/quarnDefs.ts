import type { ComponentType } from 'react';

/** Key of a registry record whose entries are loaders. */
export const USE_INLINE_REQUIRES = '_useInlineRequires';

type Defs = Readonly<Record<string, unknown>> | null | undefined;

const resolved = new WeakMap<object, Record<string, ComponentType<any> | undefined>>();

/**
 * The quarn types of a registry record as components. A record marked `_useInlineRequires` holds a
 * loader per template key; here each is read through a getter that loads the type the first time a
 * subspace draws it. Any other record is returned as it is.
 */
export function componentsOfQuarnDefs(defs: Defs): Record<string, ComponentType<any> | undefined> {
  if (!defs) return {};
  if ((defs as Record<string, unknown>)[USE_INLINE_REQUIRES] !== true) {
    return defs as Record<string, ComponentType<any> | undefined>;
  }
  const known = resolved.get(defs);
  if (known) return known;
  const out: Record<string, ComponentType<any> | undefined> = Object.create(null);
  for (const key of Object.keys(defs)) {
    if (key === USE_INLINE_REQUIRES) continue;
    const entry = (defs as Record<string, unknown>)[key];
    Object.defineProperty(out, key, {
      enumerable: true,
      get: () => (typeof entry === 'function' ? (entry as () => ComponentType<any>)() : undefined),
    });
  }
  resolved.set(defs, out);
  return out;
}
