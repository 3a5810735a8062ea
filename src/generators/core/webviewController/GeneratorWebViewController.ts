import { Generator } from '../generator/generator';
import { describedGenerator } from '../generator/generatorDescription';
import { callFrame, frameOfTarget } from '../generator/quarnTarget';
import {
  webviewControllerDescription as description,
  GENERATOR_WEBVIEW_CONTROLLER_JAVASCRIPT_CODE,
  GENERATOR_WEBVIEW_CONTROLLER_TARGET,
} from './webviewControllerDescription';

type Parameters = Record<string, unknown> | undefined;

/**
 * Steers a web view quarn of the subspace through its frame. The script of an injection runs only
 * where the web view's frame puts it: inside the page it shows, never in the application.
 */
export class GeneratorWebViewController extends describedGenerator(Generator, description) {
  static override generatorClassName = 'GeneratorWebViewController';

  override doConfigChange(property: Record<string, unknown>): void {
    if (typeof property.target === 'string' && property.target !== '') this.registerQuarnRef(property.target);
  }

  /** The frame an action drives. */
  getRef(parameters: Parameters): Record<string, unknown> | undefined {
    return frameOfTarget(
      this.getQuarnFrame,
      parameters,
      GENERATOR_WEBVIEW_CONTROLLER_TARGET,
      this.property.target,
    );
  }

  GENERATOR_WEBVIEW_CONTROLLER_INJECT_JAVASCRIPT(parameters?: Parameters): void {
    const code = parameters?.[GENERATOR_WEBVIEW_CONTROLLER_JAVASCRIPT_CODE];
    if (typeof code !== 'string' || code === '') return;
    const done = callFrame(this.getRef(parameters), 'injectJavaScript', code);
    // The web view logs a failed injection itself; the action ends without output.
    if (done instanceof Promise) done.catch(() => {});
  }

  GENERATOR_WEBVIEW_CONTROLLER_GO_FORWARD(parameters?: Parameters): void {
    callFrame(this.getRef(parameters), 'goForward');
  }

  GENERATOR_WEBVIEW_CONTROLLER_GO_BACK(parameters?: Parameters): void {
    callFrame(this.getRef(parameters), 'goBack');
  }

  GENERATOR_WEBVIEW_CONTROLLER_RELOAD(parameters?: Parameters): void {
    callFrame(this.getRef(parameters), 'reload');
  }
}
