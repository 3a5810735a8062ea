import type { ComponentType } from 'react';
import { registerQuarnType, type TypeDescription } from '../../launcher/registry';
import { type CacheBaseOptions, connectCacheBase } from '../../system/quarn';
import { QUARN_IMAGE } from '../image/imageDescription';
import { QuarnImage } from '../image/QuarnImage';
import { QUARN_LOTTIE } from '../lottie/lottieDescription';
import { QuarnLottie } from '../lottie/QuarnLottie';
import { defineQuarnType, type QuarnType } from '../registry';
import { QuarnSlideshow } from '../slideshow/QuarnSlideshow';
import { QUARN_SLIDESHOW } from '../slideshow/slideshowDescription';
import { withSourcePaths } from '../slideshow/withSourcePaths';
import { QuarnVideoStreaming } from '../videoStreaming/QuarnVideoStreaming';
import { QUARN_VIDEO_STREAMING } from '../videoStreaming/videoStreamingDescription';
import { MEDIA_QUARN_DESCRIPTIONS } from './documents';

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

const MEDIA_QUARN_COMPONENTS: Record<MediaKey, ComponentType<any>> = {
  [QUARN_SLIDESHOW]: QuarnSlideshow as unknown as ComponentType<any>,
  [QUARN_IMAGE]: QuarnImage,
  [QUARN_VIDEO_STREAMING]: QuarnVideoStreaming,
  [QUARN_LOTTIE]: QuarnLottie,
};

/**
 * The registry entry of a media quarn: `wrapQuarn` of the component, with the runtime-cache wrapper
 * in between for the types whose property names remote files (for the slideshow under
 * `withSourcePaths`).
 */
export function defineMediaQuarnType(templateKey: MediaKey): QuarnType {
  const { description } = MEDIA_QUARN_DESCRIPTIONS[templateKey];
  const component = MEDIA_QUARN_COMPONENTS[templateKey];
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
 * registry, each with its description record; a type is wrapped only when a `System` first draws
 * it. `./register` calls this once.
 * @throws RegistryError when one of the keys is registered already.
 */
export function registerMediaQuarns(): void {
  for (const key of Object.keys(MEDIA_QUARN_DESCRIPTIONS) as MediaKey[]) {
    registerQuarnType<QuarnType>(key, {
      load: () => defineMediaQuarnType(key),
      description: MEDIA_QUARN_DESCRIPTIONS[key].description as TypeDescription,
    });
  }
}
