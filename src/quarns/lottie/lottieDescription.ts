import type { DescriptionTexts } from '../description/documentStore';
import { QuarnPropTypes as T } from '../description/propTypes';
import type { TemplateDescription } from '../description/types';
import { pressableDescriptionEntries } from '../touchable/touchableEvents';

export const QUARN_LOTTIE = 'QUARN_LOTTIE';
export const QUARN_LOTTIE_ON_ANIMATION_FINISH = 'QUARN_LOTTIE_ON_ANIMATION_FINISH';
export const QUARN_LOTTIE_ON_ANIMATION_FAILURE = 'QUARN_LOTTIE_ON_ANIMATION_FAILURE';
export const QUARN_LOTTIE_ON_ANIMATION_LOOP = 'QUARN_LOTTIE_ON_ANIMATION_LOOP';
/** The name the failure fires under (and event maps bind it under), unlike its key. */
export const QUARN_LOTTIE_URI_ON_ANIMATION_FAILURE = 'QUARN_LOTTIE_URI_ON_ANIMATION_FAILURE';
export const QUARN_LOTTIE_IS_CANCELLED = 'QUARN_LOTTIE_IS_CANCELLED';
export const QUARN_LOTTIE_ERROR_MESSAGE = 'QUARN_LOTTIE_ERROR_MESSAGE';

export const LOTTIE_RESIZE_MODES = ['cover', 'contain', 'center'];
export const LOTTIE_RENDER_MODES = ['auto', 'hardware', 'software'];

const press = pressableDescriptionEntries(QUARN_LOTTIE);

export const lottieDescription: TemplateDescription = {
  quarnName: 'Lottie',
  quarnMeta: { runtimeCache: true, pressable: true },
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'bars-staggered' },
  propTypes: {
    uri: T.string,
    md5: T.string,
    source: T.object,
    speed: T.number,
    loop: T.bool,
    autoPlay: T.bool,
    resizeMode: T.oneOf(LOTTIE_RESIZE_MODES),
    renderMode: T.oneOf(LOTTIE_RENDER_MODES),
    colorFilters: T.arrayOf(T.shape({ keypath: T.string, color: T.string })),
    textFilters: T.arrayOf(T.shape({ find: T.string, replace: T.string })),
  },
  defaultProps: { loop: true, autoPlay: true, resizeMode: 'contain', renderMode: 'auto' },
  propertyControls: {
    uri: {
      kind: 'lottie-file-uri',
      displayName: 'URI',
      normalizeDisplayName: false,
      resetOnTemplateChange: true,
      required: { unlessSome: ['source'] },
      validator: { fn: 'uri', protocols: ['https?', 'file'] },
      resetPropertiesOnChange: ['md5'],
    },
    md5: { displayName: 'MD5', normalizeDisplayName: false, resetOnTemplateChange: true },
    source: { required: { unlessSome: ['uri'] }, validator: { fn: 'lottie' } },
    resizeMode: { resetOnTemplateChange: true },
    renderMode: { resetOnTemplateChange: true, oneOfEmptyOption: false },
  },
  propertyControlGroups: {
    filter: { name: 'Filters', type: 'group', content: ['colorFilters', 'textFilters'] },
  },
  eventTypes: {
    [QUARN_LOTTIE_ON_ANIMATION_FINISH]: QUARN_LOTTIE_ON_ANIMATION_FINISH,
    [QUARN_LOTTIE_ON_ANIMATION_FAILURE]: QUARN_LOTTIE_URI_ON_ANIMATION_FAILURE,
    [QUARN_LOTTIE_ON_ANIMATION_LOOP]: QUARN_LOTTIE_ON_ANIMATION_LOOP,
    ...press.eventTypes,
  },
  eventPropertyControls: {
    [QUARN_LOTTIE_ON_ANIMATION_FINISH]: {
      properties: { [QUARN_LOTTIE_IS_CANCELLED]: { name: 'Is Cancelled', type: 'boolean' } },
    },
    [QUARN_LOTTIE_ON_ANIMATION_FAILURE]: {
      properties: { [QUARN_LOTTIE_ERROR_MESSAGE]: { name: 'Error', type: 'string' } },
    },
  },
  outletTypes: press.outletTypes,
};

export const lottieTexts: DescriptionTexts = {
  displayName: { en: 'Lottie', zh: 'Lottie 動畫' },
  description: { en: 'Plays one Lottie animation', zh: '播放一個 Lottie 動畫' },
  props: {
    uri: { en: 'URL or local path of the animation file', zh: '動畫檔的網址或本機路徑' },
    source: { en: 'An inline animation, used before the URI', zh: '內嵌的動畫，優先於網址使用' },
    colorFilters: { en: 'Colours laid over the layers a key path names', zh: '套用在指定圖層的顏色' },
    textFilters: { en: 'Texts replaced in the text layers', zh: '文字圖層中要替換的文字' },
  },
  groups: { filter: { en: 'Colour and text filters', zh: '顏色與文字濾鏡' } },
  events: {
    [QUARN_LOTTIE_ON_ANIMATION_FINISH]: {
      en: 'The animation finished or was cancelled',
      zh: '動畫播放完畢或已取消',
    },
    [QUARN_LOTTIE_ON_ANIMATION_FAILURE]: { en: 'The animation file failed to load', zh: '動畫檔載入失敗' },
    [QUARN_LOTTIE_ON_ANIMATION_LOOP]: { en: 'The animation started another loop', zh: '動畫開始下一輪' },
  },
};
