import { registerGeneratorType } from '../../../launcher/registry';
import { GeneratorSoundPlayer } from './GeneratorSoundPlayer';
import { GENERATOR_SOUND_PLAYER, soundPlayerDescription } from './soundPlayerDescription';

registerGeneratorType(GENERATOR_SOUND_PLAYER, {
  load: () => GeneratorSoundPlayer,
  description: soundPlayerDescription,
});
