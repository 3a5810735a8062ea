/*
 * Checks the path from a generator's model properties to what gets loaded: a choice becomes a hub
 * id, the id becomes a list of files to preload, and a preloaded list leads back to a local
 * folder. It also checks that the description document agrees with the generator's own record and
 * can be found in the store. The hub address is state shared by the whole module, so it is reset
 * after each test. Most cases are table rows holding a title or inputs followed by the expected
 * value.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getDocByTemplateKey } from '../../../quarns/description/documentStore';
import { GENERATOR_TTS, TTS_MODEL_CHOICES, ttsDescription, ttsDescriptionDocument } from './ttsDescription';
import {
  type ModelFileEntry,
  resolveModelId,
  resolveModelProperty,
  resolveTransformersAssetList,
  resolveTransformersProperty,
  setModelHubEndpoint,
  transformersPreloadResolver,
} from './ttsModels';

/**
 * The address expected as long as no other endpoint has been set.
 */
const HUB = 'https://huggingface.co';
/**
 * Keeps the order of the list, so the comparisons below check the order of the files as well as
 * their names.
 */
const names = (list: ModelFileEntry[]) => list.map((entry) => entry.filename);

// One test sets a local endpoint; without this reset that address would stay in force for the
// tests after it.
afterEach(() => setModelHubEndpoint(undefined));

// A built-in name loses its " (NC)" ending and gains an owner, as in 'mms-tts-eng (NC)' to
// 'Tesmir/mms-tts-eng', while a choice that already has an owner stays as it is. The custom value
// counts only when the choice is 'Custom' or absent.
describe('resolveModelId', () => {
  it.each([
    ['mms-tts-eng (NC)', 'whatever', 'Tesmir/mms-tts-eng'],
    ['speecht5_tts', undefined, 'Tesmir/speecht5_tts'],
    ['speecht5_hifigan', undefined, 'Tesmir/speecht5_hifigan'],
    ['QuarnsDisplay/vits-cmn', 'x/y', 'QuarnsDisplay/vits-cmn'],
    ['Custom', 'someone/model', 'someone/model'],
    ['Custom', 'no-slash', 'no-slash'],
    ['Custom', '', ''],
    [undefined, 'local/folder', 'local/folder'],
    [undefined, undefined, undefined],
    ['Custom', 42, undefined],
  ])('%s with custom %s gives %s', (choice, custom, expected) => {
    // The strict comparison keeps an empty custom name apart from undefined, which is the result
    // for a missing or non-string one such as 42. GeneratorTTS treats both results as "Model is
    // not found".
    expect(resolveModelId(choice, custom)).toBe(expected);
  });

  // Guards against a choice being added to the list without an id. 'Custom' is left out because
  // its id comes from another property.
  it('maps every built-in choice', () => {
    const ids = TTS_MODEL_CHOICES.filter((c) => c !== 'Custom').map((c) => resolveModelId(c, undefined));
    // The pattern is anchored at both ends and allows no space or bracket, so a leftover " (NC)"
    // fails, and so does an id that is undefined.
    expect(ids.every((id) => /^(QuarnsDisplay|Tesmir)\/[a-z0-9_-]+$/.test(id ?? ''))).toBe(true);
  });
});

// The slash of an id becomes "--" in file names, so each model has a single top folder:
// me/my-voice gives me--my-voice.
describe('resolveTransformersAssetList', () => {
  // Quantized models differ only in the ONNX names, where "_quantized" comes before the extension.
  // SpeechT5 has six files and its vocoder two, so an empty custom vocoder leaves six. Nothing is
  // listed for an unknown type, even when the model id is a known one.
  it.each([
    [
      'the default VITS model',
      { model: 'QuarnsDisplay/vits-eng' },
      [
        'QuarnsDisplay--vits-eng/config.json',
        'QuarnsDisplay--vits-eng/onnx/model.onnx',
        'QuarnsDisplay--vits-eng/tokenizer_config.json',
        'QuarnsDisplay--vits-eng/tokenizer.json',
      ],
    ],
    [
      'a quantized mms model',
      { model: 'mms-tts-fra (NC)', quantized: true },
      [
        'Tesmir--mms-tts-fra/config.json',
        'Tesmir--mms-tts-fra/onnx/model_quantized.onnx',
        'Tesmir--mms-tts-fra/tokenizer_config.json',
        'Tesmir--mms-tts-fra/tokenizer.json',
      ],
    ],
    [
      'SpeechT5 with its vocoder',
      { model: 'speecht5_tts', vocoderModel: 'speecht5_hifigan' },
      [
        'Tesmir--speecht5_tts/config.json',
        'Tesmir--speecht5_tts/onnx/encoder_model.onnx',
        'Tesmir--speecht5_tts/onnx/decoder_model_merged.onnx',
        'Tesmir--speecht5_tts/tokenizer_config.json',
        'Tesmir--speecht5_tts/tokenizer.json',
        'Tesmir--speecht5_tts/preprocessor_config.json',
        'Tesmir--speecht5_hifigan/config.json',
        'Tesmir--speecht5_hifigan/onnx/model.onnx',
      ],
    ],
    [
      'SpeechT5 whose custom vocoder is empty',
      { model: 'speecht5_tts', vocoderModel: 'Custom', customVocoderModel: '', quantized: true },
      [
        'Tesmir--speecht5_tts/config.json',
        'Tesmir--speecht5_tts/onnx/encoder_model_quantized.onnx',
        'Tesmir--speecht5_tts/onnx/decoder_model_merged_quantized.onnx',
        'Tesmir--speecht5_tts/tokenizer_config.json',
        'Tesmir--speecht5_tts/tokenizer.json',
        'Tesmir--speecht5_tts/preprocessor_config.json',
      ],
    ],
    [
      'a forced VITS type on an unknown id',
      { model: 'Custom', customModel: 'me/my-voice', modelType: 'vits' },
      [
        'me--my-voice/config.json',
        'me--my-voice/onnx/model.onnx',
        'me--my-voice/tokenizer_config.json',
        'me--my-voice/tokenizer.json',
      ],
    ],
    ['an unknown id with type auto', { model: 'Custom', customModel: 'me/my-voice', modelType: 'auto' }, []],
    ['an unknown type', { model: 'mms-tts-eng (NC)', modelType: 'tacotron' }, []],
    ['no model at all', { model: 'Custom' }, []],
  ])('%s', (_, property, expected) => {
    expect(names(resolveTransformersAssetList(property))).toEqual(expected);
  });

  it('points each file at the hub address, which is a setting', () => {
    // Index 1 is the ONNX file, as the configuration comes first. The file name has the "--" form
    // of the id, while the address keeps the slash.
    expect(resolveTransformersAssetList({ model: 'mms-tts-eng (NC)' })[1]).toEqual({
      filename: 'Tesmir--mms-tts-eng/onnx/model.onnx',
      url: `${HUB}/Tesmir/mms-tts-eng/resolve/main/onnx/model.onnx`,
    });
    // The endpoint ends in a slash here, and the expected address shows that it is not doubled.
    // Lists made after this call use the new address.
    setModelHubEndpoint('http://127.0.0.1:9000/hub/');
    expect(resolveTransformersAssetList({ model: 'QuarnsDisplay/vits-eng' })[0]?.url).toBe(
      'http://127.0.0.1:9000/hub/QuarnsDisplay/vits-eng/resolve/main/config.json',
    );
  });
});

describe('resolveTransformersProperty', () => {
  // The default model fills in for the undefined one when the files are listed, but the returned
  // set must not show it, or a default would look like a value the user chose.
  it('lists the files with the document defaults without adding them to the set', () => {
    const resolved = resolveTransformersProperty(GENERATOR_TTS, { init: true, model: undefined });
    // toEqual treats a key holding undefined like a missing key, so this fails if the default
    // model was written into the result.
    expect(resolved).toEqual({ init: true, model: undefined, _transformersFiles: expect.any(Array) });
    expect(names(resolved._transformersFiles as ModelFileEntry[])[0]).toBe(
      'QuarnsDisplay--vits-eng/config.json',
    );
    // The preload resolver takes the property set first and the type second, the reverse of the
    // function above. The set names no vocoder, so the count of 8 is reached through the default
    // one: six SpeechT5 files and two for speecht5_hifigan.
    expect(
      names(
        transformersPreloadResolver({ model: 'speecht5_tts' }, GENERATOR_TTS)
          ._transformersFiles as ModelFileEntry[],
      ),
    ).toHaveLength(8);
  });

  // With no document there are no defaults to fall back on, so no model is known and the list is
  // empty rather than an error.
  it('lists nothing for a type without a document when the set names no model', () => {
    expect(resolveTransformersProperty('GENERATOR_OTHER', {})._transformersFiles).toEqual([]);
  });
});

// Covers the step GeneratorTTS takes before loading: a result that starts with "/" is a local
// folder, and it then sets the cache folder to "/" as well.
describe('resolveModelProperty', () => {
  // One file is enough to find a model's folder, whether it lies directly in it or deeper, as the
  // decoder under onnx/ does. Here the url fields hold local paths instead of hub addresses.
  const preloaded = [
    {
      filename: 'Tesmir--speecht5_tts/onnx/decoder_model_merged_quantized.onnx',
      url: '/data/models/Tesmir--speecht5_tts/onnx/decoder_model_merged_quantized.onnx',
    },
    {
      filename: 'Tesmir--speecht5_hifigan/config.json',
      url: '/data/models/Tesmir--speecht5_hifigan/config.json',
    },
  ];

  // Only local paths lead to a folder: the row with remote URLs lists the right files, yet still
  // gives the id. An empty custom name stays empty even though a preloaded list is present.
  it.each([
    [
      'a preloaded model gives its folder',
      'speecht5_tts',
      undefined,
      preloaded,
      '/data/models/Tesmir--speecht5_tts',
    ],
    [
      'the preloaded vocoder gives its folder',
      'speecht5_hifigan',
      undefined,
      preloaded,
      '/data/models/Tesmir--speecht5_hifigan',
    ],
    ['a model not in the list gives its id', 'mms-tts-eng (NC)', undefined, preloaded, 'Tesmir/mms-tts-eng'],
    [
      'remote URLs give the id',
      'QuarnsDisplay/vits-eng',
      undefined,
      resolveTransformersAssetList({ model: 'QuarnsDisplay/vits-eng' }),
      'QuarnsDisplay/vits-eng',
    ],
    ['no list gives the id', 'Custom', 'local/x', undefined, 'local/x'],
    ['an empty custom model gives nothing to load', 'Custom', '', preloaded, ''],
  ])('%s', (_, choice, custom, files, expected) => {
    expect(resolveModelProperty(choice, custom, files)).toBe(expected);
  });
});

describe('text-to-speech description document', () => {
  it('serialises the generator record with the editor texts', () => {
    const doc = ttsDescriptionDocument;
    expect(doc.name).toBe('GeneratorTTS');
    expect(doc.quarnDescription.default).toBe('Local TTS inference');
    expect(doc.quarnTip).toEqual({ default: '', 'en-us': '', 'zh-tw': '' });
    // Compares the keys in order, so it fails when a property is added to only one of the two
    // lists or at a different position.
    expect(Object.keys(doc.propTypes)).toEqual(Object.keys(ttsDescription.propTypes));
    expect(doc.propTypes.init).toEqual({ type: 'bool' });
    expect(doc.propTypes.model).toEqual({
      type: 'oneOf',
      content: [...TTS_MODEL_CHOICES],
      forcePropertyBank: false,
    });
    expect(doc.defaultProps).toEqual({
      model: 'QuarnsDisplay/vits-eng',
      modelType: 'auto',
      quantized: false,
      vocoderModel: 'speecht5_hifigan',
      outputType: 'play',
    });
    // The document holds a copy made through JSON, so equal content is checked here and not
    // identity.
    expect(doc.actionTypes).toEqual(ttsDescription.actionTypes);
    expect(doc.quarnPropDescriptions.init?.['en-us']).toBe(
      'Initialize the TTS context on generator initialization',
    );
    // Every property, outlet, event and action text needs a Chinese version. The tip is not among
    // these maps, as its texts are blank and are checked above.
    for (const map of [
      doc.quarnPropDescriptions,
      doc.quarnOutletDescriptions,
      doc.quarnEventDescriptions,
      doc.quarnActionDescriptions,
    ]) {
      for (const entry of Object.values(map)) expect(entry['zh-tw']).not.toBe('');
    }
  });

  it('is found by its template key once registered', async () => {
    // Imported for its effect alone: loading the module registers the documents, so this must come
    // before the lookup.
    await import('./descriptionDocuments');
    // Checks identity: the store hands back the very object that was registered, not a copy.
    expect(getDocByTemplateKey(GENERATOR_TTS)).toBe(ttsDescriptionDocument);
  });
});
