import type { ComponentType } from 'react';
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
import { createTypeRegistry, type TypeRegistry } from './typeRegistry';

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

/** Adds the five static quarn types to a registry; a key it already holds is refused. */
export function registerStaticQuarns(registry: TypeRegistry<QuarnType>): void {
  for (const [key, [component, fontCache]] of Object.entries(STATIC_QUARN_COMPONENTS)) {
    const { description } = STATIC_QUARN_DESCRIPTIONS[key as keyof typeof STATIC_QUARN_DESCRIPTIONS];
    registry.register(key, () => defineQuarnType(component, description, { fontCache }));
  }
}

/** The static quarn types, each loaded on the first call of its loader. */
export const staticQuarnRegistry: TypeRegistry<QuarnType> = createTypeRegistry<QuarnType>();
registerStaticQuarns(staticQuarnRegistry);
