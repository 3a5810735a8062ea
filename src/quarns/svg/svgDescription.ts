/*
 * Describes the SVG quarn for the description system: its props, defaults, file control and texts.
 * The press-related entries come from the shared touchable helper and are spread last, so they
 * would win over a key of the same name above them.
 */
import type { DescriptionTexts } from '../description/documentStore';
import { QuarnPropTypes as T } from '../description/propTypes';
import type { TemplateDescription } from '../description/types';
import { pressableDescriptionEntries } from '../touchable/touchableEvents';

/**
 * Also passed to `getTouchableEventTypeProps` by the component, so the press events described and
 * those raised derive from one key.
 */
export const QUARN_SVG = 'QUARN_SVG';

/** A picture from an SVG file, drawn as an image (scripts inside the file never run). */
export const svgDescription: TemplateDescription = {
  quarnName: 'SVG',
  quarnMeta: { pressable: true },
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'bezier-curve' },
  propTypes: { uri: T.string, md5: T.string, resizeMode: T.oneOf(['contain', 'cover', 'stretch', 'center']) },
  defaultProps: { uri: '', resizeMode: 'contain' },
  propertyControls: {
    uri: {
      kind: 'media-resource-file',
      required: true,
      validator: { fn: 'uri', protocols: ['http', 'https', 'file'] },
    },
  },
  ...pressableDescriptionEntries(QUARN_SVG),
};

/**
 * The `props` keys repeat the names in `propTypes`; rename them together.
 */
export const svgTexts: DescriptionTexts = {
  displayName: { en: 'SVG', zh: 'SVG 圖' },
  description: { en: 'A picture from an SVG file', zh: '顯示 SVG 檔案的圖片' },
  props: {
    uri: { en: 'Local path or URL of the SVG file', zh: 'SVG 檔案的路徑或網址' },
    md5: { en: 'MD5 of the file', zh: '檔案的 MD5' },
    resizeMode: { en: 'How the picture fits the frame', zh: '圖片填入框架的方式' },
  },
};
