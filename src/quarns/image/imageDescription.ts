/*
 * Holds the description record of the image quarn: its event names, property types, defaults,
 * editor controls and the English and Chinese texts. The view in `QuarnImage` imports the names
 * from here, so the events it raises and the events described share the same constants. Press
 * events and outlets are not written out but merged in from the shared touchable entries.
 */
import type { DescriptionTexts } from '../description/documentStore';
import { QuarnPropTypes as T } from '../description/propTypes';
import type { TemplateDescription } from '../description/types';
import { PHOTO_RESIZE_METHODS, PHOTO_RESIZE_MODES } from '../slideshow/slideshowDescription';
import { pressableDescriptionEntries } from '../touchable/touchableEvents';

export const QUARN_IMAGE = 'QUARN_IMAGE';
export const QUARN_IMAGE_ON_LOAD = 'QUARN_IMAGE_ON_LOAD';
export const QUARN_IMAGE_ON_ERROR = 'QUARN_IMAGE_ON_ERROR';
/** Payload field of the error event: the image view's error text. */
export const QUARN_IMAGE_ERROR_MESSAGE = 'QUARN_IMAGE_ERROR_MESSAGE';

/**
 * Built from the same `QUARN_IMAGE` key that the view passes to `getTouchableEventTypeProps`, so
 * both sides must keep using that one constant.
 */
const press = pressableDescriptionEntries(QUARN_IMAGE);

/**
 * `path` lists `md5` under `resetPropertiesOnChange`, because a digest entered for one file does
 * not fit another. `resizeMode` and `enableBlurBackground` have no default, so the blurred
 * background stays off until both are set, even though its radius defaults to 8.
 */
export const imageDescription: TemplateDescription = {
  quarnName: 'Image',
  quarnMeta: { useBaseStyle: true, runtimeCache: true, pressable: true },
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'image' },
  propTypes: {
    path: T.string,
    md5: T.string,
    resizeMode: T.oneOf(PHOTO_RESIZE_MODES),
    resizeMethod: T.oneOf(PHOTO_RESIZE_METHODS),
    fadeDuration: T.number,
    avatar: T.bool,
    enableBlurBackground: T.bool,
    blurBackgroundRadius: T.number,
  },
  defaultProps: { path: '', resizeMethod: 'auto', fadeDuration: 300, blurBackgroundRadius: 8 },
  propertyControls: {
    path: {
      kind: 'media-resource-image',
      resetOnTemplateChange: true,
      required: true,
      validator: { fn: 'uri', protocols: ['file', 'https?', 'data'] },
      resetPropertiesOnChange: ['md5'],
    },
    md5: { displayName: 'MD5', normalizeDisplayName: false, resetOnTemplateChange: true },
    resizeMode: { resetOnTemplateChange: true },
    fadeDuration: { unit: 'ms', min: 0 },
  },
  eventTypes: {
    [QUARN_IMAGE_ON_LOAD]: QUARN_IMAGE_ON_LOAD,
    [QUARN_IMAGE_ON_ERROR]: QUARN_IMAGE_ON_ERROR,
    ...press.eventTypes,
  },
  eventPropertyControls: {
    [QUARN_IMAGE_ON_ERROR]: {
      properties: { [QUARN_IMAGE_ERROR_MESSAGE]: { name: 'Error Message', type: 'string' } },
    },
  },
  outletTypes: press.outletTypes,
};

/**
 * The keys under `props` must match names in `propTypes`, and those under `events` the event
 * constants. Properties such as `md5` and the merged press events have no text here.
 */
export const imageTexts: DescriptionTexts = {
  displayName: { en: 'Image', zh: '圖片' },
  description: { en: 'Shows one picture', zh: '顯示一張圖片' },
  props: {
    path: { en: 'URL or local path of the picture', zh: '圖片的網址或本機路徑' },
    avatar: { en: 'Draw the picture as a circle', zh: '以圓形繪製圖片' },
    enableBlurBackground: {
      en: 'Fill the space around a contained picture with a blurred copy',
      zh: '以模糊的複本填滿圖片周圍的空間',
    },
  },
  events: {
    [QUARN_IMAGE_ON_LOAD]: { en: 'The picture has loaded', zh: '圖片已載入' },
    [QUARN_IMAGE_ON_ERROR]: { en: 'The picture failed to load', zh: '圖片載入失敗' },
  },
};
