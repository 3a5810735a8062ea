/*
 * Registers the text input controller's description right away and its class behind a dynamic
 * import, which runs when the class is asked for.
 */
import { registerGeneratorType } from '../../../system/registry';
import {
  GENERATOR_TEXT_INPUT_CONTROLLER,
  textInputControllerDescription,
} from './textInputControllerDescription';

registerGeneratorType(GENERATOR_TEXT_INPUT_CONTROLLER, {
  importCode: () => import('./GeneratorTextInputController').then((m) => m.GeneratorTextInputController),
  description: textInputControllerDescription,
});
