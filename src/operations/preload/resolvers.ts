import type { PropertyResolverName } from './tables';

/**
 * A model resolver: the generator's property with the built-in model's download URL and MD5 filled
 * in (and, for speech, `_coremlDownloadFiles`; for speech synthesis `_transformersFiles`), or the
 * property unchanged for a custom model. `templateKey` is the generator's type.
 */
export type PropertyResolver = (
  property: Record<string, unknown>,
  templateKey: string,
) => Record<string, unknown>;

const identity: PropertyResolver = (property) => property;

let resolvers: Partial<Record<PropertyResolverName, PropertyResolver>> = {};

/**
 * Installs the model resolvers (the model tables register theirs here); a missing one leaves the
 * property as stored. `undefined` removes them all.
 */
export function setPreloadPropertyResolvers(
  next: Partial<Record<PropertyResolverName, PropertyResolver>> | undefined,
): void {
  resolvers = { ...(next ?? {}) };
}

/** The resolver of that name, or one that returns the property unchanged. */
export function getPreloadPropertyResolver(name: PropertyResolverName): PropertyResolver {
  return resolvers[name] ?? identity;
}
