import { registerGeneratorType } from '../../../launcher/registry';
import { GENERATOR_LLM, llmDescription } from './llmDescription';

registerGeneratorType(GENERATOR_LLM, {
  importCode: () => import('./GeneratorLLM').then((m) => m.GeneratorLLM),
  description: llmDescription,
});
