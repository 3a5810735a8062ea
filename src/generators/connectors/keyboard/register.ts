import { registerGeneratorType } from '../../../launcher/registry';
import { GeneratorKeyboard } from './GeneratorKeyboard';
import { GENERATOR_KEYBOARD, keyboardDescription } from './keyboardDescription';

registerGeneratorType(GENERATOR_KEYBOARD, {
  load: () => GeneratorKeyboard,
  description: keyboardDescription,
});
