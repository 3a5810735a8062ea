import { registerGeneratorType } from '../../../launcher/registry';
import { GeneratorTextInputController } from './GeneratorTextInputController';
import {
  GENERATOR_TEXT_INPUT_CONTROLLER,
  textInputControllerDescription,
} from './textInputControllerDescription';

registerGeneratorType(GENERATOR_TEXT_INPUT_CONTROLLER, {
  load: () => GeneratorTextInputController,
  description: textInputControllerDescription,
});
