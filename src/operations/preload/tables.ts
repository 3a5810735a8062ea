/** The asset properties of each type, the asset kinds' extensions and the local folder layout. */

/** The model resolvers a generator row may go through before its property is read. */
export type PropertyResolverName =
  'resolveSpeechInferenceModelProperty' | 'resolveLLMModelProperty' | 'resolveTransformersProperty';

/** One asset property of a type. */
export interface DirectAssetRow {
  owner: 'quarn' | 'generator';
  templateKey: string;
  urlProperty: string;
  md5Property: string;
  kind: string;
  resolver?: PropertyResolverName;
}

const row = (
  owner: DirectAssetRow['owner'],
  templateKey: string,
  urlProperty: string,
  md5Property: string,
  kind: string,
  resolver?: PropertyResolverName,
): DirectAssetRow => ({ owner, templateKey, urlProperty, md5Property, kind, resolver });

/** Every asset property, in order: a generator type's rows count its asset `index`. */
export const DIRECT_ASSET_TABLE: readonly DirectAssetRow[] = Object.freeze([
  row('quarn', 'QUARN_IMAGE', 'path', 'md5', 'media-resource-image'),
  row('quarn', 'QUARN_SVG', 'uri', 'md5', 'media-resource-file'),
  row('quarn', 'QUARN_VIDEO', 'path', 'md5', 'media-resource-video'),
  row('quarn', 'QUARN_LOTTIE', 'uri', 'md5', 'lottie-file-uri'),
  row('quarn', 'QUARN_QRCODE', 'logoPath', 'md5', 'media-resource-image'),
  row('quarn', 'QUARN_CHART', 'themeUrl', 'themeMd5', 'media-resource-file'),
  row('generator', 'GENERATOR_SOUND_PLAYER', 'filePath', 'md5', 'media-resource-audio'),
  row('generator', 'GENERATOR_FILE_READER', 'filePath', 'md5', 'media-resource-file'),
  row('generator', 'GENERATOR_TENSORFLOW_INFERENCE', 'modelUrl', 'modelMd5', 'tfmodel-files'),
  row('generator', 'GENERATOR_TENSORFLOW_INFERENCE', 'labelsUrl', 'labelsMd5', 'media-resource-file'),
  row(
    'generator',
    'GENERATOR_TENSORFLOW_INFERENCE',
    'mediaImageUrl',
    'mediaImageMd5',
    'media-resource-image',
  ),
  row(
    'generator',
    'GENERATOR_SPEECH_INFERENCE',
    'modelUrl',
    'modelMd5',
    'ggml-model-asset',
    'resolveSpeechInferenceModelProperty',
  ),
  row('generator', 'GENERATOR_SPEECH_INFERENCE', 'inferFileUrl', 'inferFileMd5', 'media-resource-audio'),
  row('generator', 'GENERATOR_LLM', 'modelUrl', 'modelMd5', 'ggml-model-asset', 'resolveLLMModelProperty'),
  row(
    'generator',
    'GENERATOR_TTS',
    'speakerEmbedUrl',
    'speakerEmbedMd5',
    'binary-asset',
    'resolveTransformersProperty',
  ),
]);

/** The rows of one type, in table order. */
export function directAssetRows(owner: DirectAssetRow['owner'], templateKey: unknown): DirectAssetRow[] {
  return DIRECT_ASSET_TABLE.filter((each) => each.owner === owner && each.templateKey === templateKey);
}

/** The file extension (without dot) a copy of this kind gets; "" for none. */
export function extensionOfKind(kind: unknown): string {
  switch (kind) {
    case 'media-resource-image':
      return 'jpg';
    case 'media-resource-video':
    case 'media-resource-audio':
      return 'mp4';
    case 'tfmodel-file-main':
    case 'lottie-file-uri':
      return 'json';
    case 'ggml-model-asset':
    case 'binary-asset':
      return 'bin';
    default:
      return '';
  }
}

/** The folder below rootDir that holds every sync folder. */
export const URL_FILE_SYNC_FOLDER = '/Download/URLFileSync';
/** Sync folder of the property-bank, quarn and generator assets. */
export const PRELOAD_ASSETS_FOLDER = '/PreloadAssets';
/** Sync folder of the fonts. */
export const PRELOAD_FONTS_FOLDER = '/PreloadFonts';
/** Sync folder of one media box's copies (followed by the box id). */
export const MEDIA_BOXES_FOLDER = '/MediaBoxes/';
/** The last preloaded configuration, in the assets folder. */
export const PRELOAD_MARKER_FILE = '__PreloadConfig.json';
/** Key of the last preloaded configuration's title in the "preload" store. */
export const LAST_PRELOAD_TITLE_KEY = 'lastPreloadConfigTitle';
/** Key of the rootDir at the time the marker was written, in the "preload" store. */
export const LAST_PRELOAD_ROOT_KEY = 'lastPreloadRootDir';
