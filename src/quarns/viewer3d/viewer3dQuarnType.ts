import type { ComponentType } from 'react';
import { type CacheBaseOptions, connectCacheBase } from '../../system/quarn';
import { registerQuarnType, type TypeDescription } from '../../system/registry';
import { defineQuarnType, type QuarnType } from '../quarnTypes';
import { QUARN_3D_VIEWER, viewer3dDescription } from './viewer3dDescription';

interface CachedEntry {
  url?: unknown;
  md5?: unknown;
  extension?: unknown;
}

/** The runtime cache over `objects`: each entry's `url` is replaced by its cached local path. */
export const VIEWER3D_CACHE_OPTIONS: CacheBaseOptions = {
  propertyName: 'objects',
  mapListProperty: (item: CachedEntry | null) => ({
    url: item?.url,
    hash: item?.md5,
    extension: item?.extension,
  }),
  listPropertyName: 'url',
};

/** The registry entry of the 3D viewer: `wrapQuarn` over the runtime cache base. */
export async function defineViewer3dType(): Promise<QuarnType> {
  const { Quarn3DViewer } = await import('./Quarn3DViewer');
  const inner = connectCacheBase(
    Quarn3DViewer as unknown as ComponentType<Record<string, unknown>>,
    VIEWER3D_CACHE_OPTIONS,
  );
  return defineQuarnType(inner, viewer3dDescription);
}

/**
 * Registers the 3D viewer quarn type; its code (and the 3D library) loads when a `System` first
 * draws one. `./register` calls this once.
 * @throws RegistryError when the key is registered already.
 */
export function registerViewer3dQuarn(): void {
  registerQuarnType<QuarnType>(QUARN_3D_VIEWER, {
    importCode: defineViewer3dType,
    description: viewer3dDescription as TypeDescription,
  });
}
