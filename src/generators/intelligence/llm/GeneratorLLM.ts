import { sandboxFromModuleRunner } from '../../../system/propertyBank/sandbox';
import { describedGenerator } from '../../core/generator/generatorDescription';
import { getJsSandboxModuleRunner } from '../../core/runner/processRunners';
import { ModelContextGenerator, type ModelKind } from '../models/ModelContextGenerator';
import { type ContextState, createSharedModelContexts, type SharedModelEntry } from '../models/modelContexts';
import {
  convertFunctionCallSchemaToGrammar,
  type FunctionDescription,
  initLlamaContext,
  type LlamaCompletionParams,
  type LlamaContext,
  type LlamaTokenRecord,
} from './engine';
import {
  COMPLETION_PARAMETERS,
  GENERATOR_LLM,
  GENERATOR_LLM_COMPLETION_DETAILS,
  GENERATOR_LLM_COMPLETION_FULL_CONTEXT,
  GENERATOR_LLM_COMPLETION_FUNCTION_ARGUMENTS,
  GENERATOR_LLM_COMPLETION_FUNCTION_CALL_NAME,
  GENERATOR_LLM_COMPLETION_FUNCTION_DETAILS,
  GENERATOR_LLM_COMPLETION_LAST_FUNCTION_CALL,
  GENERATOR_LLM_COMPLETION_LAST_TOKEN,
  GENERATOR_LLM_COMPLETION_RESULT,
  GENERATOR_LLM_COMPLETION_RESULT_DETAILS,
  GENERATOR_LLM_IS_EVALUATING,
  GENERATOR_LLM_ON_COMPLETION,
  GENERATOR_LLM_ON_COMPLETION_FINISHED,
  GENERATOR_LLM_ON_COMPLETION_FUNCTION_CALL,
  GENERATOR_LLM_PROMPT,
  GENERATOR_LLM_SESSIONS,
  llmDescription,
} from './llmDescription';
import { getLlamaDownloadDir, resolveLLMModelProperty } from './llmModels';
import {
  getSessions,
  type LlmSessionEntry,
  loadSession,
  NO_CONTEXT_INSTANCE_MESSAGE,
  type SessionKind,
  saveSession,
} from './sessions';

type Props = Record<string, unknown>;
type Pair = readonly [(typeof outlets)[keyof typeof outlets], unknown];

const outlets = llmDescription.outletTypes;

export const LLM_BUSY_MESSAGE = 'Please wait for current completion job to finish';
export const LLM_NO_CONTEXT_MESSAGE = 'Please load the model first or wait for load to finish';
export const LLM_SANDBOX_MISSING_MESSAGE = 'JS Sandbox Module Runner is not ready.';
export const LLM_EMPTY_PROMPT_MESSAGE = 'Prompt is empty';
export const LLM_INVALID_FUNCTION_CALL_MESSAGE = 'Function call result is not valid.';
/** Appended to the stop words of Falcon models, whose end of text the engine does not stop at. */
export const FALCON_END_OF_TEXT = '<|endoftext|>';

/** The language-model kind of the shared model-context pattern. */
export const llmModelKind: ModelKind<LlamaContext> = {
  prefix: GENERATOR_LLM,
  extension: '.gguf',
  downloadDir: getLlamaDownloadDir,
  resolveModelProperty: resolveLLMModelProperty,
  sharedModelContexts: createSharedModelContexts<LlamaContext>(),
  pendingLoads: new Map(),
  abortMembers: ['abortModelDownload'],
  outletTypes: outlets,
};

/** Engine setting → property of the same meaning (the sampling settings after the first few). */
const SAMPLING_SETTINGS = [
  ['n_probs', 'completionProbs'],
  ['top_k', 'completionTopK'],
  ['top_p', 'completionTopP'],
  ['min_p', 'completionMinP'],
  ['tfs_z', 'completionTfsZ'],
  ['mirostat', 'completionMirostat'],
  ['mirostat_tau', 'completionMirostatTau'],
  ['mirostat_eta', 'completionMirostatEta'],
  ['penalty_last_n', 'completionPenaltyLastN'],
  ['penalty_repeat', 'completionPenaltyRepeat'],
  ['penalty_freq', 'completionPenaltyFrequency'],
  ['penalty_present', 'completionPenaltyPresent'],
  ['penalize_nl', 'completionPenalizeNewline'],
  ['seed', 'completionSeed'],
  ['typical_p', 'completionTypicalP'],
  ['ignore_eos', 'completionIgnoreEOS'],
] as const;

/** A record without the absent values, so that the engine applies its own defaults for them. */
function defined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T;
}

function withoutKey<T extends Record<string, unknown>>(record: T, key: string): Record<string, unknown> {
  const { [key]: _dropped, ...rest } = record;
  return rest;
}

/** A prompt script's value as prompt text. */
function promptText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value) ?? '';
  return String(value);
}

/**
 * Generates text with a local language model: loads a GGUF model into a context shared with the
 * other language-model generators that load it, optionally passes each prompt through a sandboxed
 * script, streams completions into outlets and events, saves and restores evaluated prompts as
 * session files, and can force function-call answers through a grammar.
 */
export class GeneratorLLM extends describedGenerator(ModelContextGenerator<LlamaContext>, llmDescription) {
  static override generatorClassName = 'GeneratorLLM';

  /** True while a prompt evaluation or completion runs in the engine. */
  isEvaluating = false;
  /** Tokens the latest job evaluated; read by the session save. */
  tokensEvaluated = 0;
  /** The session last read into or written from the context. */
  lastSessionId: string | undefined;
  /** True from a job's acceptance to its end, so a second job is refused during its preparation. */
  private jobAccepted = false;

  protected get kind(): ModelKind<LlamaContext> {
    return llmModelKind;
  }

  protected createContext(modelPath: string, property: Props): Promise<LlamaContext> {
    return initLlamaContext(
      defined({
        model: modelPath,
        n_ctx: property.contextSize as number | undefined,
        n_batch: property.batchSize as number | undefined,
        n_threads: property.maxThreads as number | undefined,
        n_gpu_layers: property.gpuLayers as number | undefined,
        use_mlock: property.useMlock as boolean | undefined,
        use_mmap: property.useMmap as boolean | undefined,
      }),
    );
  }

  protected override async afterCreateContext(_entry: SharedModelEntry<LlamaContext>, property: Props) {
    if (property.modelPreprocessPrompt === true) await this.GENERATOR_LLM_PROCESS_PROMPT({});
  }

  protected override contextDetails(context: LlamaContext, state: ContextState): Record<string, unknown> {
    return { contextId: context.id, state, gpu: context.gpu, reasonNoGPU: context.reasonNoGPU };
  }

  protected stopCurrentJob(): Promise<void> {
    return this.GENERATOR_LLM_STOP_COMPLETION();
  }

  // --- actions -----------------------------------------------------------------------------------

  GENERATOR_LLM_LOAD_MODEL(): Promise<void> {
    return this.loadModel();
  }

  GENERATOR_LLM_RELEASE_CONTEXT(): void {
    this.releaseContextAction();
  }

  /** Deletes the model files and every generator's saved sessions; loaded contexts stay usable. */
  GENERATOR_LLM_CLEAR_DOWNLOAD(): Promise<void> {
    return this.clearDownloads();
  }

  /** Evaluates a prompt (one token predicted) to ready the context and, if asked, save a session. */
  async GENERATOR_LLM_PROCESS_PROMPT(input: Props = {}): Promise<void> {
    const property = this.property;
    const raw =
      input[GENERATOR_LLM_PROMPT] !== undefined ? input[GENERATOR_LLM_PROMPT] : property.completionPrompt;
    const instance = this.acceptJob();
    if (!instance) return;
    try {
      const prompt = await this.preparePrompt(raw);
      if (prompt === undefined) return;
      await loadSession(this, prompt).catch(() => {});
      if (this.getContextInstance() !== instance) throw new Error(NO_CONTEXT_INSTANCE_MESSAGE);
      this.setEvaluating(true);
      let result: Awaited<ReturnType<LlamaContext['completion']>>;
      try {
        result = await instance.context.completion(
          defined({
            prompt,
            stop: property.completionStopWords as string[] | undefined,
            n_predict: 1,
            temperature: property.completionTemperature as number | undefined,
            ...this.samplingSettings((key) => property[key]),
          }),
        );
      } catch (error) {
        this.onError(error);
        this.setEvaluating(false);
        return;
      }
      this.tokensEvaluated = numberOr(result.tokens_evaluated, this.tokensEvaluated);
      this.setEvaluating(false);
      await this.saveSession(prompt, 'prompt');
    } catch (error) {
      this.endAfterFailure(error);
    } finally {
      this.jobAccepted = false;
    }
  }

  /** Runs a completion, streaming each token, then publishes the result (and a function call). */
  async GENERATOR_LLM_COMPLETION(input: Props = {}): Promise<void> {
    const property = this.property;
    const value = Object.fromEntries(
      COMPLETION_PARAMETERS.map(([key, , , prop]) => [
        prop,
        input[key] !== undefined ? input[key] : property[prop],
      ]),
    ) as Props;
    const instance = this.acceptJob();
    if (!instance) return;
    try {
      let grammar = value.completionGrammar as string | undefined;
      const schema = value.functionCallSchema;
      const functionCallMode = value.functionCallEnabled === true && Array.isArray(schema);
      if (functionCallMode) {
        try {
          grammar = convertFunctionCallSchemaToGrammar(schema as FunctionDescription[]);
        } catch (error) {
          this.onError(error);
          return;
        }
      }
      const prompt = await this.preparePrompt(value.completionPrompt);
      if (prompt === undefined) return;
      await loadSession(this, prompt);
      this.setEvaluating(true);
      let text = '';
      const onToken = (record: LlamaTokenRecord) => {
        if (this.finalized) return;
        text += record.token;
        const fullContext = prompt + text;
        this.eventTrigger(this.id, GENERATOR_LLM_ON_COMPLETION, {
          [GENERATOR_LLM_COMPLETION_RESULT]: text,
          [GENERATOR_LLM_COMPLETION_FULL_CONTEXT]: fullContext,
          [GENERATOR_LLM_COMPLETION_DETAILS]: withoutKey(record, 'token'),
        });
        this.setOutlets([
          [outlets[GENERATOR_LLM_IS_EVALUATING], true],
          [outlets[GENERATOR_LLM_COMPLETION_LAST_TOKEN], record.token],
          [outlets[GENERATOR_LLM_COMPLETION_RESULT], text],
          [outlets[GENERATOR_LLM_COMPLETION_FULL_CONTEXT], fullContext],
          [
            outlets[GENERATOR_LLM_COMPLETION_RESULT_DETAILS],
            { ...record, prompt, full_context: fullContext },
          ],
        ]);
        this.tokensEvaluated = numberOr(record.tokens_evaluated, this.tokensEvaluated);
      };
      const temperature =
        value.completionTemperature !== undefined
          ? value.completionTemperature
          : value.functionCallEnabled === true
            ? 0.1
            : 0.7;
      const params: LlamaCompletionParams = defined({
        prompt,
        grammar,
        stop: this.resolveStopWords(value.completionStopWords as string[] | undefined),
        n_predict: value.completionPredict as number | undefined,
        temperature: temperature as number,
        ...this.samplingSettings((key) => value[key]),
      });
      let result: Awaited<ReturnType<LlamaContext['completion']>>;
      try {
        result = await instance.context.completion(params, onToken);
      } catch (error) {
        this.onError(error);
        this.setEvaluating(false);
        return;
      }
      this.isEvaluating = false;
      this.tokensEvaluated = numberOr(result.tokens_evaluated, this.tokensEvaluated);
      await this.saveSession(prompt, 'completion');
      const finalText = typeof result.text === 'string' ? result.text : '';
      const fullContext = prompt + finalText;
      const details = withoutKey(result, 'text');
      const pairs: Pair[] = [
        [outlets[GENERATOR_LLM_IS_EVALUATING], false],
        [outlets[GENERATOR_LLM_COMPLETION_RESULT], finalText],
        [outlets[GENERATOR_LLM_COMPLETION_FULL_CONTEXT], fullContext],
        [outlets[GENERATOR_LLM_COMPLETION_RESULT_DETAILS], { ...result, prompt, full_context: fullContext }],
      ];
      if (functionCallMode) {
        const call = this.parseFunctionCall(finalText);
        if (call) pairs.push([outlets[GENERATOR_LLM_COMPLETION_LAST_FUNCTION_CALL], call]);
      }
      this.eventTrigger(this.id, GENERATOR_LLM_ON_COMPLETION_FINISHED, {
        [GENERATOR_LLM_COMPLETION_RESULT]: finalText,
        [GENERATOR_LLM_COMPLETION_FULL_CONTEXT]: fullContext,
        [GENERATOR_LLM_COMPLETION_DETAILS]: details,
      });
      this.setOutlets(pairs);
      this.evaluatingShown = false;
    } catch (error) {
      // The context went away under the job (its session step found none).
      this.endAfterFailure(error);
    } finally {
      this.jobAccepted = false;
    }
  }

  /** Stops the running completion in the engine; it ends with the outcome the engine reports. */
  async GENERATOR_LLM_STOP_COMPLETION(): Promise<void> {
    const instance = this.getContextInstance();
    if (!instance) {
      this.onError(LLM_NO_CONTEXT_MESSAGE);
      return;
    }
    try {
      await instance.context.stopCompletion();
    } catch (error) {
      this.onError(error);
    }
  }

  // --- steps -------------------------------------------------------------------------------------

  /** The context of a job that may start now, or none after reporting why it may not. */
  private acceptJob(): SharedModelEntry<LlamaContext> | undefined {
    if (this.isEvaluating || this.jobAccepted) {
      this.onError(LLM_BUSY_MESSAGE);
      return undefined;
    }
    const instance = this.getContextInstance();
    if (!instance) {
      this.onError(LLM_NO_CONTEXT_MESSAGE);
      return undefined;
    }
    this.jobAccepted = true;
    return instance;
  }

  /** The transformed prompt, or none after reporting a script failure or an empty prompt. */
  private async preparePrompt(raw: unknown): Promise<string | undefined> {
    let prompt: string;
    try {
      prompt = await this.transformPrompt(typeof raw === 'string' ? raw : promptText(raw));
    } catch (error) {
      this.onError(error);
      return undefined;
    }
    if (!prompt) {
      this.onError(LLM_EMPTY_PROMPT_MESSAGE);
      return undefined;
    }
    return prompt;
  }

  /** Whether the evaluating outlet was last set to true. */
  private evaluatingShown = false;

  private setEvaluating(evaluating: boolean): void {
    this.isEvaluating = evaluating;
    this.evaluatingShown = evaluating;
    this.setOutlet(outlets[GENERATOR_LLM_IS_EVALUATING], evaluating);
  }

  /** Reports a failure outside the engine call; the evaluating outlet returns to false if raised. */
  private endAfterFailure(error: unknown): void {
    this.onError(error);
    this.isEvaluating = false;
    if (this.evaluatingShown) this.setEvaluating(false);
  }

  private samplingSettings(read: (property: string) => unknown): Partial<LlamaCompletionParams> {
    return Object.fromEntries(SAMPLING_SETTINGS.map(([setting, prop]) => [setting, read(prop)]));
  }

  /** The parsed call, or none after reporting text that is not one. */
  private parseFunctionCall(text: string): Record<string, unknown> | undefined {
    let call: unknown;
    try {
      call = JSON.parse(text);
    } catch (error) {
      this.onError(error);
      return undefined;
    }
    if (!call || typeof call !== 'object' || typeof (call as Props).function !== 'string') {
      this.onError(LLM_INVALID_FUNCTION_CALL_MESSAGE);
      return undefined;
    }
    const record = call as Props;
    this.eventTrigger(this.id, GENERATOR_LLM_ON_COMPLETION_FUNCTION_CALL, {
      [GENERATOR_LLM_COMPLETION_FUNCTION_CALL_NAME]: record.function,
      [GENERATOR_LLM_COMPLETION_FUNCTION_ARGUMENTS]: record.arguments,
      [GENERATOR_LLM_COMPLETION_FUNCTION_DETAILS]: record,
    });
    return record;
  }

  /**
   * The prompt after the user's script, when one is enabled; the prompt itself otherwise.
   * @throws Error without the script sandbox, or with the script's error text.
   */
  async transformPrompt(prompt: string): Promise<string> {
    const property = this.property;
    const code = property.transformScriptCode;
    if (property.transformScriptEnabled !== true || typeof code !== 'string' || !code) return prompt;
    const runner = getJsSandboxModuleRunner();
    if (!runner) throw new Error(LLM_SANDBOX_MISSING_MESSAGE);
    const result = await sandboxFromModuleRunner(runner).runInSandbox(code, {
      prompt,
      variables: property.transformScriptVariables,
    });
    if (result.error) throw new Error(result.error);
    return promptText(result.returnValue);
  }

  /** The stop words to send: none without a list; Falcon models also stop at their end of text. */
  resolveStopWords(words: readonly string[] | undefined | null): string[] | undefined {
    if (!Array.isArray(words)) return undefined;
    const list = [...words];
    const modelType = this.property.modelType;
    if (
      typeof modelType === 'string' &&
      modelType.startsWith('[Local] Falcon') &&
      !list.includes(FALCON_END_OF_TEXT)
    )
      list.push(FALCON_END_OF_TEXT);
    return list;
  }

  // --- sessions ----------------------------------------------------------------------------------

  getSessions(): LlmSessionEntry[] {
    return getSessions(this);
  }

  outletSessions(sessions: LlmSessionEntry[], lastSessionId: string | undefined): void {
    this.setOutlet(outlets[GENERATOR_LLM_SESSIONS], { last_session_id: lastSessionId, sessions });
  }

  saveSession(prompt: string, kind: SessionKind): Promise<void> {
    return saveSession(this, prompt, kind);
  }

  loadSession(prompt: string): Promise<void> {
    return loadSession(this, prompt);
  }
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}
