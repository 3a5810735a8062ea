/*
 * Declares, as plain data, which properties a QR code quarn accepts, the values they take when
 * unset, how their controls are set up and the English and Chinese texts that go with them. Types,
 * defaults, controls, groups and texts are tied together only by property name, so a renamed
 * property has to change in all of them.
 */
import type { DescriptionTexts } from '../description/documentStore';
import { QuarnPropTypes as T } from '../description/propTypes';
import type { TemplateDescription } from '../description/types';
import { pressableDescriptionEntries } from '../touchable/touchableEvents';

/**
 * Names the type in configurations and in the registration table, and prefixes its event names, as
 * in QUARN_QRCODE_ON_PRESS.
 */
export const QUARN_QRCODE = 'QUARN_QRCODE';

/**
 * `logoPath` and `md5` have no default, so they stay undefined until configured. A new `logoPath`
 * resets `md5`, because the old checksum belongs to the previous file. The logo group lists its
 * members by name since `md5` shares no prefix with the others, while the gradient group takes the
 * properties whose names begin with `linearGradient`. The pressable entries are spread last, so
 * they win over an entry of the same name above.
 */
export const qrcodeDescription: TemplateDescription = {
  quarnName: 'QRCode',
  quarnMeta: { pressable: true },
  quarnPreviewIcon: { type: 'font-awesome-6pro', name: 'qrcode' },
  propTypes: {
    value: T.string,
    positiveColor: T.string,
    negativeColor: T.string,
    quietZone: T.number,
    padding: T.quarnGrid,
    linearGradientEnabled: T.bool,
    linearGradientStart: T.string,
    linearGradientEnd: T.string,
    linearGradientDirection: T.arrayOf(T.string),
    logoPath: T.string,
    md5: T.string,
    logoSize: T.number,
    logoBackgroundColor: T.string,
  },
  defaultProps: {
    value: '',
    positiveColor: '#1e252a',
    negativeColor: 'transparent',
    quietZone: 0,
    padding: 0,
    linearGradientEnabled: false,
    linearGradientStart: 'black',
    linearGradientEnd: 'black',
    linearGradientDirection: ['0%', '0%', '100%', '100%'],
    logoSize: 20,
    logoBackgroundColor: 'transparent',
  },
  propertyControls: {
    value: { required: true },
    positiveColor: { kind: 'color', placeholder: '#1e252a' },
    negativeColor: { kind: 'color', placeholder: 'rgba(0, 0, 0, 0)' },
    padding: { unit: 'grid' },
    linearGradientStart: { kind: 'color', placeholder: 'black' },
    linearGradientEnd: { kind: 'color', placeholder: 'black' },
    linearGradientDirection: { popover: true },
    logoPath: {
      displayName: 'Path',
      kind: 'media-resource-image',
      resetOnTemplateChange: true,
      validator: { fn: 'uri', protocols: ['file', 'https?', 'data'] },
      resetPropertiesOnChange: ['md5'],
    },
    md5: { displayName: 'MD5', normalizeDisplayName: false, resetOnTemplateChange: true },
    logoSize: { displayName: 'Size', unit: '%', min: 0, max: 100 },
    logoBackgroundColor: { displayName: 'Background Color', kind: 'color', placeholder: 'black' },
  },
  propertyControlGroups: {
    logo: { name: 'Logo', type: 'group', content: ['logoPath', 'md5', 'logoSize', 'logoBackgroundColor'] },
    linearGradient: { name: 'Linear Gradient', type: 'prefix', content: 'linearGradient' },
  },
  ...pressableDescriptionEntries(QUARN_QRCODE),
};

/**
 * Keys under `props` and `groups` repeat the names used in the description. Logo path, checksum
 * and logo background have no text here; their labels come from `displayName` in the controls.
 */
export const qrcodeTexts: DescriptionTexts = {
  displayName: { en: 'QRCode', zh: 'QR 碼' },
  description: { en: 'Shows a QR code of a text', zh: '顯示文字的 QR 碼' },
  props: {
    value: { en: 'Text encoded in the code', zh: '編碼的文字' },
    positiveColor: { en: 'Colour of the dark modules', zh: '深色模組的顏色' },
    negativeColor: { en: 'Colour of the light modules', zh: '淺色模組的顏色' },
    quietZone: {
      en: 'Margin around the code in pixels, used when padding is not a number',
      zh: '條碼周圍的邊距（像素），僅在內距不是數字時使用',
    },
    padding: { en: 'Margin around the code in grid units', zh: '條碼周圍的邊距（格線單位）' },
    logoSize: { en: 'Logo size as a percentage of the code', zh: '標誌大小（條碼的百分比）' },
  },
  groups: {
    logo: { en: 'Logo in the middle of the code', zh: '條碼中央的標誌' },
    linearGradient: { en: 'Gradient of the dark modules', zh: '深色模組的漸層' },
  },
};
