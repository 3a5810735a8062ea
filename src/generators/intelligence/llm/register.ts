import { registerGeneratorType } from '../../../system/registry';
import { createBridgeLlamaEngine } from './bridgeLlamaEngine';
import { setLlamaEngine } from './engine';
import { GENERATOR_LLM, llmDescription } from './llmDescription';

registerGeneratorType(GENERATOR_LLM, {
  importCode: () => import('./GeneratorLLM').then((m) => m.GeneratorLLM),
  description: llmDescription,
});
// The player's language models run in the host's "llama" module.
setLlamaEngine(createBridgeLlamaEngine());
