/**
 * The static quarns and the description record vocabulary. Node code and checks that need only
 * the records and documents import `./documents` and `./description/*`, which hold no views.
 * Importing `./register` registers the static quarn types with the player's quarn registry.
 */
export * from './description/documentStore';
export * from './description/propTypes';
export type * from './description/types';
export { PROPERTY_BANK_TEMPLATE_KEY, STATIC_QUARN_DESCRIPTIONS } from './descriptionDocuments';
export { clearFonts, type FontEntry, getFontFamily, getFontMap, getFonts, registerFont } from './fonts';
export { QUARN_ICON } from './icon/iconDescription';
export { QuarnIcon } from './icon/QuarnIcon';
export { QuarnQRCode } from './qrcode/QuarnQRCode';
export { QUARN_QRCODE } from './qrcode/qrcodeDescription';
export type * from './quarnProps';
export { defineQuarnType, type QuarnType, registerStaticQuarns } from './quarnTypes';
export { QuarnRect } from './rect/QuarnRect';
export { QUARN_RECT } from './rect/rectDescription';
export { QuarnRichText } from './richText/QuarnRichText';
export { QUARN_RICH_TEXT } from './richText/richTextDescription';
export { sanitizeHtml } from './richText/sanitize';
export { QuarnText } from './text/QuarnText';
export { renderHorizontalText, renderVerticalText } from './text/renderText';
export { BEFORE_VALUE_CHANGE, QUARN_TEXT, VALUE_CHANGE } from './text/textDescription';
export { QuarnTouchable } from './touchable/QuarnTouchable';
export * from './touchable/touchableEvents';
