/*
 * Registers the sound recorder with its description at import, while the generator class loads
 * only when `importCode` is called.
 */
import { registerGeneratorType } from '../../../system/registry';
import { GENERATOR_SOUND_RECORDER, soundRecorderDescription } from './soundRecorderDescription';

registerGeneratorType(GENERATOR_SOUND_RECORDER, {
  importCode: () => import('./GeneratorSoundRecorder').then((m) => m.GeneratorSoundRecorder),
  description: soundRecorderDescription,
});
