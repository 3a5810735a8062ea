import type {
  LlamaCompletionParams,
  LlamaCompletionResult,
  LlamaContextParams,
  LlamaTokenRecord,
} from '../../../platform/llama.contract';
import type { ModelContext } from '../models/modelContexts';
import { jsonSchemaToGrammar } from './jsonSchemaGrammar';

/**
 * The on-device language-model engine, behind an interface of our own. The player's engine is the
 * host native module "llama" (a GGUF runtime with grammar-constrained sampling and state files),
 * reached through `createBridgeLlamaEngine`; logic tests install a scripted fake.
 */

export type { LlamaCompletionParams, LlamaCompletionResult, LlamaContextParams, LlamaTokenRecord };

/** A loaded model context. Every operation is asynchronous and fails with an error message. */
export interface LlamaContext extends ModelContext {
  /** Runs a completion; `onToken` receives each token as it is produced. */
  completion(
    params: LlamaCompletionParams,
    onToken?: (token: LlamaTokenRecord) => void,
  ): Promise<LlamaCompletionResult>;
  /** Stops the running completion, which then resolves with what it produced; harmless when none runs. */
  stopCompletion(): Promise<void>;
  /** Writes the context's evaluated state to a file; resolves with what the engine reports of it. */
  saveSession(path: string): Promise<unknown>;
  /** Reads a state file written by `saveSession` into the context; resolves as `saveSession` does. */
  loadSession(path: string): Promise<unknown>;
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
