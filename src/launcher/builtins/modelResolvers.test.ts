/*
 * Checks that importing `./modelResolvers` for its side effect alone makes the model resolvers
 * available by name through `getPreloadPropertyResolver`.
 */
import { describe, expect, it } from 'vitest';
import { getPreloadPropertyResolver } from '../../operations/preload/resolvers';
import './modelResolvers';

describe('model resolvers for the preload', () => {
  it.each([
    ['resolveSpeechInferenceModelProperty', { modelType: 'Base' }, 'GENERATOR_SPEECH_INFERENCE'],
    ['resolveLLMModelProperty', {}, 'GENERATOR_LLM'],
  ] as const)('%s fills the built-in model’s download address', (name, property, templateKey) => {
    // The lookup returns the resolver, which is then called with the generator's property and
    // template key. The tuple's third value differs per row so that each resolver sees its own
    // generator type.
    const resolved = getPreloadPropertyResolver(name)(property, templateKey);
    expect(resolved.modelUrl).toEqual(expect.stringMatching(/^https?:\/\//));
  });

  it('lists the files of a built-in speech-synthesis model', () => {
    const resolved = getPreloadPropertyResolver('resolveTransformersProperty')({}, '');
    expect(resolved._transformersFiles).toEqual(
      expect.arrayContaining([expect.objectContaining({ url: expect.stringMatching(/^https?:\/\//) })]),
    );
  });

  it('leaves a custom model as it is', () => {
    const custom = { modelType: 'Custom', modelUrl: '/files/own.bin' };
    // `toBe` asks for the same object, so a custom model's property must be handed back itself and
    // not as an equal copy.
    expect(getPreloadPropertyResolver('resolveLLMModelProperty')(custom, 'GENERATOR_LLM')).toBe(custom);
  });
});
