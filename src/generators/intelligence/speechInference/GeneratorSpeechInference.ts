/*
 * Runs speech-to-text jobs for one generator instance, either on an audio file or on the live
 * microphone. The inherited model loading uses `speechKind` and `createContext` to get a speech
 * context, which both kinds of job then take from `getContextInstance()`. A job merges parameters
 * with properties, is refused while another one prepares or runs, and leaves its stop function in
 * `stopCurrnetTranscribe` for the stop action. Results go out twice: as events first, then as
 * outlet values. A model has to be loaded before either job can start.
 */
import { v4 as uuidv4 } from 'uuid';
import { fileSystem } from '../../../platform/fs';
import { describedGenerator } from '../../core/generator/generatorDescription';
import { ModelContextGenerator, type ModelKind } from '../models/ModelContextGenerator';
import {
  createSharedModelContexts,
  inputFilePath,
  modelFileStem,
  type SharedModelContexts,
} from '../models/modelContexts';
import {
  getSpeechEngine,
  type SpeechContext,
  type SpeechRealtimeJob,
  type SpeechRealtimeOptions,
  type SpeechRealtimeUpdate,
  type SpeechTranscribeOptions,
} from './speechEngine';
import {
  GENERATOR_SPEECH_INFERENCE,
  GENERATOR_SPEECH_INFERENCE_BEAM_SIZE,
  GENERATOR_SPEECH_INFERENCE_FILE_URL,
  GENERATOR_SPEECH_INFERENCE_IS_TRANSCRIBING,
  GENERATOR_SPEECH_INFERENCE_LANGUAGE,
  GENERATOR_SPEECH_INFERENCE_ON_REALTIME_STOP,
  GENERATOR_SPEECH_INFERENCE_ON_TRANSCRIBED,
  GENERATOR_SPEECH_INFERENCE_PROMPT,
  GENERATOR_SPEECH_INFERENCE_REALTIME_AUDIO_MIN_SECONDS,
  GENERATOR_SPEECH_INFERENCE_REALTIME_AUDIO_SECONDS,
  GENERATOR_SPEECH_INFERENCE_REALTIME_AUDIO_SLICE_SECONDS,
  GENERATOR_SPEECH_INFERENCE_REALTIME_SAVE_AUDIO,
  GENERATOR_SPEECH_INFERENCE_REALTIME_VAD_ENABLED,
  GENERATOR_SPEECH_INFERENCE_REALTIME_VAD_FREQ_THOLD,
  GENERATOR_SPEECH_INFERENCE_REALTIME_VAD_MS,
  GENERATOR_SPEECH_INFERENCE_REALTIME_VAD_THOLD,
  GENERATOR_SPEECH_INFERENCE_RECORDED_PATH,
  GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_DETAILS,
  GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_END_TIME,
  GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_FILE_PROGRESS,
  GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_RESULT,
  GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_START_TIME,
  GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_TIME,
  GENERATOR_SPEECH_INFERENCE_TRANSLATE,
  speechInferenceDescription,
} from './speechInferenceDescription';
import {
  type CoreMLDownloadFile,
  coremlEncoderSuffix,
  getSpeechInferenceDownloadDir,
  resolveSpeechInferenceModelProperty,
  speechLanguageCode,
} from './speechModels';

type Props = Record<string, unknown>;
type Params = Record<string, unknown> | undefined;

const outlets = speechInferenceDescription.outletTypes;

export const NO_CONTEXT_MESSAGE = 'Please load the model first or wait for load to finish';
export const BUSY_MESSAGE = 'Please wait for current transcribe job to finish';

/** Loaded speech contexts by instance id, shared by every speech generator of the process. */
export const sharedModelContexts: SharedModelContexts<SpeechContext> = createSharedModelContexts();

/**
 * One object for the whole module, so `pendingLoads` and the contexts are common to all instances.
 * The strings in `abortMembers` are names of instance members, the same ones passed to
 * `downloadIfNeeded`; renaming a member means changing the string in both places.
 */
const speechKind: ModelKind<SpeechContext> = {
  prefix: GENERATOR_SPEECH_INFERENCE,
  extension: '.bin',
  downloadDir: getSpeechInferenceDownloadDir,
  resolveModelProperty: resolveSpeechInferenceModelProperty,
  sharedModelContexts,
  pendingLoads: new Map(),
  abortMembers: ['abortModelDownload', 'abortAudioDownload'],
  outletTypes: outlets,
};

/**
 * These three check types and never convert: the string '5', NaN and Infinity all give undefined
 * from `num`, and `defined` then drops the field.
 */
const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const bool = (value: unknown) => (typeof value === 'boolean' ? value : undefined);
const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** Drops the fields without a value, so that the engine's defaults apply to them. */
function defined<T extends object>(record: T): T {
  // Only undefined is removed. The values false, 0 and '' are real settings and stay, so
  // `translate: false` still reaches the engine. The copy is shallow.
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T;
}

/**
 * Speech-to-text on the device: loads a speech model (shared with every speech generator that
 * loads the same one), transcribes audio files and the microphone, one job at a time.
 */
export class GeneratorSpeechInference extends describedGenerator(
  ModelContextGenerator<SpeechContext>,
  speechInferenceDescription,
) {
  static override generatorClassName = 'GeneratorSpeechInference';

  /** Whether a transcription runs. */
  isTranscribing = false;
  /** Stops the running transcription, file or live. */
  stopCurrnetTranscribe: (() => Promise<void>) | undefined;
  /** Aborts the running audio download. */
  abortAudioDownload: (() => void) | undefined;
  /** A job is being prepared (its audio downloads, or the microphone starts). */
  private preparing = false;

  protected get kind() {
    return speechKind;
  }

  /**
   * Fetches the Core ML encoder files before the context is made. They go one after another into a
   * folder named after the model file's stem plus the encoder suffix, each under its own `key`.
   * Nothing happens unless `modelUseCoreML` is exactly true and the file list is an array.
   */
  protected override async beforeCreateContext(_modelPath: string, property: Props): Promise<void> {
    const files = property._coremlDownloadFiles;
    if (property.modelUseCoreML !== true || !Array.isArray(files)) return;
    const modelUrl = String(property.modelUrl ?? '');
    const folder = `${getSpeechInferenceDownloadDir()}/${modelFileStem(modelUrl, property.modelMd5, '.bin')}${coremlEncoderSuffix}`;
    for (const file of files as CoreMLDownloadFile[]) {
      const done = await this.downloadIfNeeded(file.url, `${folder}/${file.key}`, 'abortModelDownload', true);
      if (!done) this.onContextStateChange('error');
    }
  }

  protected createContext(modelPath: string, property: Props): Promise<SpeechContext> {
    // The two switches have opposite defaults: Core ML must be asked for with true, while the GPU
    // is used unless the property is exactly false. An empty property object therefore gives
    // `useCoreMLIos: false` and `useGpu: true`.
    return getSpeechEngine().initContext({
      filePath: modelPath,
      useCoreMLIos: property.modelUseCoreML === true,
      useGpu: property.modelUseGPU !== false,
    });
  }

  /**
   * The stop action serves here for file jobs too, because both kinds of job keep their stop
   * function in the same field.
   */
  protected async stopCurrentJob(): Promise<void> {
    await this.GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_REALTIME_STOP();
  }

  GENERATOR_SPEECH_INFERENCE_LOAD_MODEL(): Promise<void> {
    return this.loadModel();
  }

  GENERATOR_SPEECH_INFERENCE_RELEASE_CONTEXT(): void {
    this.releaseContextAction();
  }

  GENERATOR_SPEECH_INFERENCE_CLEAR_DOWNLOAD(): Promise<void> {
    return this.clearDownloads();
  }

  /** The options common to file and live transcriptions: parameters, else properties. */
  private transcribeOptions(params: Params): SpeechTranscribeOptions {
    const p = this.property as Props;
    // Only null and undefined fall back to the property; a parameter of false, 0 or '' wins. The
    // type check comes after this choice, so a beam size parameter of '5' with a property of 3
    // ends as undefined, which means the engine's default and not 3.
    const pick = (key: string, property: string) => params?.[key] ?? p[property];
    return defined({
      language: speechLanguageCode(pick(GENERATOR_SPEECH_INFERENCE_LANGUAGE, 'inferLanguage')),
      translate: bool(pick(GENERATOR_SPEECH_INFERENCE_TRANSLATE, 'inferTranslate')),
      prompt: text(pick(GENERATOR_SPEECH_INFERENCE_PROMPT, 'inferPrompt')),
      beamSize: num(pick(GENERATOR_SPEECH_INFERENCE_BEAM_SIZE, 'inferBeamSize')),
      maxThreads: num(p.inferMaxThreads),
      tokenTimestamps: bool(p.inferTokenTimestamps),
      maxLen: num(p.inferMaxLength),
      offset: num(p.inferOffset),
      duration: num(p.inferDuration),
    });
  }

  /**
   * `isTranscribing` is still false while audio downloads or the microphone starts. Without
   * `preparing`, a second call made during that wait would pass the check and start a second job.
   */
  private busy(): boolean {
    return this.isTranscribing || this.preparing;
  }

  /** Transcribes an audio file (a local path, a "file://" URI or a web URL to download). */
  async GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_FILE(params?: Record<string, unknown>): Promise<void> {
    const p = this.property as Props;
    const fileUrl = params?.[GENERATOR_SPEECH_INFERENCE_FILE_URL] ?? p.inferFileUrl;
    const options = this.transcribeOptions(params);
    if (typeof fileUrl !== 'string' || !fileUrl) return this.onError('Please provide audio file URL');
    if (this.busy()) return this.onError(BUSY_MESSAGE);
    if (!this.getContextInstance()) return this.onError(NO_CONTEXT_MESSAGE);

    const path = fileUrl.replace('file://', '');
    let audioPath: string | undefined;
    // There is no await between the busy check and this line, so two calls cannot both get past
    // the check.
    this.preparing = true;
    try {
      const destination = inputFilePath(getSpeechInferenceDownloadDir(), path, p.inferFileMd5);
      audioPath = await this.downloadIfNeeded(path, destination, 'abortAudioDownload', false);
      // A failing existence check counts as a missing file. The error is reported here, and the
      // empty path then ends the action after the `finally`.
      if (audioPath && !(await fileSystem.exists(audioPath).catch(() => false))) {
        audioPath = undefined;
        this.onError('Audio file not found');
      }
    } finally {
      this.preparing = false;
    }
    // The instance may have been finalized during the download, in which case no job may start.
    if (!audioPath || this.finalized) return;
    // Read again because the context found before the download may have been released while it
    // ran.
    const context = this.getContextInstance()?.context;
    if (!context) return this.onError(NO_CONTEXT_MESSAGE);

    // Follows the reset of `preparing` with no await in between, so `busy()` leaves no gap for
    // another call to slip through.
    this.isTranscribing = true;
    this.setOutlet(outlets[GENERATOR_SPEECH_INFERENCE_IS_TRANSCRIBING], true);
    // Taken after the download, so the reported time covers the transcription alone.
    const startTime = Date.now();
    try {
      const job = context.transcribe(audioPath, {
        ...options,
        onProgress: (progress) =>
          this.setOutlet(outlets[GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_FILE_PROGRESS], progress),
      });
      // Stored before the await, since the stop action must be able to reach the job while it
      // runs.
      this.stopCurrnetTranscribe = job.stop;
      let outcome: Awaited<typeof job.promise>;
      try {
        outcome = await job.promise;
      } finally {
        // Clears the field only if it still holds this job's function, so that the stop function
        // of another job is never lost.
        if (this.stopCurrnetTranscribe === job.stop) this.stopCurrnetTranscribe = undefined;
        // Reset on success and failure alike, and before the event below: a handler that starts
        // the next job from that event is then not refused as busy.
        this.isTranscribing = false;
      }
      const endTime = Date.now();
      // Milliseconds by the wall clock: a start of 1000 and an end of 3500 give 2500.
      const time = endTime - startTime;
      this.eventTrigger(this.id, GENERATOR_SPEECH_INFERENCE_ON_TRANSCRIBED, {
        [GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_RESULT]: outcome.result,
        [GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_START_TIME]: startTime,
        [GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_END_TIME]: endTime,
        [GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_TIME]: time,
      });
      this.setOutlets([
        [outlets[GENERATOR_SPEECH_INFERENCE_IS_TRANSCRIBING], false],
        [outlets[GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_RESULT], outcome.result],
        [
          outlets[GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_DETAILS],
          { result: outcome.result, segments: outcome.segments, time, startTime, endTime },
        ],
      ]);
    } catch (error) {
      // Also needed here because `transcribe` itself may throw before the inner `try` is entered,
      // and its `finally` would then not run.
      this.isTranscribing = false;
      this.onError(error);
      this.setOutlet(outlets[GENERATOR_SPEECH_INFERENCE_IS_TRANSCRIBING], false);
    }
  }

  /** Transcribes the microphone live until the engine ends capturing or the stop action. */
  async GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_REALTIME(params?: Record<string, unknown>): Promise<void> {
    const p = this.property as Props;
    const pick = (key: string, property: string) => params?.[key] ?? p[property];
    const options = this.transcribeOptions(params);
    if (this.busy()) return this.onError(BUSY_MESSAGE);
    const context = this.getContextInstance()?.context;
    if (!context) return this.onError(NO_CONTEXT_MESSAGE);

    const save = pick(GENERATOR_SPEECH_INFERENCE_REALTIME_SAVE_AUDIO, 'inferRealtimeSaveAudio') === true;
    // A fresh name for each run keeps recordings from overwriting one another. Without saving, the
    // path is undefined and `defined` leaves `audioOutputPath` out of the options.
    const recordingPath = save ? `${fileSystem.tmpDir}/${uuidv4()}.wav` : undefined;
    const realtime: SpeechRealtimeOptions = defined({
      ...options,
      realtimeAudioSec: num(
        pick(GENERATOR_SPEECH_INFERENCE_REALTIME_AUDIO_SECONDS, 'inferRealtimeAudioSeconds'),
      ),
      realtimeAudioSliceSec: num(
        pick(GENERATOR_SPEECH_INFERENCE_REALTIME_AUDIO_SLICE_SECONDS, 'inferRealtimeAudioSliceSeconds'),
      ),
      realtimeAudioMinSec: num(
        pick(GENERATOR_SPEECH_INFERENCE_REALTIME_AUDIO_MIN_SECONDS, 'inferRealtimeAudioMinSeconds'),
      ),
      useVad: bool(pick(GENERATOR_SPEECH_INFERENCE_REALTIME_VAD_ENABLED, 'inferRealtimeVadEnabled')),
      vadMs: num(pick(GENERATOR_SPEECH_INFERENCE_REALTIME_VAD_MS, 'inferRealtimeVadMs')),
      vadThold: num(pick(GENERATOR_SPEECH_INFERENCE_REALTIME_VAD_THOLD, 'inferRealtimeVadThold')),
      vadFreqThold: num(
        pick(GENERATOR_SPEECH_INFERENCE_REALTIME_VAD_FREQ_THOLD, 'inferRealtimeVadFreqThold'),
      ),
      audioOutputPath: recordingPath,
      audioSessionOnStartIos: {
        category: 'playAndRecord',
        options: ['mixWithOthers', 'allowBluetooth'],
        mode: 'spokenAudio',
        active: true,
      },
      audioSessionOnStopIos: 'restore',
    });

    let job: SpeechRealtimeJob;
    // Holds off other jobs while the engine starts; the `finally` releases it even when the start
    // fails.
    this.preparing = true;
    try {
      job = await context.transcribeRealtime(realtime);
    } catch (error) {
      this.onError(error);
      return;
    } finally {
      this.preparing = false;
    }
    // The stop function is not stored yet, so nothing else could end this job. It has to be
    // stopped here, or capturing would go on for an instance that is gone.
    if (this.finalized) {
      await job.stop().catch(() => {});
      return;
    }
    this.stopCurrnetTranscribe = job.stop;
    // The state must be set before `subscribe`, which may deliver kept updates at once. If the
    // last update were among them, setting true afterwards would leave the instance busy with no
    // job running.
    this.isTranscribing = true;
    this.setOutlet(outlets[GENERATOR_SPEECH_INFERENCE_IS_TRANSCRIBING], true);
    job.subscribe((update) => this.onRealtimeUpdate(update, job, recordingPath));
  }

  /**
   * Handles one update of a live job. The first part runs for each update, the block for
   * `!isCapturing` at the end of the job. Events are triggered before the outlets change, and the
   * outlet values are gathered in `list` to go out in a single call.
   */
  private onRealtimeUpdate(
    update: SpeechRealtimeUpdate,
    job: SpeechRealtimeJob,
    recordingPath?: string,
  ): void {
    const result = update.data?.result;
    // Sent even when the update carries no data, with '' as the result. Start and end are -1
    // because a live update gives a processing time only.
    this.eventTrigger(this.id, GENERATOR_SPEECH_INFERENCE_ON_TRANSCRIBED, {
      [GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_RESULT]: result ?? '',
      [GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_START_TIME]: -1,
      [GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_END_TIME]: -1,
      [GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_TIME]: update.processTime,
    });
    const list: Array<[(typeof outlets)[keyof typeof outlets], unknown]> = [
      [outlets[GENERATOR_SPEECH_INFERENCE_IS_TRANSCRIBING], update.isCapturing],
    ];
    // Without data the result and details outlets keep their last values; they are not emptied as
    // the event's result is.
    if (update.data) {
      list.push([outlets[GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_RESULT], update.data.result]);
      list.push([
        outlets[GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_DETAILS],
        {
          result: update.data.result,
          segments: update.data.segments,
          time: update.processTime,
          startTime: -1,
          endTime: -1,
        },
      ]);
    }
    // Set before the stop event below, so that a handler of that event can start a new job.
    this.isTranscribing = update.isCapturing;
    if (!update.isCapturing) {
      if (this.stopCurrnetTranscribe === job.stop) this.stopCurrnetTranscribe = undefined;
      this.eventTrigger(this.id, GENERATOR_SPEECH_INFERENCE_ON_REALTIME_STOP, {});
      // Given out only with the last update, once capturing has ended.
      if (recordingPath) list.push([outlets[GENERATOR_SPEECH_INFERENCE_RECORDED_PATH], recordingPath]);
    }
    this.setOutlets(list);
  }

  /** Stops the running transcription, live or file; its own end reports the outcome. */
  async GENERATOR_SPEECH_INFERENCE_TRANSCRIBE_REALTIME_STOP(): Promise<void> {
    // Kept in a local variable because the field may change during the await: the job's end clears
    // it, and a new job may store its own function. The comparison below protects the latter.
    // `isTranscribing` is left to the job's own end. With no stored function the action does
    // nothing.
    const stop = this.stopCurrnetTranscribe;
    if (!stop) return;
    await stop();
    if (this.stopCurrnetTranscribe === stop) this.stopCurrnetTranscribe = undefined;
  }
}
