/**
 * The description documents of the static quarns, and the store behind `getDocByTemplateKey`.
 * Importing this module registers them; it imports no views, so Node code and checks can read it.
 */
import {
  buildDescriptionDocument,
  type DescriptionDocument,
  getDocByTemplateKey,
  registerDescriptionDocuments,
} from './description/documentStore';
import { iconDescription, iconTexts, QUARN_ICON } from './icon/iconDescription';
import { QUARN_QRCODE, qrcodeDescription, qrcodeTexts } from './qrcode/qrcodeDescription';
import { QUARN_RECT, rectDescription, rectTexts } from './rect/rectDescription';
import { QUARN_RICH_TEXT, richTextDescription, richTextTexts } from './richText/richTextDescription';
import { QUARN_TEXT, textDescription, textTexts } from './text/textDescription';

/** The key under which the configuration check looks up property-bank entries. */
export const PROPERTY_BANK_TEMPLATE_KEY = 'PROPERTY_BANK';

/** Class name, record and texts of each static quarn type, by template key. */
export const STATIC_QUARN_DESCRIPTIONS = Object.freeze({
  [QUARN_RECT]: { name: 'QuarnRect', description: rectDescription, texts: rectTexts },
  [QUARN_TEXT]: { name: 'QuarnText', description: textDescription, texts: textTexts },
  [QUARN_RICH_TEXT]: { name: 'QuarnRichText', description: richTextDescription, texts: richTextTexts },
  [QUARN_ICON]: { name: 'QuarnIcon', description: iconDescription, texts: iconTexts },
  [QUARN_QRCODE]: { name: 'QuarnQRCode', description: qrcodeDescription, texts: qrcodeTexts },
});

registerDescriptionDocuments({
  ...Object.fromEntries(
    Object.entries(STATIC_QUARN_DESCRIPTIONS).map(([key, { name, description, texts }]) => [
      key,
      () => buildDescriptionDocument(name, description, texts),
    ]),
  ),
  // Property-bank entries have event maps but no actions of their own.
  [PROPERTY_BANK_TEMPLATE_KEY]: () =>
    buildDescriptionDocument(
      'PropertyBank',
      { quarnName: 'Property Bank' },
      { displayName: { en: 'Property Bank', zh: '屬性庫' } },
    ),
});

export {
  getDocumentTemplateKeys,
  registerDescriptionDocument,
  registerDescriptionDocuments,
} from './description/documentStore';
export type { DescriptionDocument };
export { getDocByTemplateKey };
