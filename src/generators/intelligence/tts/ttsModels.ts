import { GENERATOR_TTS, TTS_MODEL_CHOICES, transformersDescriptionDocuments } from './ttsDescription';

export { TTS_MODEL_CHOICES };

/** One file of a model, for the preload: where it goes below the model folder and where it comes from. */
export interface ModelFileEntry {
  /** The model id with its first "/" turned into "--", then "/" and the file. */
  filename: string;
  /** The hub's download URL; after the preload, the local path of the copy. */
  url: string;
}

/** The model hub's address (a setting); files lie below it at "{model}/resolve/main/{file}". */
export const DEFAULT_MODEL_HUB_ENDPOINT = 'https://huggingface.co';

let modelHubEndpoint = DEFAULT_MODEL_HUB_ENDPOINT;

/** Replaces the model hub's address; an empty or missing value restores the default. */
export function setModelHubEndpoint(endpoint: string | undefined): void {
  modelHubEndpoint = endpoint ? endpoint.replace(/\/+$/, '') : DEFAULT_MODEL_HUB_ENDPOINT;
}

export function getModelHubEndpoint(): string {
  return modelHubEndpoint;
}

/** The hub's download URL of one file of a model. */
export function modelHubFileUrl(model: string, file: string): string {
  return `${modelHubEndpoint}/${model}/resolve/main/${file}`;
}

/** The organisation that publishes the built-in models other than the system's own. */
const BUILT_IN_ORG = 'Tesmir/';

/**
 * Whether local model folders may be loaded: always on the device host; the page build in a plain
 * browser (not the desktop window) may load only hub models.
 */
export const allowLocalModels = true;

export type ModelArchitecture = 'EncOnly' | 'EncDec' | 'Seq2Seq' | 'DecOnly' | 'MaskGen';

/** The ONNX parts (and extra files) of each architecture. */
export const ARCHITECTURE_PARTS: Readonly<Record<ModelArchitecture, readonly string[]>> = Object.freeze({
  EncOnly: ['model'],
  EncDec: ['encoder_model', 'decoder_model_merged'],
  Seq2Seq: ['encoder_model', 'decoder_model_merged', 'generation_config.json'],
  DecOnly: ['decoder_model_merged', 'generation_config.json'],
  MaskGen: ['vision_encoder', 'prompt_encoder_mask_decoder'],
});

export interface SecondModel {
  keys: readonly [string, string, string?];
  defaultType: string;
}

export interface ModelTypeInfo {
  /** Matched case-insensitively against the model id when the type is "auto". */
  pattern: RegExp;
  architecture: ModelArchitecture;
  tokenizer: boolean;
  preprocessor: boolean;
  second?: SecondModel;
}

/** Model types in the order "auto" tries them. */
export const TTS_MODEL_TYPE_TABLE: ReadonlyArray<readonly [string, ModelTypeInfo]> = Object.freeze([
  ['vits', { pattern: /mms|vits/i, architecture: 'EncOnly', tokenizer: true, preprocessor: false }],
  ['hifigan', { pattern: /hifigan/i, architecture: 'EncOnly', tokenizer: false, preprocessor: false }],
  [
    'speecht5',
    {
      pattern: /speecht5/i,
      architecture: 'EncDec',
      tokenizer: true,
      preprocessor: true,
      second: { keys: ['vocoderModel', 'customVocoderModel'], defaultType: 'hifigan' },
    },
  ],
]);

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * The model id of a choice: a choice with "/" as it stands, any other choice under the built-in
 * organisation without its " (NC)" mark; "Custom" or no choice gives the custom value unchanged.
 */
export function resolveModelId(choice: unknown, custom: unknown): string | undefined {
  if (isText(choice) && choice && choice !== 'Custom') {
    return choice.includes('/') ? choice : BUILT_IN_ORG + choice.replace(' (NC)', '');
  }
  return isText(custom) ? custom : undefined;
}

/** The folder key of a model id: its first "/" turned into "--". */
export function modelFolderKey(id: string): string {
  return id.replace('/', '--');
}

/** A model file at the end of a local path: "name.json" or "onnx/name.onnx". */
const TRAILING_MODEL_FILE = /\/(?:[A-Za-z0-9_]+\.json|onnx\/[A-Za-z0-9_]+\.onnx)$/;

/**
 * The model id of a choice, or the local folder of that model when the preload left its files in
 * `files` (the first entry whose url holds the folder key, without its trailing file).
 */
export function resolveModelProperty(choice: unknown, custom: unknown, files: unknown): string | undefined {
  const id = resolveModelId(choice, custom);
  if (!id || !Array.isArray(files) || files.length === 0) return id;
  const key = modelFolderKey(id);
  const entry = files.find(
    (each): each is ModelFileEntry =>
      isText((each as ModelFileEntry | null)?.url) && (each as ModelFileEntry).url.includes(key),
  );
  return entry ? entry.url.replace(TRAILING_MODEL_FILE, '') : id;
}

function typeInfo(name: unknown, id: string): ModelTypeInfo | undefined {
  if (name === undefined || name === null || name === '' || name === 'auto') {
    return TTS_MODEL_TYPE_TABLE.find(([, info]) => info.pattern.test(id))?.[1];
  }
  return TTS_MODEL_TYPE_TABLE.find(([type]) => type === name)?.[1];
}

/**
 * The files a model of the property set needs, for the preload: its config, its ONNX parts, its
 * tokenizer and preprocessor files, then the files of its second model (the vocoder).
 * @param keys the properties holding the choice, the custom value and the type.
 * @param defaultType the type when the set holds none.
 */
export function resolveTransformersAssetList(
  property: Record<string, unknown>,
  keys: readonly [string, string, string?] = ['model', 'customModel', 'modelType'],
  defaultType = 'auto',
): ModelFileEntry[] {
  const [choiceKey, customKey, typeKey] = keys;
  const id = resolveModelId(property[choiceKey], property[customKey]);
  const typeValue = typeKey !== undefined ? property[typeKey] : undefined;
  const type = typeValue === undefined || typeValue === null ? defaultType : typeValue;
  if (!id) return [];
  const info = typeInfo(type, id);
  if (!info) return [];
  const quantized = property.quantized === true;
  const files = ['config.json'];
  for (const part of ARCHITECTURE_PARTS[info.architecture]) {
    files.push(part.endsWith('.json') ? part : `onnx/${part}${quantized ? '_quantized' : ''}.onnx`);
  }
  if (info.tokenizer) files.push('tokenizer_config.json', 'tokenizer.json');
  if (info.preprocessor) files.push('preprocessor_config.json');
  const key = modelFolderKey(id);
  const list = files.map((file) => ({ filename: `${key}/${file}`, url: modelHubFileUrl(id, file) }));
  if (info.second)
    list.push(...resolveTransformersAssetList(property, info.second.keys, info.second.defaultType));
  return list;
}

/**
 * The property set with `_transformersFiles` added: the file list of the set merged over the
 * default properties of the type's description document (the returned set keeps its own values).
 */
export function resolveTransformersProperty(
  templateKey: string,
  property: Record<string, unknown>,
  keys?: readonly [string, string, string?],
): Record<string, unknown> {
  const merged: Record<string, unknown> = {
    ...(transformersDescriptionDocuments[templateKey]?.defaultProps ?? {}),
  };
  for (const [key, value] of Object.entries(property)) if (value !== undefined) merged[key] = value;
  return { ...property, _transformersFiles: resolveTransformersAssetList(merged, keys) };
}

/** `resolveTransformersProperty` in the preload's resolver form (property first). */
export function transformersPreloadResolver(
  property: Record<string, unknown>,
  templateKey: string,
): Record<string, unknown> {
  return resolveTransformersProperty(templateKey || GENERATOR_TTS, property);
}
