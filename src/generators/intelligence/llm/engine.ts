import type { ModelContext } from '../models/modelContexts';
import { jsonSchemaToGrammar } from './jsonSchemaGrammar';

/**
 * The on-device language-model engine, behind an interface of our own. A real engine is a host
 * native module (a llama-style GGUF runtime with grammar-constrained sampling and state files)
 * with a page facade that implements `LlamaEngine`; tests install a scripted fake.
 */

/** Options of a new context, as the generator passes them (absent: the engine's own default). */
export interface LlamaContextParams {
  /** Local path of the GGUF model file. */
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
  /** A grammar in the engine's notation that the output must follow. */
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

/** A loaded model context. Every operation is asynchronous and fails with an error message. */
export interface LlamaContext extends ModelContext {
  /** Runs a completion; `onToken` receives each token as it is produced. */
  completion(
    params: LlamaCompletionParams,
    onToken?: (token: LlamaTokenRecord) => void,
  ): Promise<LlamaCompletionResult>;
  /** Stops the running completion, which then resolves with what it produced; harmless when none runs. */
  stopCompletion(): Promise<void>;
  /** Writes the context's evaluated state to a file. */
  saveSession(path: string): Promise<void>;
  /** Reads a state file written by `saveSession` into the context. */
  loadSession(path: string): Promise<void>;
}

/** What the generator needs of an engine. */
export interface LlamaEngine {
  /** Loads a model and makes a context; fails with the engine's message. */
  initContext(params: LlamaContextParams): Promise<LlamaContext>;
  /**
   * The engine's own JSON-schema conversion, when it has one; without it the built-in converter
   * (GBNF notation) is used.
   */
  jsonSchemaToGrammar?(schema: unknown, propOrder: Readonly<Record<string, number>>): string;
}

export const LLM_ENGINE_MISSING_MESSAGE = 'The language-model engine is not available on this device';

let engine: LlamaEngine | undefined;

/** Installs (or with undefined removes) the process-wide language-model engine. */
export function setLlamaEngine(next: LlamaEngine | undefined): void {
  engine = next;
}

export function getLlamaEngine(): LlamaEngine | undefined {
  return engine;
}

/**
 * Makes a new context from the parameters, passed through unchanged.
 * @throws Error when no engine is installed, or with the engine's message when it fails.
 */
export async function initLlamaContext(params: LlamaContextParams): Promise<LlamaContext> {
  if (!engine) throw new Error(LLM_ENGINE_MISSING_MESSAGE);
  return engine.initContext(params);
}

/** One function a model may call, in the generator's `functionCallSchema`. */
export interface FunctionDescription {
  name: string;
  description?: string;
  /** JSON schema of the function's arguments. */
  parameters?: unknown;
}

/** Property order of a call: "function" first, then "arguments". */
const CALL_PROPERTY_ORDER = Object.freeze({ function: 0, arguments: 1 });

/** The JSON schema of a call of one of `functions`. */
export function functionCallSchema(functions: readonly FunctionDescription[]): Record<string, unknown> {
  return {
    oneOf: functions.map((fn) => ({
      type: 'object',
      name: fn?.name,
      description: fn?.description,
      properties: {
        function: { const: fn?.name },
        arguments: fn?.parameters ?? {},
      },
    })),
  };
}

/**
 * The grammar under which a model can only answer with {"function": one of the names,
 * "arguments": a value following that function's parameter schema}.
 * @throws Error naming the schema when the conversion cannot express it.
 */
export function convertFunctionCallSchemaToGrammar(functions: readonly FunctionDescription[]): string {
  if (!Array.isArray(functions)) throw new Error('The function call schema must be a list of functions');
  const schema = functionCallSchema(functions);
  const convert = engine?.jsonSchemaToGrammar?.bind(engine);
  return convert
    ? convert(schema, CALL_PROPERTY_ORDER)
    : jsonSchemaToGrammar(schema, { propOrder: CALL_PROPERTY_ORDER });
}
