import type { DescriptionTexts } from '../description/documentStore';
import type { TemplateDescription } from '../description/types';
import { pressableDescriptionEntries } from '../touchable/touchableEvents';

export const QUARN_RECT = 'QUARN_RECT';

/** The rectangle: no properties of its own; its look is the base style drawn around every quarn. */
export const rectDescription: TemplateDescription = {
  quarnName: 'Rect',
  quarnMeta: { pressable: true },
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'rectangle' },
  propTypes: {},
  defaultProps: {},
  propertyControls: {},
  ...pressableDescriptionEntries(QUARN_RECT),
};

export const rectTexts: DescriptionTexts = {
  displayName: { en: 'Rect', zh: '矩形' },
  description: { en: 'A rectangle drawn with the base style', zh: '以基本樣式繪製的矩形' },
};
