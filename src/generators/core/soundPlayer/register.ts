/*
 * Registers the sound player type when imported; its class is loaded only once `importCode` is
 * called.
 */
import { registerGeneratorType } from '../../../system/registry';
import { GENERATOR_SOUND_PLAYER, soundPlayerDescription } from './soundPlayerDescription';

registerGeneratorType(GENERATOR_SOUND_PLAYER, {
  importCode: () => import('./GeneratorSoundPlayer').then((m) => m.GeneratorSoundPlayer),
  description: soundPlayerDescription,
});
