import { fileSystem } from '../../../platform/fs';
import { getFileDirs } from '../../../system/files/dirs';
import { GeneratorCache } from '../../../system/generatorHandler/generatorCache';
import { getLLMEndpoints } from '../endpoints';

export { getLLMEndpoints, type ModelEndpoints, setupLLMEndpoints } from '../endpoints';

/** Name of the folder under rootDir that holds the model files and the generators' session folders. */
export const LLM_DOWNLOAD_FOLDER = 'llm-download';

/** The download folder for the current rootDir. */
export function getLlamaDownloadDir(): string {
  return `${getFileDirs().rootDir}/${LLM_DOWNLOAD_FOLDER}`;
}

/** Folder of the hosted files below the endpoint's base URL. */
const HOSTED_FOLDER = '/gguf-v2-20230829';

/** Built-in models: row key (slug "-" quantisation) → MD5 of the hosted file. */
export const LLM_MODEL_TABLE: Readonly<Record<string, string>> = Object.freeze({
  'llama-2-7b-chat-q2_k': 'a2210711e2379f69e23482db64e85ad2',
  'llama-2-7b-chat-q3_k': '97bc38c0c608b37e971658c6bc306d90',
  'llama-2-7b-chat-q4_0': '8ff93be69eda00272632243c2affc722',
  'llama-2-7b-q2_k': 'e016e03a169e874af65e3ffba51fe52e',
  'llama-2-7b-q3_k': '97bc38c0c608b37e971658c6bc306d90',
  'llama-2-7b-q4_0': 'a8baff6330720e59a8499b983a94c3f9',
  'mistral-7b-instruct-v0-2-q2_k': '853f4bd4f185d15d295e499fd62c8101',
  'mistral-7b-instruct-v0-2-q3_k': 'e7a894a7a3dfabdd0c27dfdee8a1d4e7',
  'mistral-7b-instruct-v0-2-q4_0': '1e60243bb03ce55881893f629f643df2',
  'mistral-7b-q2_k': '79d7a975e2d2984a957c4b7020c0fac0',
  'mistral-7b-q3_k': '533f6014dd545a3553ee4a01434116fc',
  'mistral-7b-q4_0': '3bd53ef6f9dca9d5f10abd3e497d21b7',
  'breeze-7b-instruct-64k-q2_k': '664415bd8827da8de4d9cca44b757fd1',
  'breeze-7b-instruct-64k-q3_k': 'cd86a6bb46694abddc831559cc462f39',
  'breeze-7b-instruct-64k-q4_0': 'faf8434255b39ff2fe0694d685f4030c',
  'falcon-7b-q2_k': 'a26ee5203ee1662356ca7fc2ca243b21',
  'falcon-7b-q3_k': 'ff22b35d90c263300ea12ad42fe858b7',
  'falcon-7b-q4_0': 'a03b584d8d390f22a4d7c51dfac5f44b',
  'gemma-2b-it-q4_0': '77933cd582c6394693855f4f7420e6aa',
  'gemma-2b-q4_0': '575e70ee14efe7e43bd974ead104e540',
  'phi-2-3b-q2_k': 'f60135759455a0e0c6f48fc6228185f6',
  'phi-2-3b-q3_k': 'b8ded83a6b701b3be6c76021660cb20a',
  'phi-2-3b-q4_0': '3a77700850d8cf2b502d2d4a83078f55',
  'openllama-2-3b-q4_0': '66ec69457ed37fa522a3da1005ba1e88',
  'tinyllama-1-1b-1195k-3t-q2_k': 'baea1039e7730df9907e7ddfa4b867cb',
  'tinyllama-1-1b-1195k-3t-q3_k': '105ba121a32fb2bd2040ce011c4043cc',
  'tinyllama-1-1b-1195k-3t-q4_0': 'a0b1d4a8033a0359f02b61e64498fcc3',
});

/** Display names of the built-in models (the `modelType` choices) → model slug, in menu order. */
export const LLM_MODEL_SLUGS: Readonly<Record<string, string>> = Object.freeze({
  '[Local] Llama 2 7B Chat': 'llama-2-7b-chat',
  '[Local] Llama 2 7B': 'llama-2-7b',
  '[Local] Mistral 7B Instruct v0.2': 'mistral-7b-instruct-v0-2',
  '[Local] Mistral 7B v0.1': 'mistral-7b',
  '[Local] Breeze 7B Instruct 64k v0.1': 'breeze-7b-instruct-64k',
  '[Local] Falcon 7B': 'falcon-7b',
  '[Local] Gemma 2B Instruct': 'gemma-2b-it',
  '[Local] Gemma 2B': 'gemma-2b',
  '[Local] Phi-2 3B': 'phi-2-3b',
  '[Local] OpenLLaMA 2 3B': 'openllama-2-3b',
  '[Local] TinyLlama 1.1B intermediate-step-1195k-token-2.5T': 'tinyllama-1-1b-1195k-3t',
});

export const LLM_CUSTOM_MODEL_TYPE = 'Custom';
export const LLM_DEFAULT_MODEL_TYPE = '[Local] Llama 2 7B Chat';
export const LLM_QUANTIZED_TYPES = ['q2_k', 'q3_k', 'q4_0'] as const;
export const LLM_DEFAULT_QUANTIZED_TYPE = 'q2_k';
/** The quantisation every built-in model has. */
const FALLBACK_QUANTIZED_TYPE = 'q4_0';

/** The `modelType` choices: "Custom" first, then the built-in display names. */
export const LLM_MODEL_TYPES: readonly string[] = Object.freeze([
  LLM_CUSTOM_MODEL_TYPE,
  ...Object.keys(LLM_MODEL_SLUGS),
]);

/** The hosted file of a row under base URL `base`. */
export function llmModelUrl(base: string, key: string): string {
  return `${base}${HOSTED_FOLDER}/ggml-model-${key}.gguf`;
}

type Props = Record<string, unknown>;

/**
 * Fills `modelUrl` and `modelMd5` from the built-in table for the set's `modelType` and
 * `modelQuantizedType` (a missing quantisation falls back to "q4_0"). "Custom" and model types
 * outside the table give the set back unchanged.
 */
export function resolveLLMModelProperty<T extends Props>(property: T): T {
  const modelType = (property.modelType as string | undefined) ?? LLM_DEFAULT_MODEL_TYPE;
  if (modelType === LLM_CUSTOM_MODEL_TYPE) return property;
  const slug = Object.hasOwn(LLM_MODEL_SLUGS, modelType) ? LLM_MODEL_SLUGS[modelType] : undefined;
  if (!slug) return property;
  const quantized = (property.modelQuantizedType as string | undefined) ?? LLM_DEFAULT_QUANTIZED_TYPE;
  const key = [`${slug}-${quantized}`, `${slug}-${FALLBACK_QUANTIZED_TYPE}`].find((k) =>
    Object.hasOwn(LLM_MODEL_TABLE, k),
  );
  if (!key) return property;
  return {
    ...property,
    modelUrl: llmModelUrl(getLLMEndpoints().inference, key),
    modelMd5: LLM_MODEL_TABLE[key],
  };
}

/**
 * Whether a generator id may name a folder below the download folder: ids come from configurations,
 * so one that could leave the folder ("..", a separator, NUL) is never joined into a path.
 */
export function isSafeFolderName(id: unknown): id is string {
  return (
    typeof id === 'string' &&
    id !== '' &&
    id !== '.' &&
    id !== '..' &&
    !id.includes('/') &&
    !id.includes('\\') &&
    !id.includes('\0')
  );
}

/** The folder of a generator's saved sessions, or undefined for an id that cannot name a folder. */
export function llmSessionDir(generatorId: string): string | undefined {
  return isSafeFolderName(generatorId) ? `${getLlamaDownloadDir()}/${generatorId}` : undefined;
}

/** Deletes the download folder with every model file and saved session; failures are ignored. */
export async function clearLLMFiles(): Promise<void> {
  try {
    await fileSystem.unlink(getLlamaDownloadDir());
  } catch {
    // nothing to delete, or already gone
  }
}

/**
 * The cleanup handler: deletes the saved-session folder of a generator that the loaded
 * configuration no longer holds. Ids of other kinds have no folder; failures are ignored.
 */
export async function removeLLMSessionFolder(generatorId: string): Promise<void> {
  const folder = llmSessionDir(generatorId);
  if (!folder) return;
  try {
    if (await fileSystem.exists(folder)) await fileSystem.unlink(folder);
  } catch {
    // the folder stays; the next clear removes it
  }
}

GeneratorCache.registerCleanupHandler(removeLLMSessionFolder);
