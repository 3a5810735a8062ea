import { registerGeneratorType } from '../../../launcher/registry';
import { createBridgeTtsRuntime } from './bridgeTtsRuntime';
import { GeneratorTTS } from './GeneratorTTS';
import { GENERATOR_TTS, ttsDescription } from './ttsDescription';
import { setTtsRuntime } from './ttsRuntime';

registerGeneratorType(GENERATOR_TTS, { load: () => GeneratorTTS, description: ttsDescription });
// The player's speech synthesis runs in the host's "tts" module.
setTtsRuntime(createBridgeTtsRuntime());
