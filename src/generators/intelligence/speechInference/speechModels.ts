import MD5 from 'crypto-js/md5';
import { fileSystem } from '../../../platform/fs';
import { getSpeechInferenceEndpoints } from '../endpoints';
import { getSpeechEngine } from './speechEngine';

export { getSpeechInferenceEndpoints, setupSpeechInferenceEndpoints } from '../endpoints';

/** The ending of a Core ML encoder folder's name. */
export const coremlEncoderSuffix = '-encoder.mlmodelc';

const DOWNLOAD_FOLDER = 'speech-inference-download';

/**
 * The folder of speech model files, Core ML encoders and downloaded audio under `rootDir`. Read
 * through `getSpeechInferenceDownloadDir`, which follows the folders once they are known.
 */
export let speechInferenceDownloadDir = `${fileSystem.rootDir}/${DOWNLOAD_FOLDER}`;

export function getSpeechInferenceDownloadDir(): string {
  speechInferenceDownloadDir = `${fileSystem.rootDir}/${DOWNLOAD_FOLDER}`;
  return speechInferenceDownloadDir;
}

/** Deletes the speech download folder with everything in it; a missing folder is fine. */
export async function clearSpeechInferenceFiles(): Promise<void> {
  await fileSystem.unlink(getSpeechInferenceDownloadDir()).catch(() => {
    // Nothing downloaded yet.
  });
}

/**
 * Whether Core ML encoders apply (iOS 15 or later). This player runs in a Chromium page, so it is
 * off unless a device build says otherwise.
 */
let coreMLAvailable = false;

/** Sets whether Core ML encoders apply (a build for iOS 15 or later, or tests). */
export function setSpeechCoreMLAvailable(available: boolean): void {
  coreMLAvailable = available;
}

/** The files of a Core ML encoder folder, in download order. */
export const COREML_ENCODER_FILES = Object.freeze([
  'model.mil',
  'metadata.json',
  'coremldata.bin',
  'weights/weight.bin',
  'analytics/coremldata.bin',
] as const);

/** One file to fetch for a Core ML encoder. */
export interface CoreMLDownloadFile {
  /** The file's name inside the encoder folder. */
  key: string;
  type: 'file';
  url: string;
  /** The MD5 of the row's MD5 text, the encoder suffix, "/" and the file's name. */
  filename: string;
}

/** One built-in model. */
export interface SpeechModelRow {
  /** The model URL under a base URL. */
  url(base: string): string;
  /** The hosted file's MD5; none where it is not known. */
  md5: string | undefined;
  /** The Core ML encoder files under a base URL. */
  coremlURLs(base: string): CoreMLDownloadFile[];
}

/** The model file's URL for a base and a file name. */
export function speechModelUrl(base: string, fileName: string): string {
  return `${base}/bin-v${getSpeechEngine().libVersion}-20240124/ggml-${fileName}.bin`;
}

/** Display names of the model types and their family keys. */
export const SPEECH_MODEL_FAMILIES: Readonly<Record<string, string>> = Object.freeze({
  Tiny: 'tiny',
  'Tiny (English only)': 'tiny.en',
  Base: 'base',
  'Base (English only)': 'base.en',
  Small: 'small',
  'Small (English only)': 'small.en',
  Medium: 'medium',
  'Medium (English only)': 'medium.en',
  Large: 'large',
  'Distil Small (English only)': 'distil-small.en',
  'Distil Medium (English only)': 'distil-medium.en',
  'Distil Large v2': 'distil-large-v2',
});

/** The model type whose model comes from the generator's own URL. */
export const CUSTOM_SPEECH_MODEL = 'Custom';

/** The choices of `modelType`, in the editor's order. */
export const SPEECH_MODEL_TYPES = Object.freeze([
  'Custom',
  'Tiny',
  'Base',
  'Small',
  'Medium',
  'Large',
  'Distil Large v2',
  'Tiny (English only)',
  'Base (English only)',
  'Small (English only)',
  'Medium (English only)',
  'Distil Small (English only)',
  'Distil Medium (English only)',
] as const);

/** The choices of `modelQuantizedType`. */
export const SPEECH_MODEL_QUANTIZATIONS = Object.freeze([
  'none',
  'q4_0',
  'q4_1',
  'q5_0',
  'q5_1',
  'q8_0',
] as const);

/** The hosted files' MD5 digests that are known; other rows name their files with "nohash". */
const KNOWN_MD5: Readonly<Record<string, string>> = {
  tiny: 'ab7280bbcf29e334f7e3b2a9ac0ca386',
  base: '335f34f382e396519b6359d32c786317',
  'base.en-q5_1': 'ed5c873da880a33aeafbdca701da9ada',
  'large-q8_0': '09c98390c4d7b9e7f9204fe664aff51b',
  'distil-large-v2': '6a7876e5aa36eb09234233c199b92c42',
  'distil-large-q4_0': 'bff5864b891ad1ee91f4664e152bb3cb',
};

function makeRow(key: string, fileName: string, familyFileName: string): SpeechModelRow {
  const md5 = KNOWN_MD5[key];
  const folderDigest = MD5(md5 ?? 'nohash').toString();
  return {
    url: (base) => speechModelUrl(base, fileName),
    md5,
    coremlURLs: (base) => {
      const folder = speechModelUrl(base, familyFileName).replace(/\.bin$/, coremlEncoderSuffix);
      return COREML_ENCODER_FILES.map((file) => ({
        key: file,
        type: 'file' as const,
        url: `${folder}/${file}`,
        filename: `${folderDigest}${coremlEncoderSuffix}/${file}`,
      }));
    },
  };
}

function buildTable(): Readonly<Record<string, SpeechModelRow>> {
  const table: Record<string, SpeechModelRow> = {};
  const quantized = SPEECH_MODEL_QUANTIZATIONS.filter((q) => q !== 'none');
  for (const family of Object.values(SPEECH_MODEL_FAMILIES)) {
    if (family === 'distil-large-v2') continue;
    table[family] = makeRow(family, family, family);
    for (const q of quantized) table[`${family}-${q}`] = makeRow(`${family}-${q}`, `${family}-${q}`, family);
  }
  table['distil-large-v2'] = makeRow('distil-large-v2', 'distil-large', 'distil-large');
  for (const q of quantized)
    table[`distil-large-${q}`] = makeRow(`distil-large-${q}`, `distil-large-${q}`, 'distil-large');
  return Object.freeze(table);
}

/** The built-in speech models by key (72 rows). */
export const SPEECH_MODEL_TABLE = buildTable();

/** The table key of a model type and quantisation, or none for "Custom" and unknown types. */
export function speechModelKey(modelType: unknown, quantization: unknown): string | undefined {
  const type = typeof modelType === 'string' && modelType ? modelType : 'Base';
  const family = Object.hasOwn(SPEECH_MODEL_FAMILIES, type) ? SPEECH_MODEL_FAMILIES[type] : undefined;
  if (!family) return undefined;
  if (typeof quantization !== 'string' || !quantization || quantization === 'none') return family;
  return family === 'distil-large-v2' ? `distil-large-${quantization}` : `${family}-${quantization}`;
}

/**
 * The property with `modelUrl`, `modelMd5` and `_coremlDownloadFiles` filled from the built-in
 * table, or the property unchanged for "Custom" or a model the table does not hold.
 */
export function resolveSpeechInferenceModelProperty(
  property: Record<string, unknown>,
): Record<string, unknown> {
  const key = speechModelKey(property?.modelType, property?.modelQuantizedType);
  const row = key && Object.hasOwn(SPEECH_MODEL_TABLE, key) ? SPEECH_MODEL_TABLE[key] : undefined;
  if (!key || !row) return property;
  const base = getSpeechInferenceEndpoints().inference;
  const coreML = property.modelUseCoreML === true && coreMLAvailable && !key.startsWith('distil-');
  return {
    ...property,
    modelUrl: row.url(base),
    modelMd5: row.md5,
    _coremlDownloadFiles: coreML ? row.coremlURLs(base) : undefined,
  };
}

/**
 * The language code passed to the engine: "auto" for "Auto" or nothing, the code between the
 * parentheses of a language name ("English (en)" gives "en"), a bare code as it is.
 */
export function speechLanguageCode(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 'Auto') return 'auto';
  const text = String(value);
  const words = text.split(' ');
  if (words.length < 2) return text;
  const code = (words.at(-1) as string).slice(1, -1);
  return code || text;
}

/** The recognition languages of `inferLanguage`, in the editor's order. */
export const SPEECH_INFERENCE_LANGUAGES = Object.freeze([
  'Auto',
  'English (en)',
  'Chinese (zh)',
  'German (de)',
  'Spanish (es)',
  'Russian (ru)',
  'Korean (ko)',
  'French (fr)',
  'Japanese (ja)',
  'Portuguese (pt)',
  'Turkish (tr)',
  'Polish (pl)',
  'Catalan (ca)',
  'Dutch (nl)',
  'Arabic (ar)',
  'Swedish (sv)',
  'Italian (it)',
  'Indonesian (id)',
  'Hindi (hi)',
  'Finnish (fi)',
  'Vietnamese (vi)',
  'Hebrew (he)',
  'Ukrainian (uk)',
  'Greek (el)',
  'Malay (ms)',
  'Czech (cs)',
  'Romanian (ro)',
  'Danish (da)',
  'Hungarian (hu)',
  'Tamil (ta)',
  'Norwegian (no)',
  'Thai (th)',
  'Urdu (ur)',
  'Croatian (hr)',
  'Bulgarian (bg)',
  'Lithuanian (lt)',
  'Latin (la)',
  'Maori (mi)',
  'Malayalam (ml)',
  'Welsh (cy)',
  'Slovak (sk)',
  'Telugu (te)',
  'Persian (fa)',
  'Latvian (lv)',
  'Bengali (bn)',
  'Serbian (sr)',
  'Azerbaijani (az)',
  'Slovenian (sl)',
  'Kannada (kn)',
  'Estonian (et)',
  'Macedonian (mk)',
  'Breton (br)',
  'Basque (eu)',
  'Icelandic (is)',
  'Armenian (hy)',
  'Nepali (ne)',
  'Mongolian (mn)',
  'Bosnian (bs)',
  'Kazakh (kk)',
  'Albanian (sq)',
  'Swahili (sw)',
  'Galician (gl)',
  'Marathi (mr)',
  'Punjabi (pa)',
  'Sinhala (si)',
  'Khmer (km)',
  'Shona (sn)',
  'Yoruba (yo)',
  'Somali (so)',
  'Afrikaans (af)',
  'Occitan (oc)',
  'Georgian (ka)',
  'Belarusian (be)',
  'Tajik (tg)',
  'Sindhi (sd)',
  'Gujarati (gu)',
  'Amharic (am)',
  'Yiddish (yi)',
  'Lao (lo)',
  'Uzbek (uz)',
  'Faroese (fo)',
  'Haitian Creole (ht)',
  'Pashto (ps)',
  'Turkmen (tk)',
  'Nynorsk (nn)',
  'Maltese (mt)',
  'Sanskrit (sa)',
  'Luxembourgish (lb)',
  'Myanmar (my)',
  'Tibetan (bo)',
  'Tagalog (tl)',
  'Malagasy (mg)',
  'Assamese (as)',
  'Tatar (tt)',
  'Hawaiian (haw)',
  'Lingala (ln)',
  'Hausa (ha)',
  'Bashkir (ba)',
  'Javanese (jw)',
  'Sundanese (su)',
] as const);
