/**
 * The description records of the SVG, text input, video, chart, item-list and web view quarns and
 * their documents in the store behind `getDocByTemplateKey`. Importing this module registers the
 * documents; it imports no views.
 */
import { buildDescriptionDocument, registerDescriptionDocuments } from '../description/documentStore';
import { engineChartDescription, engineChartTexts, QUARN_CHART } from '../engineChart/engineChartDescription';
import { itemsDescription, itemsTexts, QUARN_ITEMS } from '../items/itemsDescription';
import { QUARN_SVG, svgDescription, svgTexts } from '../svg/svgDescription';
import { QUARN_TEXT_INPUT, textInputDescription, textInputTexts } from '../textInput/textInputDescription';
import { QUARN_VIDEO, videoDescription, videoTexts } from '../video/videoDescription';
import { QUARN_WEBVIEW, webviewDescription, webviewTexts } from '../webview/webviewDescription';

/** Class name, record and texts of each type, by template key. */
export const EXTENDED_QUARN_DESCRIPTIONS = Object.freeze({
  [QUARN_SVG]: { name: 'QuarnSvg', description: svgDescription, texts: svgTexts },
  [QUARN_TEXT_INPUT]: { name: 'QuarnTextInput', description: textInputDescription, texts: textInputTexts },
  [QUARN_VIDEO]: { name: 'QuarnVideo', description: videoDescription, texts: videoTexts },
  [QUARN_CHART]: { name: 'QuarnChart', description: engineChartDescription, texts: engineChartTexts },
  [QUARN_ITEMS]: { name: 'QuarnItems', description: itemsDescription, texts: itemsTexts },
  [QUARN_WEBVIEW]: { name: 'QuarnWebview', description: webviewDescription, texts: webviewTexts },
});

registerDescriptionDocuments(
  Object.fromEntries(
    Object.entries(EXTENDED_QUARN_DESCRIPTIONS).map(([key, { name, description, texts }]) => [
      key,
      () => buildDescriptionDocument(name, description, texts),
    ]),
  ),
);
