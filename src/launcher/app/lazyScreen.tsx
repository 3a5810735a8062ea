import { type ComponentType, lazy, type ReactElement, Suspense } from 'react';

/**
 * A screen whose code loads the first time it is shown, so the page's start does not load the
 * code of every dialog. Until its code is in, it draws nothing. Call it once per screen, at module
 * level.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => ReactElement {
  const Loaded = lazy(async () => ({ default: await load() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, at module level.
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
