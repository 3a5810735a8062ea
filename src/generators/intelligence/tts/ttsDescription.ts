/*
 * Declares what the text-to-speech generator shows to the outside: the ids of its outlets, events
 * and actions, its property choices and defaults, and the editor's texts in English and
 * Traditional Chinese. The generator class and its registration use ttsDescription, while
 * ttsDescriptionDocument copies the defaults, outlets, events and actions from that record and
 * adds the localised texts. Property types are not copied but written a second time in serialised
 * form, so a new property has to go into both lists, at the same position. The finished document
 * is exported in a frozen map by template key, ready to be registered.
 */
import type { DescriptionDocument, LocalizedText } from '../../../quarns/description/documentStore';
import type { SerializedPropType } from '../../../quarns/description/propTypes';
import { PropTypes } from '../../core/generator/propTypes';
import type { GeneratorDescription } from '../../core/tick/tickDescription';

/**
 * Key of both the generator type in the registry and its description document, so a change here
 * moves the two together.
 */
export const GENERATOR_TTS = 'GENERATOR_TTS';
/**
 * Names the outlet and also the property that carries the state in the change event.
 */
export const GENERATOR_TTS_CONTEXT_STATE = 'GENERATOR_TTS_CONTEXT_STATE';
export const GENERATOR_TTS_GENERATED_AUDIO = 'GENERATOR_TTS_GENERATED_AUDIO';
/**
 * Triggered right after the state outlet is set, with the same state in its payload.
 */
export const GENERATOR_TTS_ON_CONTEXT_STATE_CHANGE = 'GENERATOR_TTS_ON_CONTEXT_STATE_CHANGE';
/**
 * Triggered when loading, synthesis, storing or playback fails. A failed load triggers it before
 * the state changes to 'error'; a failed synthesis still ends in the state 'idle'.
 */
export const GENERATOR_TTS_ON_ERROR = 'GENERATOR_TTS_ON_ERROR';
/**
 * Payload key of the error event. It holds the error's message, or the thrown value itself when
 * that has no message.
 */
export const GENERATOR_TTS_ERROR = 'GENERATOR_TTS_ERROR';
/**
 * This and the other three action ids are spelt exactly like the GeneratorTTS methods that do the
 * work, so keep both sides in step. Repeating this action during a load joins that load, and it
 * does nothing once a model is loaded.
 */
export const GENERATOR_TTS_LOAD_MODEL = 'GENERATOR_TTS_LOAD_MODEL';
/**
 * Without a loaded model, or with a text that is empty or not a string, this action returns
 * quietly and triggers no error event.
 */
export const GENERATOR_TTS_GENERATE = 'GENERATOR_TTS_GENERATE';
/**
 * Parameter key under which the generate action receives its text.
 */
export const GENERATOR_TTS_TEXT = 'GENERATOR_TTS_TEXT';
/**
 * A text spoken earlier is synthesised again after this action, since its WAV file is gone. A
 * folder that could not be deleted goes unreported.
 */
export const GENERATOR_TTS_CLEAN_CACHE = 'GENERATOR_TTS_CLEAN_CACHE';
/**
 * A load still running when this action is called is discarded at its end and never becomes
 * 'ready'. Requests already queued then fail with the "Model is not loaded" message if they need a
 * synthesis, because the model is looked up when their turn comes; cached texts still succeed.
 */
export const GENERATOR_TTS_RELEASE_CONTEXT = 'GENERATOR_TTS_RELEASE_CONTEXT';

/** Speech-model choices of the `model` property, in the editor's order. */
export const TTS_MODEL_CHOICES = [
  'Custom',
  'QuarnsDisplay/vits-eng',
  'QuarnsDisplay/vits-cmn',
  'mms-tts-ara (NC)',
  'mms-tts-deu (NC)',
  'mms-tts-eng (NC)',
  'mms-tts-fra (NC)',
  'mms-tts-hin (NC)',
  'mms-tts-kor (NC)',
  'mms-tts-por (NC)',
  'mms-tts-ron (NC)',
  'mms-tts-rus (NC)',
  'mms-tts-spa (NC)',
  'mms-tts-vie (NC)',
  'mms-tts-yor (NC)',
  'speecht5_tts',
] as const;

/** Vocoder choices of SpeechT5 models. */
export const TTS_VOCODER_CHOICES = ['Custom', 'speecht5_hifigan'] as const;
/**
 * With 'auto' the list of files to preload follows from the model id, so an unknown id such as
 * me/my-voice lists none, while 'vits' lists the four VITS files for it. GeneratorTTS decides on
 * the vocoder by the type that the loaded pipeline reports, not by this property.
 */
export const TTS_MODEL_TYPES = ['auto', 'vits', 'speecht5'] as const;
/**
 * Both modes store the file and publish its path; 'play' then also queues it for playback.
 */
export const TTS_OUTPUT_TYPES = ['play', 'file'] as const;

/** Text-to-speech over ONNX speech models; speaks or stores each text as a cached WAV file. */
export const ttsDescription = {
  quarnName: 'Text-to-Speech (ONNX)',
  quarnPreviewIcon: { type: 'material-community', name: 'account-voice' },
  propTypes: {
    init: PropTypes.bool,
    model: PropTypes.oneOf(TTS_MODEL_CHOICES),
    modelType: PropTypes.oneOf(TTS_MODEL_TYPES),
    quantized: PropTypes.bool,
    customModel: PropTypes.string,
    vocoderModel: PropTypes.oneOf(TTS_VOCODER_CHOICES),
    customVocoderModel: PropTypes.string,
    speakerEmbedUrl: PropTypes.string,
    speakerEmbedMd5: PropTypes.string,
    outputType: PropTypes.oneOf(TTS_OUTPUT_TYPES),
  },
  defaultProps: {
    model: 'QuarnsDisplay/vits-eng',
    modelType: 'auto',
    quantized: false,
    vocoderModel: 'speecht5_hifigan',
    outputType: 'play',
  },
  propertyControls: {},
  propertyControlGroups: {
    speecht5: {
      name: 'Detail Config for SpeechT5',
      type: 'group',
      content: ['vocoderModel', 'customVocoderModel', 'speakerEmbedUrl', 'speakerEmbedMd5'],
    },
  },
  outletTypes: {
    [GENERATOR_TTS_CONTEXT_STATE]: { outlet: GENERATOR_TTS_CONTEXT_STATE, type: 'string' },
    [GENERATOR_TTS_GENERATED_AUDIO]: { outlet: GENERATOR_TTS_GENERATED_AUDIO, type: 'string' },
  },
  eventTypes: {
    [GENERATOR_TTS_ON_CONTEXT_STATE_CHANGE]: GENERATOR_TTS_ON_CONTEXT_STATE_CHANGE,
    [GENERATOR_TTS_ON_ERROR]: GENERATOR_TTS_ON_ERROR,
  },
  eventPropertyControls: {
    [GENERATOR_TTS_ON_CONTEXT_STATE_CHANGE]: {
      properties: { [GENERATOR_TTS_CONTEXT_STATE]: { name: 'Context State', type: 'string' } },
    },
    [GENERATOR_TTS_ON_ERROR]: {
      properties: { [GENERATOR_TTS_ERROR]: { name: 'Error', type: 'string' } },
    },
  },
  actionTypes: {
    [GENERATOR_TTS_LOAD_MODEL]: { disallowMultiple: true, canProvideProperty: false },
    [GENERATOR_TTS_GENERATE]: {
      disallowMultiple: true,
      canProvideProperty: true,
      propertyNameType: 'defined_properties',
      property: { [GENERATOR_TTS_TEXT]: { name: 'Text', type: 'string' } },
    },
    [GENERATOR_TTS_CLEAN_CACHE]: { disallowMultiple: true, canProvideProperty: false },
    [GENERATOR_TTS_RELEASE_CONTEXT]: { disallowMultiple: true, canProvideProperty: false },
  },
} satisfies GeneratorDescription;

/** A text by locale, its "default" empty unless given. */
function text(en: string, zh: string, fallback = ''): LocalizedText {
  // The default is a text of its own and not a copy of the English one: the generator's
  // description has the short 'Local TTS inference' there and a full paragraph under 'en-us'.
  return { default: fallback, 'en-us': en, 'zh-tw': zh };
}

/**
 * Builds the serialised form of a choice property. The list is copied, so the document has its own
 * mutable array and a change to it cannot reach the shared constant.
 */
const oneOf = (content: readonly string[]): SerializedPropType => ({
  type: 'oneOf',
  content: [...content],
  forcePropertyBank: false,
});

/** Serialised property types: plain types carry only their name. */
const documentPropTypes = {
  init: { type: 'bool' },
  model: oneOf(TTS_MODEL_CHOICES),
  modelType: oneOf(TTS_MODEL_TYPES),
  quantized: { type: 'bool' },
  customModel: { type: 'string' },
  vocoderModel: oneOf(TTS_VOCODER_CHOICES),
  customVocoderModel: { type: 'string' },
  speakerEmbedUrl: { type: 'string' },
  speakerEmbedMd5: { type: 'string' },
  outputType: oneOf(TTS_OUTPUT_TYPES),
} as unknown as Record<string, SerializedPropType>;

/**
 * Shared by the English and Chinese texts, so both link to the same page. The document's template
 * strings are evaluated while the module loads, so these three constants must stay above it.
 */
const LIBRARY_DOCS = 'https://huggingface.co/docs/transformers.js';
/**
 * Linked from the text of `customModel`, in both languages.
 */
const HUB_TEXT_TO_AUDIO = 'https://huggingface.co/models?pipeline_tag=text-to-audio&library=transformers.js';
/**
 * Linked from the text of `customVocoderModel`, in both languages.
 */
const HUB_HIFIGAN = 'https://huggingface.co/models?library=transformers.js&other=hifigan';

/** The description document of the text-to-speech generator, with the editor's texts. */
export const ttsDescriptionDocument: DescriptionDocument = {
  name: 'GeneratorTTS',
  quarnDescription: text(
    `Local text-to-speech inference: the speech is synthesised on the device with the ONNX runtime through a transformer library, and any converted model of the model hub can be used. See the [library documentation](${LIBRARY_DOCS}).`,
    `本機文字轉語音推論：語音在裝置上透過 Transformer 函式庫以 ONNX 執行環境合成，可使用模型中心上任何已轉換的模型。請參閱[函式庫文件](${LIBRARY_DOCS})。`,
    'Local TTS inference',
  ),
  quarnDisplayName: text('Text-to-Speech (ONNX)', '文字轉語音 (ONNX)', 'Text-to-Speech (ONNX)'),
  quarnTip: text('', ''),
  quarnPreviewIcon: { ...ttsDescription.quarnPreviewIcon },
  propTypes: documentPropTypes,
  quarnPropDescriptions: {
    init: text('Initialize the TTS context on generator initialization', '於產生器初始化時初始化 TTS 環境'),
    model: text(
      'TTS model  \nThe mms-tts models are licensed under CC-BY-NC-4.0',
      'TTS 模型  \nmms-tts 模型採用 CC-BY-NC-4.0 授權',
    ),
    modelType: text('Model type', '模型類型'),
    quantized: text('Load quantized model', '載入量化模型'),
    customModel: text(
      `Custom model name  \nSee the [text-to-audio models](${HUB_TEXT_TO_AUDIO}) of the model hub`,
      `自訂模型名稱  \n請參閱模型中心的[文字轉音訊模型](${HUB_TEXT_TO_AUDIO})`,
    ),
    vocoderModel: text('Vocoder model for SpeechT5', 'SpeechT5 的聲碼器模型'),
    customVocoderModel: text(
      `Custom vocoder model  \nSee the [HiFi-GAN models](${HUB_HIFIGAN}) of the model hub`,
      `自訂聲碼器模型  \n請參閱模型中心的 [HiFi-GAN 模型](${HUB_HIFIGAN})`,
    ),
    speakerEmbedUrl: text('XVector speaker embedding for HiFi-GAN', 'HiFi-GAN 的 XVector 語者嵌入'),
    speakerEmbedMd5: text('MD5 checksum of `speakerEmbedUrl`', '`speakerEmbedUrl` 的 MD5 校驗碼'),
    outputType: text('Output mode', '輸出模式'),
  },
  defaultProps: { ...ttsDescription.defaultProps },
  propertyControls: {},
  propertyControlGroups: JSON.parse(JSON.stringify(ttsDescription.propertyControlGroups)),
  propertyControlGroupDescriptions: {},
  outletTypes: JSON.parse(JSON.stringify(ttsDescription.outletTypes)),
  quarnOutletDescriptions: {
    [GENERATOR_TTS_CONTEXT_STATE]: text('Context state', '環境狀態'),
    [GENERATOR_TTS_GENERATED_AUDIO]: text('Generated audio file', '產生的音訊檔案'),
  },
  eventTypes: { ...ttsDescription.eventTypes },
  quarnEventDescriptions: {
    [GENERATOR_TTS_ON_CONTEXT_STATE_CHANGE]: text(
      'Event triggered when state change',
      '狀態改變時觸發的事件',
    ),
    [GENERATOR_TTS_ON_ERROR]: text('Event triggered when error occurs', '發生錯誤時觸發的事件'),
  },
  eventPropertyControls: JSON.parse(JSON.stringify(ttsDescription.eventPropertyControls)),
  actionTypes: JSON.parse(JSON.stringify(ttsDescription.actionTypes)),
  quarnActionDescriptions: {
    [GENERATOR_TTS_LOAD_MODEL]: text('Load the model', '載入模型'),
    [GENERATOR_TTS_GENERATE]: text('Generate audio', '產生音訊'),
    [GENERATOR_TTS_CLEAN_CACHE]: text('Clean cache', '清除快取'),
    [GENERATOR_TTS_RELEASE_CONTEXT]: text('Release context', '釋放環境'),
  },
};

/** Description documents of the transformer-based generators, by template key. */
export const transformersDescriptionDocuments: Readonly<Record<string, DescriptionDocument>> = Object.freeze({
  [GENERATOR_TTS]: ttsDescriptionDocument,
});
