/*
 * Registers the web view controller under its key, with a loader that imports the class when
 * called.
 */
import { registerGeneratorType } from '../../../system/registry';
import { GENERATOR_WEBVIEW_CONTROLLER, webviewControllerDescription } from './webviewControllerDescription';

registerGeneratorType(GENERATOR_WEBVIEW_CONTROLLER, {
  importCode: () => import('./GeneratorWebViewController').then((m) => m.GeneratorWebViewController),
  description: webviewControllerDescription,
});
