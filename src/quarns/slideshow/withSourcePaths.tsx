import type { ComponentType } from 'react';

/**
 * Hands the wrapped component (the runtime-cache wrapper of the slideshow) the configured `paths`
 * also as `sourcePaths`, which the cache wrapper passes on untouched: the slideshow then tells a
 * new list from the same list with its files cached.
 */
export function withSourcePaths<P extends Record<string, unknown>>(
  Component: ComponentType<P>,
): ComponentType<P> {
  function SourcePaths(props: P) {
    return <Component {...props} sourcePaths={props.paths} />;
  }
  SourcePaths.displayName = `SourcePaths(${Component.displayName || Component.name || 'Component'})`;
  return SourcePaths;
}
