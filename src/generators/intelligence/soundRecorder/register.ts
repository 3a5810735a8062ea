import { registerGeneratorType } from '../../../launcher/registry';
import { GeneratorSoundRecorder } from './GeneratorSoundRecorder';
import { GENERATOR_SOUND_RECORDER, soundRecorderDescription } from './soundRecorderDescription';

registerGeneratorType(GENERATOR_SOUND_RECORDER, {
  load: () => GeneratorSoundRecorder,
  description: soundRecorderDescription,
});
