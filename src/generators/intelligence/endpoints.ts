/** Where hosted model files are downloaded from. */
export interface ModelEndpoints {
  /** Base URL of the hosted model files. */
  inference: string;
}

/**
 * Initial download bases of the hosted speech and language models. Build settings; the controller
 * service may replace them through the device resources.
 */
export const DEFAULT_SPEECH_INFERENCE_ENDPOINT = 'https://models.quarns.invalid/speech';
export const DEFAULT_LLM_ENDPOINT = 'https://models.quarns.invalid/llm';

let speechEndpoints: ModelEndpoints = { inference: DEFAULT_SPEECH_INFERENCE_ENDPOINT };
let llmEndpoints: ModelEndpoints = { inference: DEFAULT_LLM_ENDPOINT };

function merge(current: ModelEndpoints, update: Partial<ModelEndpoints> | null | undefined): ModelEndpoints {
  const next = { ...current };
  if (typeof update?.inference === 'string' && update.inference) next.inference = update.inference;
  return next;
}

/** Merges the given fields over the speech-model endpoints; a record without `inference` keeps the base. */
export function setupSpeechInferenceEndpoints(update: Partial<ModelEndpoints>): void {
  speechEndpoints = merge(speechEndpoints, update);
}

/** The current speech-model endpoints, read at each model resolution. */
export function getSpeechInferenceEndpoints(): ModelEndpoints {
  return speechEndpoints;
}

/** Merges the given fields over the language-model endpoints; a record without `inference` keeps the base. */
export function setupLLMEndpoints(update: Partial<ModelEndpoints>): void {
  llmEndpoints = merge(llmEndpoints, update);
}

/** The current language-model endpoints, read at each model resolution. */
export function getLLMEndpoints(): ModelEndpoints {
  return llmEndpoints;
}
