import { USE_INLINE_REQUIRES } from './quarnDefs';

type Defs = Readonly<Record<string, unknown>> | null | undefined;

/** Property name of a quarn's or generator's type in a configuration. */
const TEMPLATE_KEY = 'template_key';

/**
 * Every template key a configuration names, at any depth: the quarns and generators of each
 * subspace and the templates nested in quarn properties (item lists and details) alike.
 */
export function configuredTemplateKeys(config: unknown): Set<string> {
  const keys = new Set<string>();
  const seen = new Set<object>();
  const stack: unknown[] = [config];
  while (stack.length > 0) {
    const value = stack.pop();
    if (typeof value !== 'object' || value === null || seen.has(value)) continue;
    seen.add(value);
    if (Array.isArray(value)) {
      for (const item of value) stack.push(item);
      continue;
    }
    for (const [key, item] of Object.entries(value)) {
      if (key === TEMPLATE_KEY && typeof item === 'string') keys.add(item);
      else stack.push(item);
    }
  }
  return keys;
}

/**
 * Fetches the code of the types a configuration names from registry records whose loaders carry
 * `preload` (types that come in chunks of their own), so that their loaders return the types when
 * the `System` draws and creates them. Records of plain types and keys a record lacks are passed
 * over; a type whose code fails to load is reported through `onError` and left to its loader.
 */
export async function preloadConfiguredTypes(
  config: unknown,
  records: readonly Defs[],
  onError: (templateKey: string, error: unknown) => void,
): Promise<void> {
  const keys = configuredTemplateKeys(config);
  const fetches: Promise<unknown>[] = [];
  for (const defs of records) {
    if (defs?.[USE_INLINE_REQUIRES] !== true) continue;
    for (const key of keys) {
      if (!Object.hasOwn(defs, key)) continue;
      const preload = (defs[key] as { preload?: unknown } | undefined)?.preload;
      if (typeof preload !== 'function') continue;
      fetches.push((preload as () => Promise<unknown>)().catch((error: unknown) => onError(key, error)));
    }
  }
  await Promise.all(fetches);
}
