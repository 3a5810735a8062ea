import type { ComponentType } from 'react';
import { connectFontCacheBase, wrapQuarn } from '../system/quarn';
import { registerQuarnType, type TypeDescription } from '../system/registry';
import type { TemplateDescription } from './description/types';
import { STATIC_QUARN_DESCRIPTIONS } from './descriptionDocuments';
import { QUARN_ICON } from './icon/iconDescription';
import { QUARN_QRCODE } from './qrcode/qrcodeDescription';
import { QUARN_RECT } from './rect/rectDescription';
import { QUARN_RICH_TEXT } from './richText/richTextDescription';
import { QUARN_TEXT } from './text/textDescription';

/** A registered quarn type: the wrapped component carrying its description record as statics. */
export type QuarnType = ComponentType<any> & TemplateDescription;

/** Fetches a quarn component's code chunk (a dynamic `import()`). */
export type ComponentImport = () => Promise<ComponentType<any>>;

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

/** Each static quarn's code chunk, and whether it draws text in a configurable family. */
const STATIC_QUARN_CODE: Record<keyof typeof STATIC_QUARN_DESCRIPTIONS, [ComponentImport, boolean]> = {
  [QUARN_RECT]: [() => import('./rect/QuarnRect').then((m) => m.QuarnRect), false],
  [QUARN_TEXT]: [() => import('./text/QuarnText').then((m) => m.QuarnText), true],
  [QUARN_RICH_TEXT]: [() => import('./richText/QuarnRichText').then((m) => m.QuarnRichText), true],
  [QUARN_ICON]: [() => import('./icon/QuarnIcon').then((m) => m.QuarnIcon), false],
  [QUARN_QRCODE]: [() => import('./qrcode/QuarnQRCode').then((m) => m.QuarnQRCode), false],
};

/**
 * Registers the five static quarn types with the player's quarn registry, each with its description
 * record; a type's code is fetched and wrapped only when a configuration first names it.
 * `./register` calls this once.
 * @throws RegistryError when one of the keys is registered already.
 */
export function registerStaticQuarns(): void {
  for (const [key, [importComponent, fontCache]] of Object.entries(STATIC_QUARN_CODE)) {
    const templateKey = key as keyof typeof STATIC_QUARN_DESCRIPTIONS;
    const { description } = STATIC_QUARN_DESCRIPTIONS[templateKey];
    registerQuarnType<QuarnType>(templateKey, {
      importCode: async () => defineQuarnType(await importComponent(), description, { fontCache }),
      description: description as TypeDescription,
    });
  }
}
