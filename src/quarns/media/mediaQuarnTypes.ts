import type { ComponentType } from 'react';
import { type CacheBaseOptions, connectCacheBase } from '../../system/quarn';
import { registerQuarnType, type TypeDescription } from '../../system/registry';
import { QUARN_IMAGE } from '../image/imageDescription';
import { QUARN_LOTTIE } from '../lottie/lottieDescription';
import { type ComponentImport, defineQuarnType, type QuarnType } from '../quarnTypes';
import { QUARN_SLIDESHOW } from '../slideshow/slideshowDescription';
import { withSourcePaths } from '../slideshow/withSourcePaths';
import { QUARN_VIDEO_STREAMING } from '../videoStreaming/videoStreamingDescription';
import { MEDIA_QUARN_DESCRIPTIONS } from './descriptionDocuments';

type MediaKey = keyof typeof MEDIA_QUARN_DESCRIPTIONS;

/** A slideshow entry as the runtime cache reads it. */
interface CachedEntry {
  url?: unknown;
  md5?: unknown;
  extension?: unknown;
}

/** The runtime-cache options of the media quarns whose property names remote files. */
export const MEDIA_CACHE_OPTIONS: Readonly<Partial<Record<MediaKey, CacheBaseOptions>>> = Object.freeze({
  [QUARN_SLIDESHOW]: {
    propertyName: 'paths',
    mapListProperty: (item: CachedEntry | null) => ({
      url: item?.url,
      hash: item?.md5,
      extension: item?.extension,
    }),
    listPropertyName: 'url',
  },
  [QUARN_IMAGE]: { propertyName: 'path', hashName: 'md5' },
  [QUARN_LOTTIE]: { propertyName: 'uri', hashName: 'md5' },
});

const MEDIA_QUARN_CODE: Record<MediaKey, ComponentImport> = {
  [QUARN_SLIDESHOW]: () =>
    import('../slideshow/QuarnSlideshow').then((m) => m.QuarnSlideshow as unknown as ComponentType<any>),
  [QUARN_IMAGE]: () => import('../image/QuarnImage').then((m) => m.QuarnImage),
  [QUARN_VIDEO_STREAMING]: () =>
    import('../videoStreaming/QuarnVideoStreaming').then((m) => m.QuarnVideoStreaming),
  [QUARN_LOTTIE]: () => import('../lottie/QuarnLottie').then((m) => m.QuarnLottie),
};

/**
 * The registry entry of a media quarn: `wrapQuarn` of the component, with the runtime-cache wrapper
 * in between for the types whose property names remote files (for the slideshow under
 * `withSourcePaths`).
 */
export async function defineMediaQuarnType(templateKey: MediaKey): Promise<QuarnType> {
  const { description } = MEDIA_QUARN_DESCRIPTIONS[templateKey];
  const component = await MEDIA_QUARN_CODE[templateKey]();
  const cache = MEDIA_CACHE_OPTIONS[templateKey];
  let inner = cache
    ? connectCacheBase(component as ComponentType<Record<string, unknown>>, cache)
    : component;
  // The slideshow tells a new list from its own list with the files cached.
  if (templateKey === QUARN_SLIDESHOW) inner = withSourcePaths(inner);
  return defineQuarnType(inner, description);
}

/**
 * Registers the slideshow, image, video streaming and Lottie quarn types with the player's quarn
 * registry, each with its description record; a type's code is fetched and
 * wrapped only when a configuration first names it. `./register` calls this once.
 * @throws RegistryError when one of the keys is registered already.
 */
export function registerMediaQuarns(): void {
  for (const key of Object.keys(MEDIA_QUARN_DESCRIPTIONS) as MediaKey[]) {
    registerQuarnType<QuarnType>(key, {
      importCode: () => defineMediaQuarnType(key),
      description: MEDIA_QUARN_DESCRIPTIONS[key].description as TypeDescription,
    });
  }
}
