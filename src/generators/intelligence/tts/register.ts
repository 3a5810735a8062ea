import { registerGeneratorType } from '../../../system/registry';
import { createBridgeTtsRuntime } from './bridgeTtsRuntime';
import { GENERATOR_TTS, ttsDescription } from './ttsDescription';
import { setTtsRuntime } from './ttsRuntime';

registerGeneratorType(GENERATOR_TTS, {
  importCode: () => import('./GeneratorTTS').then((m) => m.GeneratorTTS),
  description: ttsDescription,
});
// The player's speech synthesis runs in the host's "tts" module.
setTtsRuntime(createBridgeTtsRuntime());
