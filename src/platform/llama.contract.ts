/**
 * The host native module "llama": a GGUF language-model runtime. Methods (after the call context):
 * - `initContext` (LlamaContextParams) -> LlamaHostContext: loads the model (a file inside the
 *   player's folders; a model loaded once is shared by its contexts) and makes a context;
 * - `completion` (contextId, jobId, LlamaCompletionParams) -> LlamaCompletionResult, sending an
 *   event "token" (a LlamaTokenRecord) with handle jobId for every token before it answers;
 * - `stopCompletion` (contextId): the running completion ends with what it produced so far;
 * - `saveSession` / `loadSession` (contextId, path): the context's evaluated state to or from a
 *   file inside the player's folders;
 * - `releaseContext` (contextId).
 * Types only: no DOM, no Node.
 */
import type { NativeModuleName } from './bridge.contract';

/** Methods of the "llama" module; `contextId` is what `initContext` answered. */
export interface LlamaMethods {
  initContext(params: LlamaContextParams): LlamaHostContext;
  /** Runs a completion; its tokens arrive as "token" events (LlamaTokenRecord) of `jobId`. */
  completion(contextId: string, jobId: string, params: LlamaCompletionParams): LlamaCompletionResult;
  stopCompletion(contextId: string): void;
  /** Saves the context's state to `path`; answers the number of tokens it holds. */
  saveSession(contextId: string, path: string): { tokens_evaluated: number };
  /** Reads a state `saveSession` wrote; throws "ESESSION" for one another model wrote. */
  loadSession(contextId: string, path: string): { tokens_evaluated: number };
  releaseContext(contextId: string): void;
}

export const LLAMA_MODULE = 'llama' as NativeModuleName<LlamaMethods>;

/** Options of a new context, as the generator passes them (absent: the engine's own default). */
export interface LlamaContextParams {
  /** Local path of the GGUF model file (a plain path, or one with a leading "file://"). */
  model: string;
  /** Context size in tokens. */
  n_ctx?: number;
  /** Batch size in tokens. */
  n_batch?: number;
  n_threads?: number;
  n_gpu_layers?: number;
  use_mlock?: boolean;
  use_mmap?: boolean;
}

/** Settings of one completion or prompt evaluation (absent: the engine's own default). */
export interface LlamaCompletionParams {
  prompt: string;
  /** A grammar in GBNF notation that the output must follow. */
  grammar?: string;
  stop?: string[];
  n_predict?: number;
  temperature?: number;
  n_probs?: number;
  top_k?: number;
  top_p?: number;
  min_p?: number;
  tfs_z?: number;
  mirostat?: number;
  mirostat_tau?: number;
  mirostat_eta?: number;
  penalty_last_n?: number;
  penalty_repeat?: number;
  penalty_freq?: number;
  penalty_present?: number;
  penalize_nl?: boolean;
  seed?: number;
  typical_p?: number;
  ignore_eos?: boolean;
}

/** One streamed token; engines may add fields (probabilities, timings). */
export interface LlamaTokenRecord {
  token: string;
  tokens_evaluated?: number;
  [field: string]: unknown;
}

/** The outcome of a completion; engines may add fields (timings, stop reason). */
export interface LlamaCompletionResult {
  text: string;
  /** Tokens the context holds evaluated after the job (prompt and generated text). */
  tokens_evaluated: number;
  [field: string]: unknown;
}

/** What `initContext` answers. */
export interface LlamaHostContext {
  contextId: string;
  gpu: boolean;
  reasonNoGPU: string;
}
