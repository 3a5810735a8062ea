import { registerGeneratorType } from '../../../launcher/registry';
import { GeneratorTTS } from './GeneratorTTS';
import { GENERATOR_TTS, ttsDescription } from './ttsDescription';

registerGeneratorType(GENERATOR_TTS, { load: () => GeneratorTTS, description: ttsDescription });
