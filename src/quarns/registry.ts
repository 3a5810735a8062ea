import type { ComponentType } from 'react';
import { registerQuarnType, type TypeDescription } from '../launcher/registry';
import { connectFontCacheBase, wrapQuarn } from '../system/quarn';
import type { TemplateDescription } from './description/types';
import { STATIC_QUARN_DESCRIPTIONS } from './documents';
import { QUARN_ICON } from './icon/iconDescription';
import { QuarnIcon } from './icon/QuarnIcon';
import { QuarnQRCode } from './qrcode/QuarnQRCode';
import { QUARN_QRCODE } from './qrcode/qrcodeDescription';
import { QuarnRect } from './rect/QuarnRect';
import { QUARN_RECT } from './rect/rectDescription';
import { QuarnRichText } from './richText/QuarnRichText';
import { QUARN_RICH_TEXT } from './richText/richTextDescription';
import { QuarnText } from './text/QuarnText';
import { QUARN_TEXT } from './text/textDescription';

/** A registered quarn type: the wrapped component carrying its description record as statics. */
export type QuarnType = ComponentType<any> & TemplateDescription;

/** The description record as statics on a component (what a class's static members would be). */
function withDescription<C extends object>(
  component: C,
  description: TemplateDescription,
): C & TemplateDescription {
  return Object.assign(component, description);
}

/**
 * The registry entry of a quarn component: `wrapQuarn` of it (of `connectFontCacheBase` of it for
 * types that draw text in a configurable family), with the statics on the inner component, which
 * the quarn base reads, and on the registered type.
 */
export function defineQuarnType(
  component: ComponentType<any>,
  description: TemplateDescription,
  options: { fontCache?: boolean } = {},
): QuarnType {
  const inner = options.fontCache
    ? connectFontCacheBase(component as ComponentType<Record<string, unknown>>)
    : component;
  return withDescription(wrapQuarn(withDescription(inner, description) as never), description);
}

const STATIC_QUARN_COMPONENTS: Record<keyof typeof STATIC_QUARN_DESCRIPTIONS, [ComponentType<any>, boolean]> =
  {
    [QUARN_RECT]: [QuarnRect, false],
    [QUARN_TEXT]: [QuarnText, true],
    [QUARN_RICH_TEXT]: [QuarnRichText, true],
    [QUARN_ICON]: [QuarnIcon, false],
    [QUARN_QRCODE]: [QuarnQRCode, false],
  };

/**
 * Registers the five static quarn types with the player's quarn registry, each with its description
 * record; a type's code is wrapped only when a `System` first draws it. `./register` calls this once.
 * @throws RegistryError when one of the keys is registered already.
 */
export function registerStaticQuarns(): void {
  for (const [key, [component, fontCache]] of Object.entries(STATIC_QUARN_COMPONENTS)) {
    const templateKey = key as keyof typeof STATIC_QUARN_DESCRIPTIONS;
    const { description } = STATIC_QUARN_DESCRIPTIONS[templateKey];
    registerQuarnType<QuarnType>(templateKey, {
      load: () => defineQuarnType(component, description, { fontCache }),
      description: description as TypeDescription,
    });
  }
}
