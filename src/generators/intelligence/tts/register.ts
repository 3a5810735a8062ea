import { registerGeneratorType } from '../../../launcher/registry';
import { GENERATOR_TTS, ttsDescription } from './ttsDescription';

registerGeneratorType(GENERATOR_TTS, {
  importCode: () => import('./GeneratorTTS').then((m) => m.GeneratorTTS),
  description: ttsDescription,
});
