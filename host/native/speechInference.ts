/*
 * Transcribes audio files and live microphone audio with a local whisper engine and reports
 * progress to the page as events. A loaded model lives in a context that belongs to the connection
 * that opened it, and later calls find it by id and connection. Engine calls of one context run
 * one after another through its queue. File jobs pass their windows to that queue in turn, while
 * live jobs collect samples and chain their transcription steps in a second queue per job.
 * Releasing a context first makes it unfindable, then stops its jobs, waits for the queue and
 * frees the model.
 */
import { readFile, writeFile } from 'node:fs/promises';
import {
  SPEECH_INFERENCE_MODULE,
  type SpeechInferenceMethods,
  type SpeechLiveOptions,
} from '../../src/platform/speechInference.contract';
import {
  type NativeCallContext,
  NativeError,
  type NativeModule,
  type NativeModuleOf,
} from '../bridge/nativeModule';
import { createPathConfiner } from './confine';
import { decodeWav, encodeWav16, SPEECH_SAMPLE_RATE, toMono } from './wavDecode';

/** Audio transcribed in one engine call, in seconds: whisper models take 30 s windows. */
const WINDOW_SECONDS = 30;
/**
 * Given to the page with each new context, since models are loaded with the GPU switched off.
 */
const REASON_NO_GPU = 'Speech recognition runs on the CPU on this device';

/** Options of a file or live job as the page sends them (absent: the engine's default). */
export type SpeechJobOptions = Partial<SpeechLiveOptions>;

/** One transcribed stretch; times in ms from the start of the audio. */
export interface SpeechSegment {
  text: string;
  t0: number;
  t1: number;
}

export interface SpeechResult {
  /**
   * The segment texts joined without a separator, so any spacing comes from the texts themselves.
   */
  result: string;
  segments: SpeechSegment[];
}

export interface SpeechModuleOptions {
  /** Folders that model, audio and recording files must lie in. */
  roots: readonly string[];
  /** The runtime package; smart-whisper unless a test names one that is missing. */
  enginePackage?: string;
  /**
   * Takes failures that no caller receives: a recording that cannot be written, a failed live
   * step, a failed release after a connection closed. Default: dropped.
   */
  log?: (line: string) => void;
}

/** What we use of smart-whisper, an optional dependency that may have failed to build. */
interface TranscribeParams {
  format: 'detail';
  language: string;
  translate: boolean;
  initial_prompt: string;
  /**
   * Set to 1 together with `beam_size`; otherwise both are left to the engine.
   */
  strategy: number;
  beam_size: number;
  n_threads: number;
  token_timestamps: boolean;
  max_len: number;
}
interface WhisperModel {
  free(): Promise<void>;
}
interface Engine {
  WhisperModel: { load(file: string, gpu: boolean): Promise<WhisperModel> };
  /**
   * Starting a task and finishing it are two promises: `run` yields the task, whose `result` must
   * be awaited in turn.
   */
  TranscribeTask: {
    run(
      model: WhisperModel,
      pcm: Float32Array,
      params: Partial<TranscribeParams>,
    ): Promise<{ result: Promise<Array<{ text: string; from: number; to: number }>> }>;
  };
}
/** Not a literal, so that the type check does not need the package. */
const ENGINE_PACKAGE = 'smart-whisper';

interface RealtimeJob {
  kind: 'realtime';
  options: SpeechJobOptions;
  /** Every sample captured so far, in chunks. */
  chunks: Float32Array[];
  /**
   * Samples in `chunks` altogether, kept so that feeds need not add up the chunks again.
   */
  captured: number;
  /** Where the slice being transcribed starts, in samples. */
  sliceStart: number;
  /** Samples of the current slice at its last transcription. */
  transcribedUpTo: number;
  /** Text and segments of the finished slices. */
  done: SpeechResult;
  /**
   * Set before the last step is queued, so that later feeds are ignored and a second stop does not
   * queue another end.
   */
  ended: boolean;
  outputPath?: string;
}

interface FileJob {
  kind: 'file';
  /**
   * Read before each window; an engine call already running is not interrupted.
   */
  stopped: boolean;
}

interface OpenContext {
  id: string;
  connectionId: number;
  model: WhisperModel;
  /** Engine calls of this context, one at a time. */
  queue: Promise<unknown>;
  /**
   * Running jobs by the page's job id, which is also the handle their events are emitted under.
   */
  jobs: Map<string, FileJob | RealtimeJob>;
}

/**
 * Turns the page's options into engine parameters. Values of the wrong type or out of range are
 * left out, so the engine's default applies; only `language` gets a default here, 'auto'.
 */
function paramsOf(options: SpeechJobOptions, prompt?: string): Partial<TranscribeParams> {
  const params: Partial<TranscribeParams> = { format: 'detail', language: 'auto' };
  if (typeof options.language === 'string' && options.language) params.language = options.language;
  if (typeof options.translate === 'boolean') params.translate = options.translate;
  // The caller's prompt comes first, then the text transcribed so far, which gives the engine the
  // context before a window. Empty parts are dropped, so no stray space appears.
  const initial = [options.prompt, prompt].filter((p) => typeof p === 'string' && p).join(' ');
  if (initial) params.initial_prompt = initial;
  // A beam size of 1 or less leaves the engine's own strategy in place; 5.7 becomes strategy 1
  // with a beam of 5.
  if (typeof options.beamSize === 'number' && options.beamSize > 1) {
    params.strategy = 1;
    params.beam_size = Math.floor(options.beamSize);
  }
  if (typeof options.maxThreads === 'number' && options.maxThreads > 0)
    params.n_threads = Math.floor(options.maxThreads);
  if (options.tokenTimestamps === true) params.token_timestamps = true;
  if (typeof options.maxLen === 'number' && options.maxLen > 0) params.max_len = Math.floor(options.maxLen);
  return params;
}

/**
 * Rebuilds the text from the segments and ignores the `result` of the parts, so a caller may pass
 * parts with an empty one. No parts give an empty text and no segments.
 */
function joinResults(parts: SpeechResult[]): SpeechResult {
  const segments = parts.flatMap((part) => part.segments);
  return { result: segments.map((s) => s.text).join(''), segments };
}

function decodePcm16(base64: unknown): Float32Array {
  if (typeof base64 !== 'string')
    throw new NativeError('EINVAL', 'speechInference: audio must be base64 text');
  const bytes = Buffer.from(base64, 'base64');
  // Two bytes make a sample; an odd last byte is dropped, so 5 bytes give 2 samples. Dividing by
  // 32768 maps them to -1 up to just below 1, for example 16384 to 0.5.
  const out = new Float32Array(bytes.length >> 1);
  for (let i = 0; i < out.length; i++) out[i] = bytes.readInt16LE(i * 2) / 32768;
  return out;
}

/**
 * Copies the samples from `from` up to but not including `to` out of the chunk list. With chunks
 * of 3 and 4 samples, 2 to 5 takes the last sample of the first chunk and the first two of the
 * second. An empty or reversed range gives an empty array.
 */
function concat(chunks: Float32Array[], from: number, to: number): Float32Array {
  const out = new Float32Array(Math.max(0, to - from));
  let at = 0;
  for (const chunk of chunks) {
    // `at` is the position of this chunk in the whole recording; start and end are the wanted
    // range within the chunk. For a chunk that lies before `from`, end does not exceed start and
    // nothing is copied.
    const start = Math.max(0, from - at);
    const end = Math.min(chunk.length, to - at);
    if (end > start) out.set(chunk.subarray(start, end), at + start - from);
    at += chunk.length;
    if (at >= to) break;
  }
  return out;
}

/**
 * The "speechInference" native module over smart-whisper (whisper.cpp built at install). Files are
 * transcribed window by window, so that progress is reported and a stop takes effect between
 * windows; live transcription takes 16 kHz mono PCM that the page's microphone feeds in.
 */
export function createSpeechInferenceModule(options: SpeechModuleOptions): NativeModule {
  const confiner = createPathConfiner(options.roots);
  const log = options.log ?? (() => {});
  // Being in this map is what makes a context alive: `release` removes it first, and queued engine
  // calls check for it before they start.
  const contexts = new Map<string, OpenContext>();
  let engine: Promise<Engine> | undefined;
  let nextContext = 1;

  function runtime(): Promise<Engine> {
    // The promise is stored, not its result, so calls that arrive during the import share it.
    engine ??= (import(options.enginePackage ?? ENGINE_PACKAGE) as Promise<Engine>).catch(
      (error: unknown) => {
        // Forgets the failed attempt, so that a later call imports again instead of getting the
        // stored rejection.
        engine = undefined;
        throw new NativeError(
          'ENOENGINE',
          `Speech recognition is not available on this device: the whisper runtime did not build or load (${(error as Error).message})`,
        );
      },
    );
    return engine;
  }

  function contextOf(ctx: NativeCallContext, contextId: unknown): OpenContext {
    const open = typeof contextId === 'string' ? contexts.get(contextId) : undefined;
    // A context of another connection gives the same error as an unknown id, so a caller cannot
    // tell that it exists.
    if (!open || open.connectionId !== ctx.connectionId)
      throw new NativeError('ENOCONTEXT', 'No such context');
    return open;
  }

  /** Runs one engine call after the context's earlier ones. */
  function enqueue<T>(open: OpenContext, work: () => Promise<T>): Promise<T> {
    // `work` is passed for both outcomes, so a failed call does not block those behind it. The
    // caller gets the failure through `run`, while the queue keeps a copy that cannot reject;
    // `release` relies on that when it awaits the queue.
    const run = open.queue.then(work, work);
    open.queue = run.catch(() => {});
    return run;
  }

  async function transcribe(open: OpenContext, pcm: Float32Array, params: Partial<TranscribeParams>) {
    const { TranscribeTask } = await runtime();
    // A call may have waited in the queue while its context was released. It must stop here,
    // because the model is freed once the queue is done.
    if (!contexts.has(open.id)) throw new Error('The speech context was released');
    const task = await TranscribeTask.run(open.model, pcm, params);
    return await task.result;
  }

  /** Transcribes `pcm` as one stretch starting at `offsetMs`. */
  async function transcribeStretch(
    open: OpenContext,
    pcm: Float32Array,
    offsetMs: number,
    params: Partial<TranscribeParams>,
  ): Promise<SpeechResult> {
    const results = await enqueue(open, () => transcribe(open, pcm, params));
    // The engine counts from the start of the stretch, so the offset moves the times to the whole
    // audio: 1,200 ms in a window starting at 30,000 becomes 31,200. Anything but an array counts
    // as no segments.
    const segments = (Array.isArray(results) ? results : []).map((r) => ({
      text: r.text,
      t0: r.from + offsetMs,
      t1: r.to + offsetMs,
    }));
    return joinResults([{ result: '', segments }]);
  }

  async function release(open: OpenContext): Promise<void> {
    // Only the first caller gets past this line, so the model is freed once even when a release, a
    // closed connection and finalize coincide. Later callers return without waiting for the first.
    if (!contexts.delete(open.id)) return;
    for (const job of open.jobs.values()) {
      if (job.kind === 'file') job.stopped = true;
      else job.ended = true;
    }
    // An engine call may still be using the model; freeing it before the queue has drained would
    // pull it away from under that call.
    await open.queue;
    await open.model.free();
  }

  /** Transcribes what the current slice holds and reports it; ends the job when asked to. */
  async function realtimeStep(
    ctx: NativeCallContext,
    open: OpenContext,
    jobId: string,
    job: RealtimeJob,
    end: boolean,
  ) {
    const rate = SPEECH_SAMPLE_RATE;
    const sliceSamples = Math.max(1, (job.options.realtimeAudioSliceSec ?? 30) * rate);
    const minSamples = Math.max(0, (job.options.realtimeAudioMinSec ?? 1) * rate);
    // A step covers one slice at most. With 2 s slices (32,000 samples) and 40,000 captured, the
    // first step takes 32,000 and the other 8,000 belong to the next slice.
    const sliceEnd = Math.min(job.captured, job.sliceStart + sliceSamples);
    const length = sliceEnd - job.sliceStart;
    const started = performance.now();
    let current: SpeechResult = { result: '', segments: [] };
    // Too short a slice is not worth an engine call, nor is one without new samples. The last step
    // transcribes even without new samples, because the text of an unfinished slice is not kept
    // between steps and the final update has to contain it.
    if (length >= minSamples && length > 0 && (end || length > job.transcribedUpTo)) {
      job.transcribedUpTo = length;
      current = await transcribeStretch(
        open,
        concat(job.chunks, job.sliceStart, sliceEnd),
        (job.sliceStart / rate) * 1000,
        paramsOf(job.options, job.done.result),
      );
    }
    const sliceFull = length >= sliceSamples;
    // A full slice is final: its text moves to `done` and the next slice starts where it ended.
    // `transcribedUpTo` counts from the slice start, so it goes back to 0.
    if (sliceFull) {
      job.done = joinResults([job.done, current]);
      job.sliceStart = sliceEnd;
      job.transcribedUpTo = 0;
    }
    // After a full slice `done` already contains `current`; joining them again would repeat its
    // text.
    const data = sliceFull ? job.done : joinResults([job.done, current]);
    // Written before the last update goes out, so the write has been tried by the time the page
    // hears of the end. A failed write is only logged, and the transcription is still delivered.
    if (end && job.outputPath)
      await writeFile(job.outputPath, encodeWav16(concat(job.chunks, 0, job.captured))).catch(
        (error: Error) => log(`speechInference: recording not written: ${error.message}`),
      );
    // While nothing has been recognised the update carries no `data`, but the last one always
    // does. `processTime` is in milliseconds and includes writing the recording.
    ctx.emit(jobId, 'update', {
      isCapturing: !end,
      ...(data.segments.length > 0 || end ? { data } : {}),
      processTime: performance.now() - started,
    });
    if (end) open.jobs.delete(jobId);
  }

  /** Serialises the steps of one live job; the last one reports the end. */
  const realtimeQueues = new Map<string, Promise<void>>();
  // Chains a step behind the earlier ones of the same job, since steps read and move the slice
  // position and must not overlap. The promise returned does not reject: failures are logged in
  // the chain.
  function scheduleRealtime(
    ctx: NativeCallContext,
    open: OpenContext,
    jobId: string,
    job: RealtimeJob,
    end: boolean,
  ) {
    const key = `${open.id}:${jobId}`;
    const previous = realtimeQueues.get(key) ?? Promise.resolve();
    const next = previous
      .then(() => realtimeStep(ctx, open, jobId, job, end))
      .catch((error: Error) => {
        log(`speechInference: live transcription failed: ${error.message}`);
        // The page waits for an update that says capturing is over, so a failed last step still
        // sends one, without data.
        if (end) ctx.emit(jobId, 'update', { isCapturing: false, processTime: 0 });
      })
      .finally(() => {
        // Only the newest step may clear the entry; if another was queued meanwhile, the entry is
        // already its own. `feedRealtime` takes a present entry to mean that a step is waiting or
        // running.
        if (realtimeQueues.get(key) === next) realtimeQueues.delete(key);
      });
    realtimeQueues.set(key, next);
    return next;
  }

  function endRealtime(ctx: NativeCallContext, open: OpenContext, jobId: string, job: RealtimeJob) {
    // A second request to end waits for the steps still pending, or gets undefined when none are
    // left.
    if (job.ended) return realtimeQueues.get(`${open.id}:${jobId}`);
    job.ended = true;
    return scheduleRealtime(ctx, open, jobId, job, true);
  }

  return {
    name: SPEECH_INFERENCE_MODULE,
    methods: {
      async initContext(ctx, request: { filePath?: unknown; useGpu?: unknown }) {
        if (!request || typeof request !== 'object')
          throw new NativeError('EINVAL', 'speechInference: initContext takes an options record');
        const raw = request.filePath;
        const path = await confiner.resolve(
          typeof raw === 'string' && raw.startsWith('file://') ? raw.slice('file://'.length) : raw,
        );
        const { WhisperModel } = await runtime();
        // `false` keeps the model on the CPU, whatever `useGpu` asks for.
        const model = await WhisperModel.load(path, false);
        const id = `whisper-${nextContext++}`;
        // Registered only once the model has loaded, so a failed load leaves no context behind.
        contexts.set(id, {
          id,
          connectionId: ctx.connectionId,
          model,
          queue: Promise.resolve(),
          jobs: new Map(),
        });
        return { contextId: id, gpu: false, reasonNoGPU: REASON_NO_GPU };
      },

      async transcribeFile(
        ctx,
        contextId: unknown,
        jobId: unknown,
        filePath: unknown,
        options: SpeechJobOptions,
      ) {
        const open = contextOf(ctx, contextId);
        if (typeof jobId !== 'string' || !jobId)
          throw new NativeError('EINVAL', 'speechInference: a job id is needed');
        const path = await confiner.resolve(filePath);
        let pcm = toMono(decodeWav(await readFile(path)));
        const opts = options ?? {};
        // Offset and duration come in milliseconds and become samples: 1,500 ms is 24,000 samples
        // at 16 kHz. A duration of 0 or none means up to the end of the file.
        const offset = Math.max(0, Math.floor(((opts.offset ?? 0) * SPEECH_SAMPLE_RATE) / 1000));
        const duration =
          (opts.duration ?? 0) > 0 ? Math.floor((opts.duration! * SPEECH_SAMPLE_RATE) / 1000) : undefined;
        // `subarray` clamps to the audio, so an offset behind the end leaves nothing to
        // transcribe, and a duration that is too long stops at the end.
        pcm = pcm.subarray(offset, duration === undefined ? undefined : offset + duration);
        const job: FileJob = { kind: 'file', stopped: false };
        open.jobs.set(jobId, job);
        const window = WINDOW_SECONDS * SPEECH_SAMPLE_RATE;
        const parts: SpeechResult[] = [];
        try {
          ctx.emit(jobId, 'progress', { progress: 0 });
          // The stop flag is looked at between windows. A stopped job leaves the loop normally and
          // returns the parts it has.
          for (let start = 0; start < pcm.length && !job.stopped; start += window) {
            const previous = joinResults(parts).result;
            parts.push(
              await transcribeStretch(
                open,
                pcm.subarray(start, start + window),
                ((offset + start) / SPEECH_SAMPLE_RATE) * 1000,
                paramsOf(opts, previous),
              ),
            );
            // Measured at the end of the window: 75 s of audio gives 40, 80 and 100.
            const progress = Math.round((Math.min(pcm.length, start + window) / pcm.length) * 100);
            ctx.emit(jobId, 'progress', { progress });
          }
          // Without audio the loop does not run, so completion is reported here.
          if (pcm.length === 0) ctx.emit(jobId, 'progress', { progress: 100 });
          return joinResults(parts);
        } finally {
          open.jobs.delete(jobId);
        }
      },

      async startRealtime(ctx, contextId: unknown, jobId: unknown, options: SpeechJobOptions) {
        const open = contextOf(ctx, contextId);
        if (typeof jobId !== 'string' || !jobId)
          throw new NativeError('EINVAL', 'speechInference: a job id is needed');
        const opts = options ?? {};
        // Checked before the job is registered, so a refused recording path leaves no job behind.
        // The engine is not called here; transcription begins with the feeds.
        const outputPath =
          typeof opts.audioOutputPath === 'string' && opts.audioOutputPath
            ? await confiner.resolve(opts.audioOutputPath)
            : undefined;
        open.jobs.set(jobId, {
          kind: 'realtime',
          options: opts,
          chunks: [],
          captured: 0,
          sliceStart: 0,
          transcribedUpTo: 0,
          done: { result: '', segments: [] },
          ended: false,
          outputPath,
        });
      },

      /** Takes 16 kHz mono 16-bit PCM (base64) of a live job; the job ends at its total length. */
      async feedRealtime(ctx, contextId: unknown, jobId: unknown, pcm: unknown) {
        const open = contextOf(ctx, contextId);
        const job = open.jobs.get(jobId as string);
        // Audio may still arrive after a job has ended. Such feeds are dropped without an error,
        // as are those for unknown jobs and file jobs.
        if (job?.kind !== 'realtime' || job.ended) return;
        const total = Math.max(1, (job.options.realtimeAudioSec ?? 30) * SPEECH_SAMPLE_RATE);
        let samples = decodePcm16(pcm);
        // The feed that crosses the total is cut: with 44,000 of 48,000 samples captured, a chunk
        // of 8,000 adds 4,000.
        samples = samples.subarray(0, Math.max(0, total - job.captured));
        job.chunks.push(samples);
        job.captured += samples.length;
        if (job.captured >= total) {
          await endRealtime(ctx, open, jobId as string, job);
          return;
        }
        // A non-final step is queued only when none is pending, so feeds that arrive during a slow
        // transcription gather for one later step. It is not awaited: the feed answers at once,
        // and failures are logged in the chain.
        const sliceSamples = Math.max(1, (job.options.realtimeAudioSliceSec ?? 30) * SPEECH_SAMPLE_RATE);
        const inSlice = job.captured - job.sliceStart;
        // A new transcription of the slice once another second (or the whole slice) has arrived.
        if (
          !realtimeQueues.has(`${open.id}:${jobId}`) &&
          (inSlice >= sliceSamples || inSlice - job.transcribedUpTo >= SPEECH_SAMPLE_RATE)
        )
          void scheduleRealtime(ctx, open, jobId as string, job, false);
      },

      async stopTranscribe(ctx, contextId: unknown, jobId: unknown) {
        const open = contextOf(ctx, contextId);
        const job = open.jobs.get(jobId as string);
        // Stopping a job that has finished or never existed does nothing.
        if (!job) return;
        if (job.kind === 'file') job.stopped = true;
        else await endRealtime(ctx, open, jobId as string, job);
      },

      async releaseContext(ctx, contextId: unknown) {
        await release(contextOf(ctx, contextId));
      },
    },
    connectionClosed(connectionId) {
      // Not awaited, because this callback is synchronous; failures therefore go to the log. The
      // copy keeps the loop independent of the deletions that `release` makes in the map.
      for (const open of [...contexts.values()])
        if (open.connectionId === connectionId)
          release(open).catch((error: Error) => log(`speechInference: release failed: ${error.message}`));
    },
    async finalize() {
      // Waits for the contexts still in the map, and one that fails to free its model does not cut
      // the wait for the others short.
      await Promise.allSettled([...contexts.values()].map(release));
    },
  } satisfies NativeModuleOf<SpeechInferenceMethods>;
}
