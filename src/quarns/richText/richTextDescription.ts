/*
 * Describes the rich text quarn as data: the prop types it accepts, their defaults, the editor
 * controls and the English and Chinese texts. The default font sizes are the shared base: they
 * fill `defaultProps` here, and `resolveFontSizes` falls back to them for missing, zero or
 * non-numeric entries.
 */
import type { DescriptionTexts } from '../description/documentStore';
import { QuarnPropTypes as T } from '../description/propTypes';
import type { TemplateDescription } from '../description/types';
import { FONT_STYLES, FONT_WEIGHTS } from '../text/textDescription';
import { pressableDescriptionEntries } from '../touchable/touchableEvents';

export const QUARN_RICH_TEXT = 'QUARN_RICH_TEXT';

/** Font sizes in grid units of the body text and the six heading levels. */
export const DEFAULT_FONT_SIZES = Object.freeze({
  base: 3,
  h1: 6.857142857142857,
  h2: 5.714285714285714,
  h3: 4.011428571428572,
  h4: 3.428571428571429,
  h5: 2.845714285714286,
  h6: 2.285714285714286,
});

/**
 * Takes its keys from the defaults, so a size added there becomes required here and is also
 * visited by `resolveFontSizes`. Values are multiplied by the grid unit later: `h2` at unit 10
 * gives about 57.14.
 */
export type FontSizes = Record<keyof typeof DEFAULT_FONT_SIZES, number>;

/**
 * The default sizes are copied because the shared object is frozen. The pressable entries are
 * spread last, so a top-level key they return replaces the same key above as a whole, without
 * merging.
 */
export const richTextDescription: TemplateDescription = {
  quarnName: 'Rich Text',
  quarnMeta: { pressable: true },
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'font' },
  propTypes: {
    content: T.string,
    assets: T.arrayOf(T.shape({ url: T.string, md5: T.string })),
    renderImage: T.bool,
    color: T.string,
    fontWeight: T.oneOf(FONT_WEIGHTS),
    fontStyle: T.oneOf(FONT_STYLES),
    fontFamily: T.string,
    fontSizes: T.shape({
      base: T.quarnGrid,
      h1: T.quarnGrid,
      h2: T.quarnGrid,
      h3: T.quarnGrid,
      h4: T.quarnGrid,
      h5: T.quarnGrid,
      h6: T.quarnGrid,
    }),
  },
  defaultProps: {
    content: '',
    renderImage: false,
    color: '#000',
    fontWeight: 'normal',
    fontStyle: 'normal',
    fontSizes: { ...DEFAULT_FONT_SIZES },
  },
  propertyControls: {
    content: { kind: 'rich-text-content', required: true },
    color: { kind: 'color', placeholder: '#333' },
    fontFamily: { fontFamilySelector: true },
    fontSizes: { popover: true },
    fontSizeVector: { min: 0, max: 1, step: 0.1 },
  },
  ...pressableDescriptionEntries(QUARN_RICH_TEXT),
};

export const richTextTexts: DescriptionTexts = {
  displayName: { en: 'Rich Text', zh: '富文字' },
  description: { en: 'Shows formatted HTML content', zh: '顯示格式化的 HTML 內容' },
  props: {
    content: { en: 'HTML content', zh: 'HTML 內容' },
    assets: { en: 'Images the content refers to', zh: '內容引用的圖片' },
    renderImage: { en: 'Draw the images of the content', zh: '顯示內容中的圖片' },
    fontSizes: {
      en: 'Font sizes of body text and headings, in grid units',
      zh: '內文與標題的字型大小（格線單位）',
    },
  },
};
