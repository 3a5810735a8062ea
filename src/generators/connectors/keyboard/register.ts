/*
 * Registers the keyboard type with its description at once, importing the class only through
 * `importCode`.
 */
import { registerGeneratorType } from '../../../system/registry';
import { GENERATOR_KEYBOARD, keyboardDescription } from './keyboardDescription';

registerGeneratorType(GENERATOR_KEYBOARD, {
  importCode: () => import('./GeneratorKeyboard').then((m) => m.GeneratorKeyboard),
  description: keyboardDescription,
});
