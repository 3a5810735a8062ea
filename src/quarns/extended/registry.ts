import type { ComponentType } from 'react';
import { registerQuarnType, type TypeDescription } from '../../launcher/registry';
import { QUARN_CHART } from '../engineChart/engineChartDescription';
import { QuarnEngineChart } from '../engineChart/QuarnEngineChart';
import { QUARN_ITEMS } from '../items/itemsDescription';
import { QuarnItems } from '../items/QuarnItems';
import { defineQuarnType, type QuarnType } from '../registry';
import { QuarnSvg } from '../svg/QuarnSvg';
import { QUARN_SVG } from '../svg/svgDescription';
import { QuarnTextInput } from '../textInput/QuarnTextInput';
import { QUARN_TEXT_INPUT } from '../textInput/textInputDescription';
import { QuarnVideo } from '../video/QuarnVideo';
import { QUARN_VIDEO } from '../video/videoDescription';
import { QuarnWebview } from '../webview/QuarnWebview';
import { QUARN_WEBVIEW } from '../webview/webviewDescription';
import { EXTENDED_QUARN_DESCRIPTIONS } from './documents';

type ExtendedKey = keyof typeof EXTENDED_QUARN_DESCRIPTIONS;

const EXTENDED_QUARN_COMPONENTS: Record<ExtendedKey, ComponentType<any>> = {
  [QUARN_SVG]: QuarnSvg,
  [QUARN_TEXT_INPUT]: QuarnTextInput,
  [QUARN_VIDEO]: QuarnVideo,
  [QUARN_CHART]: QuarnEngineChart,
  [QUARN_ITEMS]: QuarnItems,
  [QUARN_WEBVIEW]: QuarnWebview,
};

/**
 * Registers the SVG, text input, video, chart, item-list and web view quarn types with the player's
 * quarn registry, each as `wrapQuarn` of its component with its description record; a type is
 * wrapped only when a `System` first draws it. `./register` calls this once.
 * @throws RegistryError when one of the keys is registered already.
 */
export function registerExtendedQuarns(): void {
  for (const key of Object.keys(EXTENDED_QUARN_DESCRIPTIONS) as ExtendedKey[]) {
    const { description } = EXTENDED_QUARN_DESCRIPTIONS[key];
    registerQuarnType<QuarnType>(key, {
      load: () => defineQuarnType(EXTENDED_QUARN_COMPONENTS[key], description),
      description: description as TypeDescription,
    });
  }
}
