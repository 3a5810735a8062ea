/*
 * Registers the speech generator's description right away, while its class is imported only when
 * `importCode` is called.
 */
import { registerGeneratorType } from '../../../system/registry';
import { GENERATOR_SPEECH_INFERENCE, speechInferenceDescription } from './speechInferenceDescription';

registerGeneratorType(GENERATOR_SPEECH_INFERENCE, {
  importCode: () => import('./GeneratorSpeechInference').then((m) => m.GeneratorSpeechInference),
  description: speechInferenceDescription,
});
