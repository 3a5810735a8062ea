import { registerGeneratorType } from '../../../launcher/registry';
import { GeneratorWebViewController } from './GeneratorWebViewController';
import { GENERATOR_WEBVIEW_CONTROLLER, webviewControllerDescription } from './webviewControllerDescription';

registerGeneratorType(GENERATOR_WEBVIEW_CONTROLLER, {
  load: () => GeneratorWebViewController,
  description: webviewControllerDescription,
});
