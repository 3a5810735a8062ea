/**
 * Gives the preload the model tables of the on-device model generators, so that it downloads a
 * built-in model's files before the application runs. Importing this module installs them.
 */
import { resolveLLMModelProperty } from '../../generators/intelligence/llm/llmModels';
import { resolveSpeechInferenceModelProperty } from '../../generators/intelligence/speechInference/speechModels';
import { transformersPreloadResolver } from '../../generators/intelligence/tts/ttsModels';
import { setPreloadPropertyResolvers } from '../../operations/preload/resolvers';

export function installModelResolvers(): void {
  setPreloadPropertyResolvers({
    resolveSpeechInferenceModelProperty,
    resolveLLMModelProperty: (property) => resolveLLMModelProperty(property),
    resolveTransformersProperty: transformersPreloadResolver,
  });
}

installModelResolvers();
