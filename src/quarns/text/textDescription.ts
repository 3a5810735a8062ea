/*
 * Declares the text quarn as plain data: its event names, its props with types, defaults and
 * controls, and its English and Chinese wording. The two value-change constants are also what
 * valueChange.ts puts into the events it returns, so the declared names and the fired names come
 * from one place. The press events and outlets are not written here but merged in from the
 * touchable module.
 */
import type { DescriptionTexts } from '../description/documentStore';
import { QuarnPropTypes as T } from '../description/propTypes';
import type { TemplateDescription } from '../description/types';
import { pressableDescriptionEntries } from '../touchable/touchableEvents';

/**
 * Passed to the touchable module twice, here for the description entries and in QuarnText.tsx for
 * the touch props, so both start from the same name.
 */
export const QUARN_TEXT = 'QUARN_TEXT';

/** Fired when the `text` prop changes, before the shown text switches. */
export const BEFORE_VALUE_CHANGE = 'BEFORE_VALUE_CHANGE';
/** Fired when the shown text takes the `text` prop. */
export const VALUE_CHANGE = 'VALUE_CHANGE';

/**
 * Weights are strings, digits included. textStyle casts the configured weight without checking it,
 * so a value outside this list would go straight into the style.
 */
export const FONT_WEIGHTS = ['normal', 'bold', '100', '200', '300', '400', '500', '600', '700', '800', '900'];
export const FONT_STYLES = ['normal', 'italic'];

const press = pressableDescriptionEntries(QUARN_TEXT);

/**
 * fontSize has no default on purpose of the sizing rule: textFontSize returns early for a numeric
 * fontSize, so a default there would leave fontSizeVector without effect. With the defaults, a
 * frame 40 high gives 40 × 0.5 / 1 = 20 px, reduced further if the text would be wider than the
 * frame. In eventTypes the press entries are spread first, so the value-change entries win on an
 * equal key.
 */
export const textDescription: TemplateDescription = {
  quarnName: 'Text',
  quarnMeta: { runtimeCache: true, pressable: true },
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'text' },
  propTypes: {
    text: T.oneOfType([T.string, T.number, T.bool, T.dateTime]),
    color: T.string,
    fontWeight: T.oneOf(FONT_WEIGHTS),
    fontStyle: T.oneOf(FONT_STYLES),
    fontFamily: T.string,
    fontPadding: T.bool,
    fontSize: T.quarnGrid,
    fontSizeVector: T.number,
    letterSpacing: T.quarnGrid,
    lineHeight: T.quarnGrid,
    lineNumber: T.number,
    textAlign: T.oneOf(['auto', 'left', 'right', 'center', 'justify']),
    textAlignVertical: T.oneOf(['auto', 'top', 'bottom', 'center']),
    replace: T.arrayOf(T.shape({ regex: T.string.isRequired, replaceWith: T.string.isRequired })),
    verticalRendering: T.bool,
  },
  defaultProps: {
    text: '',
    color: '#000',
    fontWeight: 'normal',
    fontStyle: 'normal',
    fontPadding: true,
    fontSizeVector: 0.5,
    lineNumber: 1,
    textAlign: 'center',
    textAlignVertical: 'center',
  },
  propertyControls: {
    text: { multiline: true, required: true },
    color: { kind: 'color', placeholder: '#333' },
    fontFamily: { fontFamilySelector: true },
    fontSize: { unit: 'grid', min: 0 },
    fontSizeVector: { min: 0, max: 1, step: 0.1 },
    letterSpacing: { unit: 'grid', min: 0 },
    lineHeight: { unit: 'grid', min: 0 },
    lineNumber: { min: 1 },
    replace: {
      displayName: 'Replace Rules',
      normalizeDisplayName: false,
      setupDefaultAfterNewItemOfSchema: true,
      popover: true,
    },
  },
  eventTypes: {
    ...press.eventTypes,
    [BEFORE_VALUE_CHANGE]: BEFORE_VALUE_CHANGE,
    [VALUE_CHANGE]: VALUE_CHANGE,
  },
  outletTypes: press.outletTypes,
};

/**
 * The keys under props repeat the prop names of the description, and the event keys use the same
 * constants, so a renamed prop or event has to be changed in both objects.
 */
export const textTexts: DescriptionTexts = {
  displayName: { en: 'Text', zh: '文字' },
  description: { en: 'Shows a text, a number or a date', zh: '顯示文字、數字或日期' },
  props: {
    text: { en: 'Text to show', zh: '要顯示的文字' },
    fontSizeVector: {
      en: 'Font size as a share of the frame, used when no font size is set',
      zh: '未設定字型大小時，字型佔框的比例',
    },
    replace: {
      en: 'Regular-expression rules applied to the text before it is shown',
      zh: '顯示前套用於文字的正規表示式規則',
    },
    verticalRendering: { en: 'Draw the text top to bottom', zh: '直書顯示' },
  },
  events: {
    [BEFORE_VALUE_CHANGE]: { en: 'Before the text changes', zh: '文字改變之前' },
    [VALUE_CHANGE]: { en: 'After the text changed', zh: '文字改變之後' },
  },
};
