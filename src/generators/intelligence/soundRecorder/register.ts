import { registerGeneratorType } from '../../../launcher/registry';
import { GENERATOR_SOUND_RECORDER, soundRecorderDescription } from './soundRecorderDescription';

registerGeneratorType(GENERATOR_SOUND_RECORDER, {
  importCode: () => import('./GeneratorSoundRecorder').then((m) => m.GeneratorSoundRecorder),
  description: soundRecorderDescription,
});
