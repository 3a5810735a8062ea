/**
 * The media quarns: slideshow, image, video streaming and Lottie, with the page's video view.
 * Importing `./register` registers the four types with the player's quarn registry.
 */

export { QUARN_IMAGE } from '../image/imageDescription';
export { QuarnImage } from '../image/QuarnImage';
export { LottieView, setLottiePlayerLoader } from '../lottie/LottieView';
export { applyLottieFilters, validateLottie } from '../lottie/lottieData';
export { QUARN_LOTTIE, QUARN_LOTTIE_URI_ON_ANIMATION_FAILURE } from '../lottie/lottieDescription';
export { QuarnLottie } from '../lottie/QuarnLottie';
export { QuarnSlideshow } from '../slideshow/QuarnSlideshow';
export { QUARN_SLIDESHOW } from '../slideshow/slideshowDescription';
export { QuarnVideoStreaming } from '../videoStreaming/QuarnVideoStreaming';
export { QUARN_VIDEO_STREAMING } from '../videoStreaming/videoStreamingDescription';
export { isAllowUseSurfaceView, normalizeVolume, QuarnVideoView } from '../videoView/QuarnVideoView';
export { MEDIA_QUARN_DESCRIPTIONS } from './descriptionDocuments';
export { defineMediaQuarnType, MEDIA_CACHE_OPTIONS, registerMediaQuarns } from './mediaQuarnTypes';
