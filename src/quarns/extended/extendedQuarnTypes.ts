import { registerQuarnType, type TypeDescription } from '../../system/registry';
import { QUARN_CHART } from '../engineChart/engineChartDescription';
import { QUARN_ITEMS } from '../items/itemsDescription';
import { type ComponentImport, defineQuarnType, type QuarnType } from '../quarnTypes';
import { QUARN_SVG } from '../svg/svgDescription';
import { QUARN_TEXT_INPUT } from '../textInput/textInputDescription';
import { QUARN_VIDEO } from '../video/videoDescription';
import { QUARN_WEBVIEW } from '../webview/webviewDescription';
import { EXTENDED_QUARN_DESCRIPTIONS } from './descriptionDocuments';

type ExtendedKey = keyof typeof EXTENDED_QUARN_DESCRIPTIONS;

const EXTENDED_QUARN_CODE: Record<ExtendedKey, ComponentImport> = {
  [QUARN_SVG]: () => import('../svg/QuarnSvg').then((m) => m.QuarnSvg),
  [QUARN_TEXT_INPUT]: () => import('../textInput/QuarnTextInput').then((m) => m.QuarnTextInput),
  [QUARN_VIDEO]: () => import('../video/QuarnVideo').then((m) => m.QuarnVideo),
  [QUARN_CHART]: () => import('../engineChart/QuarnEngineChart').then((m) => m.QuarnEngineChart),
  [QUARN_ITEMS]: () => import('../items/QuarnItems').then((m) => m.QuarnItems),
  [QUARN_WEBVIEW]: () => import('../webview/QuarnWebview').then((m) => m.QuarnWebview),
};

/**
 * Registers the SVG, text input, video, chart, item-list and web view quarn types with the player's
 * quarn registry, each as `wrapQuarn` of its component with its description record; a type's code
 * is fetched and wrapped only when a configuration first names it. `./register` calls this once.
 * @throws RegistryError when one of the keys is registered already.
 */
export function registerExtendedQuarns(): void {
  for (const key of Object.keys(EXTENDED_QUARN_DESCRIPTIONS) as ExtendedKey[]) {
    const { description } = EXTENDED_QUARN_DESCRIPTIONS[key];
    registerQuarnType<QuarnType>(key, {
      importCode: async () => defineQuarnType(await EXTENDED_QUARN_CODE[key](), description),
      description: description as TypeDescription,
    });
  }
}
