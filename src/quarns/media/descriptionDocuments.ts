/**
 * The description records of the media quarns and their documents in the store behind
 * `getDocByTemplateKey`. Importing this module registers the documents; it imports no views.
 */
import { buildDescriptionDocument, registerDescriptionDocuments } from '../description/documentStore';
import { imageDescription, imageTexts, QUARN_IMAGE } from '../image/imageDescription';
import { lottieDescription, lottieTexts, QUARN_LOTTIE } from '../lottie/lottieDescription';
import { QUARN_SLIDESHOW, slideshowDescription, slideshowTexts } from '../slideshow/slideshowDescription';
import {
  QUARN_VIDEO_STREAMING,
  videoStreamingDescription,
  videoStreamingTexts,
} from '../videoStreaming/videoStreamingDescription';

/** Class name, record and texts of each media quarn type, by template key. */
export const MEDIA_QUARN_DESCRIPTIONS = Object.freeze({
  [QUARN_SLIDESHOW]: { name: 'QuarnSlideshow', description: slideshowDescription, texts: slideshowTexts },
  [QUARN_IMAGE]: { name: 'QuarnImage', description: imageDescription, texts: imageTexts },
  [QUARN_VIDEO_STREAMING]: {
    name: 'QuarnVideoStreaming',
    description: videoStreamingDescription,
    texts: videoStreamingTexts,
  },
  [QUARN_LOTTIE]: { name: 'QuarnLottie', description: lottieDescription, texts: lottieTexts },
});

registerDescriptionDocuments(
  Object.fromEntries(
    Object.entries(MEDIA_QUARN_DESCRIPTIONS).map(([key, { name, description, texts }]) => [
      key,
      () => buildDescriptionDocument(name, description, texts),
    ]),
  ),
);
