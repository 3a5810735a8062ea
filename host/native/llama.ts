/*
 * Lets pages run GGUF language models in the host process through node-llama-cpp. A context is
 * opened on a model file inside the allowed roots, and later calls name it by id; each such call
 * first checks that the id belongs to the calling connection. Completions and session transfers
 * exclude each other per context, because they share its one token sequence. Models are shared
 * between contexts with equal load settings and counted by user. The runtime starts with the first
 * call that needs it and is disposed in finalize, after the contexts.
 */
import { access, readFile, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type {
  Llama,
  LlamaCompletionGenerationOptions,
  LlamaContext,
  LlamaContextSequence,
  LlamaModel,
} from 'node-llama-cpp';
import {
  LLAMA_MODULE,
  type LlamaCompletionParams,
  type LlamaCompletionResult,
  type LlamaContextParams,
  type LlamaHostContext,
  type LlamaMethods,
} from '../../src/platform/llama.contract';
import {
  type NativeCallContext,
  NativeError,
  type NativeModule,
  type NativeModuleOf,
} from '../bridge/nativeModule';
import { argumentChecks } from './args';
import { createPathConfiner } from './confine';

/** Why contexts run on the CPU: this build loads the runtime without a GPU backend. */
/** The file, in a folder of session files, that names the model which wrote each of them. */
const MODEL_NOTES = '.session-models.json';

/**
 * Reads a folder's notes as a map from file name to model key. A missing file, broken JSON or a
 * value such as null gives an empty map, so loadSession then refuses the folder's files instead of
 * failing with a parse error.
 */
async function readNotes(folder: string): Promise<Record<string, string>> {
  try {
    const notes = JSON.parse(await readFile(join(folder, MODEL_NOTES), 'utf8'));
    return notes && typeof notes === 'object' ? notes : {};
  } catch {
    return {};
  }
}

/** Records that `modelKey` wrote `file`, dropping the notes of files that are gone. */
async function noteWriter(file: string, modelKey: string): Promise<void> {
  const folder = dirname(file);
  const notes = await readNotes(folder);
  // Rebuilt instead of edited, so names whose files were deleted fall out. With notes for a.bin
  // and b.bin, b.bin gone and c.bin just saved, the result names a.bin and c.bin.
  const kept: Record<string, string> = {};
  for (const [name, key] of Object.entries(notes))
    if (
      await access(join(folder, name)).then(
        () => true,
        () => false,
      )
    )
      kept[name] = key;
  // Set after the loop, so a file that was overwritten gets its new writer and not the one noted
  // before.
  kept[basename(file)] = modelKey;
  await writeFile(join(folder, MODEL_NOTES), JSON.stringify(kept));
}

const REASON_NO_GPU = 'The language-model runtime runs on the CPU on this device';

export interface LlamaModuleOptions {
  /** Folders that model and session files must lie in (the player's rootDir, tmpDir, cacheDir). */
  roots: readonly string[];
  log?: (line: string) => void;
}

/**
 * A loaded model shared by the contexts whose path and load settings give the same key.
 */
interface LoadedModel {
  model: LlamaModel;
  /** Contexts made from it; the model is disposed with the last one. */
  users: number;
}

/**
 * One context of one connection. Its single sequence keeps the evaluated tokens between jobs,
 * which is what lets a completion continue from a loaded state and saveSession write one out.
 */
interface OpenContext {
  id: string;
  connectionId: number;
  modelKey: string;
  context: LlamaContext;
  sequence: LlamaContextSequence;
  /** Stops the running completion; none while idle. */
  abort?: AbortController;
  /** The running job, awaited before the context is disposed. */
  running?: Promise<unknown>;
}

const { invalid, textOf, recordOf } = argumentChecks('llama');

/**
 * Passes finite numbers and turns everything else, such as NaN, Infinity or the text "5", into
 * undefined, which the callers treat as an absent setting.
 */
function numberOr(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The completion options of node-llama-cpp for our settings (absent settings take its defaults). */
export function generationOptionsOf(
  params: LlamaCompletionParams,
): Omit<LlamaCompletionGenerationOptions, 'grammar' | 'signal'> {
  const options: Omit<LlamaCompletionGenerationOptions, 'grammar' | 'signal'> = {};
  const predict = numberOr(params.n_predict);
  // n_predict below 1 means "until the model ends": the context size bounds it.
  if (predict !== undefined && predict >= 1) options.maxTokens = Math.floor(predict);
  const temperature = numberOr(params.temperature);
  // Negative values become 0, so -0.5 is handed on as 0.
  if (temperature !== undefined) options.temperature = Math.max(0, temperature);
  const topK = numberOr(params.top_k);
  if (topK !== undefined) options.topK = Math.max(0, Math.floor(topK));
  const topP = numberOr(params.top_p);
  if (topP !== undefined) options.topP = topP;
  const minP = numberOr(params.min_p);
  if (minP !== undefined) options.minP = minP;
  const seed = numberOr(params.seed);
  // A negative seed is left out, so -1 leaves the choice of seed to the library; 3.7 becomes 3.
  if (seed !== undefined && seed >= 0) options.seed = Math.floor(seed);
  const lastN = numberOr(params.penalty_last_n);
  const repeat = numberOr(params.penalty_repeat);
  const frequency = numberOr(params.penalty_freq);
  const presence = numberOr(params.penalty_present);
  if (
    lastN !== undefined ||
    repeat !== undefined ||
    frequency !== undefined ||
    presence !== undefined ||
    typeof params.penalize_nl === 'boolean'
  ) {
    // Set as soon as one penalty setting is present, and holding just the fields that were given.
    // Without any of them the option stays absent and the library's own default applies.
    options.repeatPenalty = {
      ...(lastN !== undefined ? { lastTokens: Math.max(0, Math.floor(lastN)) } : {}),
      ...(repeat !== undefined ? { penalty: repeat } : {}),
      ...(frequency !== undefined ? { frequencyPenalty: frequency } : {}),
      ...(presence !== undefined ? { presencePenalty: presence } : {}),
      ...(typeof params.penalize_nl === 'boolean' ? { penalizeNewLine: params.penalize_nl } : {}),
    };
  }
  if (Array.isArray(params.stop)) {
    // Empty words and values that are not text are dropped: ['', 'END'] becomes ['END']. If
    // nothing is left, the option is not set.
    const stops = params.stop.filter((word): word is string => typeof word === 'string' && word !== '');
    if (stops.length > 0) options.customStopTriggers = stops;
  }
  return options;
}

function stripFileScheme(path: unknown): unknown {
  return typeof path === 'string' && path.startsWith('file://') ? path.slice('file://'.length) : path;
}

/**
 * The "llama" native module over node-llama-cpp: GGUF models loaded from the player's folders, a
 * context per `initContext` (the page shares one per model among its generators), completions
 * streamed as token events, grammars applied by the runtime's sampler, and state files.
 */
export function createLlamaModule(options: LlamaModuleOptions): NativeModule {
  const confiner = createPathConfiner(options.roots);
  const log = options.log ?? (() => {});
  // Holds promises, not models, so that two contexts opened at the same time on one file wait for
  // a single load.
  const models = new Map<string, Promise<LoadedModel>>();
  const contexts = new Map<string, OpenContext>();
  let llama: Promise<Llama> | undefined;
  // Counts up for the module's whole life and over all connections, so an id is not handed out
  // twice.
  let nextContext = 1;

  /** The runtime, started on first use with its prebuilt CPU binary (never built at run time). */
  function runtime(): Promise<Llama> {
    // Callers share one start through the stored promise, including those that arrive while it is
    // still pending.
    llama ??= import('node-llama-cpp')
      .then(({ getLlama, LlamaLogLevel }) =>
        getLlama({
          gpu: false,
          build: 'never',
          logLevel: LlamaLogLevel.error,
          logger: (_level, message) => log(`llama: ${message.trim()}`),
        }),
      )
      .catch((error: unknown) => {
        // Forgets the failed start, so the next call tries again instead of getting the same
        // rejection for good.
        llama = undefined;
        throw new NativeError(
          'ENOENGINE',
          `The language-model runtime cannot start on this device: ${(error as Error).message}`,
        );
      });
    return llama;
  }

  async function modelOf(path: string, params: LlamaContextParams): Promise<[string, LoadedModel]> {
    // The key is the resolved path with the load settings; absent flags turn into null, as in
    // ["/m/a.gguf",0,null,null]. It is also what noteWriter stores beside session files, so a
    // change to its form makes sessions saved earlier unloadable.
    const key = JSON.stringify([path, params.n_gpu_layers ?? 0, params.use_mlock, params.use_mmap]);
    let entry = models.get(key);
    if (!entry) {
      entry = runtime().then(async (engine) => ({
        model: await engine.loadModel({
          modelPath: path,
          gpuLayers: 0,
          ...(typeof params.use_mlock === 'boolean' ? { useMlock: params.use_mlock } : {}),
          ...(typeof params.use_mmap === 'boolean' ? { useMmap: params.use_mmap } : {}),
        }),
        users: 0,
      }));
      models.set(key, entry);
      // Removes a failed load so that a later attempt starts afresh. The present caller still gets
      // the error from the await below.
      entry.catch(() => models.delete(key));
    }
    return [key, await entry];
  }

  // Gives back one use of a model, the counterpart of the increment in initContext. With two
  // contexts on it, the first call leaves one user and returns, and the second disposes the model.
  async function leaveModel(key: string): Promise<void> {
    const entry = models.get(key);
    if (!entry) return;
    const loaded = await entry;
    loaded.users -= 1;
    if (loaded.users > 0) return;
    // Taken out before the disposal is awaited, so an initContext arriving meanwhile loads the
    // model anew instead of getting one that is being disposed.
    models.delete(key);
    await loaded.model.dispose();
  }

  // Looks up a context for a caller. An unknown id, an id that is not text and another
  // connection's id all end in the same error.
  function contextOf(ctx: NativeCallContext, contextId: unknown): OpenContext {
    const open = typeof contextId === 'string' ? contexts.get(contextId) : undefined;
    if (!open || open.connectionId !== ctx.connectionId)
      throw new NativeError('ENOCONTEXT', 'No such context');
    return open;
  }

  // Closes a context in a fixed order: out of the map, job stopped and awaited, context disposed,
  // model given back. The model must come last, since the context was created from it.
  async function release(open: OpenContext): Promise<void> {
    // The deletion doubles as a guard: a second release of the same context finds nothing to
    // delete and returns, so the model's user count drops once per context.
    if (!contexts.delete(open.id)) return;
    open.abort?.abort();
    // Waits until the job has let go of the sequence before disposing the context. A job's error
    // is ignored here because its own caller receives it.
    await open.running?.catch(() => {});
    await open.context.dispose();
    await leaveModel(open.modelKey);
  }

  /** Runs one job at a time per context. */
  function exclusive<T>(open: OpenContext, job: () => Promise<T>): Promise<T> {
    // A second job is refused, not queued, since both would write to the same sequence. The throw
    // reaches the page as a rejection, as the calling methods are async.
    if (open.running) throw new NativeError('EBUSY', 'The context is running another job');
    // The callback runs asynchronously even if the job ends at once, so promise is assigned by the
    // time it is compared.
    const promise = job().finally(() => {
      if (open.running === promise) open.running = undefined;
    });
    open.running = promise;
    return promise;
  }

  // Generates text on the context's sequence and emits each chunk under the job id. Runs inside
  // exclusive, so open.abort and the sequence belong to this job alone until it ends.
  async function completion(
    ctx: NativeCallContext,
    open: OpenContext,
    jobId: string,
    params: LlamaCompletionParams,
  ): Promise<LlamaCompletionResult> {
    const engine = await runtime();
    const { LlamaCompletion } = await import('node-llama-cpp');
    const grammar =
      typeof params.grammar === 'string' && params.grammar.trim() !== ''
        ? await engine.createGrammar({ grammar: params.grammar })
        : undefined;
    const abort = new AbortController();
    // Makes the job reachable for stopCompletion and release, which both stop it through this
    // field.
    open.abort = abort;
    const stopWithConnection = () => abort.abort();
    // Ties the job to its connection, so generation does not go on for a page that has gone.
    ctx.signal.addEventListener('abort', stopWithConnection);
    const job = new LlamaCompletion({ contextSequence: open.sequence });
    const started = performance.now();
    let predicted = 0;
    try {
      // With stopOnAbortSignal an abort ends the generation normally with the text so far and the
      // stop reason "abort"; otherwise the call would reject and the partial text would be lost.
      const { response, metadata } = await job.generateCompletionWithMeta(params.prompt, {
        ...generationOptionsOf(params),
        ...(grammar ? { grammar } : {}),
        signal: abort.signal,
        stopOnAbortSignal: true,
        onTextChunk(token) {
          // Counts the chunks handed over, so tokens_predicted equals the number of token events
          // emitted.
          predicted += 1;
          ctx.emit(jobId, 'token', { token, tokens_evaluated: open.sequence.nextTokenIndex });
        },
      });
      // Covers the whole generation call, evaluation of the prompt included. 12 chunks in 400 ms
      // give 12 * 1000 / 400 = 30 per second; the check for 0 avoids a division by zero.
      const ms = performance.now() - started;
      return {
        text: response,
        tokens_evaluated: open.sequence.nextTokenIndex,
        tokens_predicted: predicted,
        stopped_eos: metadata.stopReason === 'eogToken',
        stopped_word: metadata.stopReason === 'customStopTrigger',
        stopped_limit: metadata.stopReason === 'maxTokens',
        interrupted: metadata.stopReason === 'abort',
        stop_reason: metadata.stopReason,
        timings: { total_ms: ms, predicted_per_second: ms > 0 ? (predicted * 1000) / ms : 0 },
      };
    } finally {
      // The connection's signal outlives the job, so without this each completion would leave a
      // listener on it.
      ctx.signal.removeEventListener('abort', stopWithConnection);
      if (open.abort === abort) open.abort = undefined;
      // Keeps the sequence, which belongs to the context: the next completion, saveSession and the
      // returned token counts rely on it.
      job.dispose({ disposeSequence: false });
    }
  }

  return {
    name: LLAMA_MODULE,
    methods: {
      // Resolves the path, obtains the shared model and creates a context owned by the calling
      // connection. Nothing is entered in the map until all of that has succeeded.
      async initContext(ctx, params: LlamaContextParams): Promise<LlamaHostContext> {
        recordOf(params, 'initContext takes a parameter record');
        const path = await confiner.resolve(stripFileScheme(params.model));
        const [modelKey, loaded] = await modelOf(path, params);
        // Counted before createContext is awaited, so that a release of the model's last other
        // context in the meantime does not dispose it.
        loaded.users += 1;
        let context: LlamaContext;
        try {
          const threads = numberOr(params.n_threads);
          const size = numberOr(params.n_ctx);
          const batch = numberOr(params.n_batch);
          // One sequence is enough, as a context runs one job at a time. Sizes that are absent,
          // zero or negative are left out, and the library chooses.
          context = await loaded.model.createContext({
            sequences: 1,
            ...(size !== undefined && size > 0 ? { contextSize: Math.floor(size) } : {}),
            ...(batch !== undefined && batch > 0 ? { batchSize: Math.floor(batch) } : {}),
            ...(threads !== undefined && threads > 0 ? { threads: Math.floor(threads) } : {}),
          });
        } catch (error) {
          // Takes back the use counted above; otherwise a failed context would keep the model
          // loaded.
          await leaveModel(modelKey);
          throw error;
        }
        const id = `llama-${nextContext++}`;
        contexts.set(id, {
          id,
          connectionId: ctx.connectionId,
          modelKey,
          context,
          sequence: context.getSequence(),
        });
        return { contextId: id, gpu: false, reasonNoGPU: REASON_NO_GPU };
      },
      // The arguments are checked before exclusive is entered, so a bad call does not occupy the
      // context.
      async completion(ctx, contextId: unknown, jobId: unknown, params: LlamaCompletionParams) {
        const open = contextOf(ctx, contextId);
        const job = textOf(jobId, 'the job id must be a non-empty text');
        if (!params || typeof params.prompt !== 'string') throw invalid('a completion needs a text prompt');
        return exclusive(open, () => completion(ctx, open, job, params));
      },
      async stopCompletion(ctx, contextId: unknown) {
        // Does nothing when no completion is running. It does not wait for the end either: the
        // pending completion call answers with the partial result.
        contextOf(ctx, contextId).abort?.abort();
      },
      /**
       * Answers the number of tokens the saved state holds. A note in the file's folder names the
       * model, since the runtime may crash reading a state written by another model.
       */
      async saveSession(ctx, contextId: unknown, path: unknown) {
        const open = contextOf(ctx, contextId);
        const file = await confiner.resolve(path);
        // The state and its note are written as one job, so no completion moves the sequence in
        // between. A failed save skips the note.
        await exclusive(open, async () => {
          await open.sequence.saveStateToFile(file);
          await noteWriter(file, open.modelKey);
        });
        return { tokens_evaluated: open.sequence.nextTokenIndex };
      },
      /**
       * Answers the number of tokens the context holds evaluated after reading the state.
       * @throws NativeError "ESESSION" for a state this model did not write.
       */
      async loadSession(ctx, contextId: unknown, path: unknown) {
        const open = contextOf(ctx, contextId);
        const file = await confiner.resolve(path);
        // Compared before the runtime opens the file. A file without a note gives undefined, which
        // matches no key and is refused as well.
        if ((await readNotes(dirname(file)))[basename(file)] !== open.modelKey)
          throw new NativeError('ESESSION', 'The session file was not saved by this model');
        // The library demands acceptRisk for reading a state file; the comparison above is what
        // this module puts before it.
        await exclusive(open, () => open.sequence.loadStateFromFile(file, { acceptRisk: true }));
        return { tokens_evaluated: open.sequence.nextTokenIndex };
      },
      async releaseContext(ctx, contextId: unknown) {
        await release(contextOf(ctx, contextId));
      },
    },
    // Starts the release of the connection's contexts without waiting. Failures are logged, since
    // no caller is left to receive them and they would otherwise be unhandled rejections.
    connectionClosed(connectionId) {
      for (const open of [...contexts.values()])
        if (open.connectionId === connectionId)
          release(open).catch((error: Error) => log(`llama: release failed: ${error.message}`));
    },
    async finalize() {
      // Contexts go before the runtime they live in. allSettled lets the shutdown go on to the
      // runtime even if a release fails.
      await Promise.allSettled([...contexts.values()].map(release));
      const engine = llama;
      llama = undefined;
      // A runtime that was never started is not started for this, and one whose start failed
      // resolves to undefined and is skipped.
      if (engine) await (await engine.catch(() => undefined))?.dispose();
    },
  } satisfies NativeModuleOf<LlamaMethods>;
}
