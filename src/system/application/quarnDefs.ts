import type { ComponentType } from 'react';

/** Key of a registry record whose entries are loaders. */
export const USE_INLINE_REQUIRES = '_useInlineRequires';

type Defs = Readonly<Record<string, unknown>> | null | undefined;

const resolved = new WeakMap<object, Record<string, ComponentType<any> | undefined>>();

/** Runs a registry loader. Bound per entry, so a getter holds its loader and nothing of its caller. */
function loadEntry(entry: unknown): ComponentType<any> | undefined {
  return typeof entry === 'function' ? (entry as () => ComponentType<any>)() : undefined;
}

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
    // The record outlives every mount: a closure here could keep the first caller's scope (and with
    // it a whole mounted application) alive once the bundler inlines this function into its caller.
    Object.defineProperty(out, key, {
      enumerable: true,
      get: loadEntry.bind(null, (defs as Record<string, unknown>)[key]),
    });
  }
  resolved.set(defs, out);
  return out;
}
