import { registerGeneratorType } from '../../../launcher/registry';
import { GeneratorLLM } from './GeneratorLLM';
import { GENERATOR_LLM, llmDescription } from './llmDescription';

registerGeneratorType(GENERATOR_LLM, { load: () => GeneratorLLM, description: llmDescription });
