/*
 * Serves text-to-speech calls by loading models through a library that is imported on first use. A
 * load passes through `prepare`, which confines the path and sets the library's global switches,
 * and then `keep`, which files the result under a new id with the connection that asked for it.
 * Later calls find it again through `itemOf`, which checks that owner. Entries leave the table on
 * release, when their connection closes, or when the module is finalized, and are disposed of in
 * each case.
 */
import { isAbsolute } from 'node:path';
import { TTS_MODULE, type TtsHostLoadOptions, type TtsMethods } from '../../src/platform/tts.contract';
import {
  type NativeCallContext,
  NativeError,
  type NativeModule,
  type NativeModuleOf,
} from '../bridge/nativeModule';
import { createPathConfiner } from './confine';

export interface TtsModuleOptions {
  /** Folders that local models and the model cache must lie in. */
  roots: readonly string[];
  /**
   * Receives failures to dispose of a model after its connection closed, when no caller is left to
   * get the error.
   */
  log?: (line: string) => void;
}

/** What we use of @huggingface/transformers. */
interface Transformers {
  env: { allowRemoteModels: boolean; allowLocalModels: boolean; localModelPath: string; cacheDir: string };
  pipeline(task: 'text-to-speech', model: string, options: Record<string, unknown>): Promise<TtsPipelineLike>;
  AutoModel: { from_pretrained(model: string, options: Record<string, unknown>): Promise<Disposable> };
}
interface Disposable {
  dispose(): Promise<unknown>;
}
/**
 * The pipeline is itself a function; `vocoder` is a property that `synthesize` sets before calling
 * it.
 */
interface TtsPipelineLike extends Disposable {
  model: { config?: { model_type?: string } };
  tokenizer?: { config?: Record<string, unknown> };
  vocoder?: unknown;
  (text: string, options?: Record<string, unknown>): Promise<{ audio: Float32Array; sampling_rate: number }>;
}

/**
 * A pipeline or a bare model, with the connection that may use it.
 */
interface Loaded {
  connectionId: number;
  item: Disposable;
}

/** Not a literal, so that the type check does not pull the library's types in. */
const LIBRARY = '@huggingface/transformers';

/**
 * Answers undefined for anything but a non-empty string. `slice` copies into a fresh buffer,
 * because a Float32Array needs an offset divisible by 4. Trailing bytes that make no whole float
 * are dropped: 10 bytes give 8, so 2 floats.
 */
function floatsOf(base64: unknown): Float32Array | undefined {
  if (typeof base64 !== 'string' || base64 === '') return undefined;
  const bytes = Buffer.from(base64, 'base64');
  return new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + (bytes.length & ~3)));
}

/**
 * The "tts" native module: text-to-speech pipelines of the transformer library over the ONNX runtime
 * (onnxruntime-node, CPU). A model is a local folder inside the player's folders or a model-hub id,
 * which the library downloads into the given cache folder. Audio returns as base64 of 32-bit floats.
 */
export function createTtsModule(options: TtsModuleOptions): NativeModule {
  const confiner = createPathConfiner(options.roots);
  const loaded = new Map<string, Loaded>();
  let library: Promise<Transformers> | undefined;
  let next = 1;

  function runtime(): Promise<Transformers> {
    // The promise is stored, not its result, so calls that arrive during the import share it. A
    // failure clears it, so a later call tries the import again.
    library ??= (import(LIBRARY) as Promise<Transformers>).catch((error: unknown) => {
      library = undefined;
      throw new NativeError(
        'ENOENGINE',
        `The text-to-speech runtime is not available on this device: ${(error as Error).message}`,
      );
    });
    return library;
  }

  /** Points the library at a local folder or the hub cache; answers the id to load. */
  async function prepare(model: unknown, load: TtsHostLoadOptions): Promise<[Transformers, string]> {
    if (typeof model !== 'string' || model === '') throw new NativeError('EINVAL', 'tts: a model is needed');
    const lib = await runtime();
    // `env` belongs to the whole library, not to one load, so both branches set both switches and
    // nothing is left over from the previous load. A local folder turns remote models off, so its
    // missing files are not looked for on the hub.
    if (isAbsolute(model)) {
      const folder = await confiner.resolve(model);
      lib.env.allowLocalModels = true;
      lib.env.localModelPath = '/';
      lib.env.allowRemoteModels = false;
      return [lib, folder];
    }
    // The cache folder must be absolute and is confined to the roots like a local model, since
    // downloads are written there.
    if (typeof load.cacheDir !== 'string' || !isAbsolute(load.cacheDir))
      throw new NativeError('EINVAL', 'tts: a model-hub id needs a cache folder');
    lib.env.cacheDir = await confiner.resolve(load.cacheDir);
    lib.env.allowLocalModels = false;
    lib.env.allowRemoteModels = true;
    return [lib, model];
  }

  // The counter just goes up, so an id is not given out twice during the life of this module.
  function keep(ctx: NativeCallContext, item: Disposable): string {
    const id = `tts-${next++}`;
    loaded.set(id, { connectionId: ctx.connectionId, item });
    return id;
  }

  // An id of another connection gets the same error as one that does not exist, so a caller cannot
  // learn which ids others hold. `T` is not checked: the caller must know which kind of item it
  // expects.
  function itemOf<T extends Disposable>(ctx: NativeCallContext, id: unknown): T {
    const entry = typeof id === 'string' ? loaded.get(id) : undefined;
    if (!entry || entry.connectionId !== ctx.connectionId)
      throw new NativeError('ENOMODEL', 'tts: no such model');
    return entry.item as T;
  }

  // Just an exact `true` picks the 8-bit weights. `load` may be missing here, as the callers pass
  // it on without their `{}` default.
  const dtype = (load: TtsHostLoadOptions) => (load?.quantized === true ? 'q8' : 'fp32');

  return {
    name: TTS_MODULE,
    methods: {
      async createPipeline(ctx, model: unknown, load: TtsHostLoadOptions) {
        const [lib, id] = await prepare(model, load ?? {});
        const pipe = await lib.pipeline('text-to-speech', id, { dtype: dtype(load) });
        // The item is filed after loading has succeeded, so a failed load leaves no entry behind.
        return {
          pipelineId: keep(ctx, pipe),
          modelType: pipe.model.config?.model_type,
          tokenizerConfig: { ...(pipe.tokenizer?.config ?? {}) },
        };
      },
      // Shares the id sequence and table with the pipelines; the id can be passed to `synthesize`
      // as `vocoderId`.
      async loadModel(ctx, model: unknown, load: TtsHostLoadOptions) {
        const [lib, id] = await prepare(model, load ?? {});
        return { modelId: keep(ctx, await lib.AutoModel.from_pretrained(id, { dtype: dtype(load) })) };
      },
      async synthesize(
        ctx,
        pipelineId: unknown,
        text: unknown,
        speakerEmbeddings: unknown,
        vocoderId: unknown,
      ) {
        const pipe = itemOf<TtsPipelineLike>(ctx, pipelineId);
        if (typeof text !== 'string') throw new NativeError('EINVAL', 'tts: the text must be a string');
        // The vocoder stays on the pipeline, so later calls that pass null or nothing go on using
        // it. It must belong to the same connection.
        if (vocoderId !== undefined && vocoderId !== null) pipe.vocoder = itemOf(ctx, vocoderId);
        const embeddings = floatsOf(speakerEmbeddings);
        const out = await pipe(text, embeddings ? { speaker_embeddings: embeddings } : {});
        // Views the samples' bytes without copying. Offset and length matter because the array may
        // cover just part of its buffer.
        const audio = Buffer.from(out.audio.buffer, out.audio.byteOffset, out.audio.byteLength);
        return { audio: audio.toString('base64'), sampling_rate: out.sampling_rate };
      },
      async release(ctx, id: unknown) {
        const item = itemOf(ctx, id);
        // Removed before the wait, so a call that arrives during disposal gets ENOMODEL instead of
        // a half-released model.
        loaded.delete(id as string);
        await item.dispose();
      },
    },
    connectionClosed(connectionId) {
      for (const [id, entry] of [...loaded])
        if (entry.connectionId === connectionId) {
          // Disposal is started but not awaited; a failure is logged so that it does not become an
          // unhandled rejection.
          loaded.delete(id);
          entry.item
            .dispose()
            .catch((error: Error) => options.log?.(`tts: release failed: ${error.message}`));
        }
    },
    async finalize() {
      // The items are copied out before the table is cleared, so none is disposed of twice.
      // `allSettled` waits for the rest even when one fails.
      const items = [...loaded.values()];
      loaded.clear();
      await Promise.allSettled(items.map((entry) => entry.item.dispose()));
    },
  } satisfies NativeModuleOf<TtsMethods>;
}
