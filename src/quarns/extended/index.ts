/**
 * The SVG, text input, video, chart, item-list and web view quarns. Importing `./register`
 * registers the six types with the player's quarn registry.
 */

export { QUARN_CHART } from '../engineChart/engineChartDescription';
export { QuarnEngineChart } from '../engineChart/QuarnEngineChart';
export { QUARN_ITEMS } from '../items/itemsDescription';
export { type InnerItemQuarn, type ItemsFrame, type MultipleItemsRef, QuarnItems } from '../items/QuarnItems';
export { QuarnSvg } from '../svg/QuarnSvg';
export { QUARN_SVG } from '../svg/svgDescription';
export { QuarnTextInput } from '../textInput/QuarnTextInput';
export { QUARN_TEXT_INPUT } from '../textInput/textInputDescription';
export {
  type GeneratorRegistration,
  TextInputFrame,
  type TextInputListener,
} from '../textInput/textInputFrame';
export { QuarnVideo, type VideoFrame } from '../video/QuarnVideo';
export { QUARN_VIDEO } from '../video/videoDescription';
export { QuarnWebview, type WebViewFrame } from '../webview/QuarnWebview';
export { QUARN_WEBVIEW } from '../webview/webviewDescription';
export { EXTENDED_QUARN_DESCRIPTIONS } from './descriptionDocuments';
export { registerExtendedQuarns } from './extendedQuarnTypes';
