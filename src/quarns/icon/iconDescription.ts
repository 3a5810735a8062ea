/*
 * Describes the icon quarn as data: its key, the values its properties accept, its editor controls
 * and its texts. `ICON_FAMILIES` is the one list behind the `IconFamily` type, the `icon` prop
 * type and the runtime check in `resolveIconFamily`.
 */
import type { DescriptionTexts } from '../description/documentStore';
import { QuarnPropTypes as T } from '../description/propTypes';
import type { TemplateDescription } from '../description/types';
import { pressableDescriptionEntries } from '../touchable/touchableEvents';

export const QUARN_ICON = 'QUARN_ICON';

/** The icon families an `icon` may name; anything else draws as "solid". */
export const ICON_FAMILIES = [
  'solid',
  'regular',
  'light',
  'duotone',
  'thin',
  'brands',
  'sharpSolid',
  'sharpLight',
  'sharpRegular',
] as const;

/**
 * `FAMILY_SETS` in iconGlyphs.ts is a record over this type, so a family added to the list fails
 * type checking until its glyph sets are named there.
 */
export type IconFamily = (typeof ICON_FAMILIES)[number];

/**
 * The default `icon` of null draws no glyph and no message. `secondaryColor` takes effect only for
 * the duotone family with a two-path glyph, and falls back to `color` when missing.
 */
export const iconDescription: TemplateDescription = {
  quarnName: 'Icon',
  quarnMeta: { pressable: true },
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'icons' },
  propTypes: {
    icon: T.shape({ type: T.oneOf([...ICON_FAMILIES]), name: T.string }),
    color: T.string,
    secondaryColor: T.string,
  },
  defaultProps: { icon: null },
  propertyControls: {
    icon: { iconSelector: true, required: true },
    color: { kind: 'color' },
    secondaryColor: { kind: 'color' },
  },
  ...pressableDescriptionEntries(QUARN_ICON),
};

export const iconTexts: DescriptionTexts = {
  displayName: { en: 'Icon', zh: '圖示' },
  description: { en: 'Shows one glyph of the icon font', zh: '顯示圖示字型中的一個圖示' },
  props: {
    icon: { en: 'Family and name of the glyph', zh: '圖示的樣式與名稱' },
    secondaryColor: { en: 'Second colour of a duotone glyph', zh: '雙色圖示的第二種顏色' },
  },
};
