import { registerGeneratorType } from '../../../launcher/registry';
import { GeneratorSpeechInference } from './GeneratorSpeechInference';
import { GENERATOR_SPEECH_INFERENCE, speechInferenceDescription } from './speechInferenceDescription';

registerGeneratorType(GENERATOR_SPEECH_INFERENCE, {
  load: () => GeneratorSpeechInference,
  description: speechInferenceDescription,
});
