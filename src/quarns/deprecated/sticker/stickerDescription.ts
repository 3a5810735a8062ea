/*
 * Holds the Sticker's type key, its description record and the editor's wording for it, kept as
 * separate exports. The pressable entries are spread last into the record, so a field they share
 * with it would replace the record's own.
 */
import type { DescriptionTexts } from '../../description/documentStore';
import { QuarnPropTypes as T } from '../../description/propTypes';
import type { TemplateDescription } from '../../description/types';
import { pressableDescriptionEntries } from '../../touchable/touchableEvents';

/**
 * The component passes this key to its touchable helper and the registration table uses it too, so
 * all of them must import this constant.
 */
export const QUARN_STICKER = 'QUARN_STICKER';

/** The Sticker: a round badge with an icon and a short text. */
export const stickerDescription: TemplateDescription = {
  quarnName: 'Sticker (Deprecated)',
  quarnMeta: { deprecated: true, pressable: true },
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'fonticons' },
  propTypes: {
    text: T.oneOfType([T.string, T.number, T.dateTime]),
    iconName: T.string,
    mainColor: T.string,
    color: T.string,
    showBorder: T.bool,
  },
  defaultProps: { mainColor: '#000', color: '#FFF', showBorder: true },
  propertyControls: {
    mainColor: { kind: 'color', placeholder: '#333' },
    color: { kind: 'color', placeholder: 'white' },
  },
  ...pressableDescriptionEntries(QUARN_STICKER),
};

/**
 * The keys under `props` must match those of `propTypes`; a property left out here gets no
 * description text in the built document. No pair sets its own default wording, so the default
 * locale uses the English text.
 */
export const stickerTexts: DescriptionTexts = {
  displayName: { en: 'Sticker (Deprecated)', zh: '貼紙（已停用）' },
  description: { en: 'A round badge with an icon and a short text', zh: '帶圖示與短文字的圓形徽章' },
  props: {
    text: { en: 'Text under the icon', zh: '圖示下方的文字' },
    iconName: { en: 'Glyph name of the icon font', zh: '圖示字型中的圖示名稱' },
    mainColor: { en: 'Colour of the disc', zh: '圓盤顏色' },
    color: { en: 'Colour of the ring, icon and text', zh: '外環、圖示與文字的顏色' },
    showBorder: { en: 'Round disc with a ring', zh: '顯示圓形與外環' },
  },
};
