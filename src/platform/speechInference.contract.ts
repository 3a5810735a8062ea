/**
 * Wire types of the host native module "speechInference", which runs a speech recognition runtime.
 * Types only: no DOM, no Node.
 */

import type { NativeModuleName } from './bridge.contract';

/**
 * Methods of the "speechInference" module; `contextId` is what `initContext` answered, `jobId` the
 * page's name for a job, whose events come under it.
 */
export interface SpeechInferenceMethods {
  /** Loads a model file (a path, or one with a leading "file://"). */
  initContext(options: SpeechContextRequest): SpeechHostContext;
  /** Transcribes an audio file, sending "progress" events ({progress}) meanwhile. */
  transcribeFile(
    contextId: string | number,
    jobId: string,
    filePath: string,
    options: SpeechTranscribeOptions,
  ): SpeechTranscribeResult;
  /**
   * Resolves once the job is ready for audio, then sends "update" events (SpeechRealtimeUpdate);
   * the last one has `isCapturing` false (after a stop, or once the total length has arrived).
   */
  startRealtime(contextId: string | number, jobId: string, options: SpeechLiveOptions): void;
  /** Base64 of 16 kHz mono 16-bit PCM from the page's microphone. */
  feedRealtime(contextId: string | number, jobId: string, pcm: string): void;
  /** Ends a file or live job (its own end still reports). */
  stopTranscribe(contextId: string | number, jobId: string): void;
  releaseContext(contextId: string | number): void;
}

export const SPEECH_INFERENCE_MODULE = 'speechInference' as NativeModuleName<SpeechInferenceMethods>;

/** What `initContext` takes. */
export interface SpeechContextRequest {
  filePath: string;
  useGpu?: boolean;
}

/** What `initContext` answers. */
export interface SpeechHostContext {
  contextId: string | number;
  gpu: boolean;
  reasonNoGPU: string;
}

/** A transcription: its text and its segments. */
export interface SpeechTranscribeResult {
  result: string;
  segments: unknown[];
}

/** One report of a live transcription; the last one has `isCapturing` false. */
export interface SpeechRealtimeUpdate {
  isCapturing: boolean;
  /** The text so far with its segments; none before the first slice is done. */
  data?: SpeechTranscribeResult;
  /** Processing time, in ms. */
  processTime: number;
}

/** Options of a transcription; absent fields take the engine's defaults. */
export interface SpeechTranscribeOptions {
  /** A language code, or "auto" to detect it. */
  language: string;
  translate?: boolean;
  prompt?: string;
  beamSize?: number;
  maxThreads?: number;
  tokenTimestamps?: boolean;
  maxLen?: number;
  /** Where to start in the audio, in ms. */
  offset?: number;
  /** How much of the audio to transcribe, in ms. */
  duration?: number;
}

/** Options of a live transcription that the host runs on audio the page feeds it. */
export interface SpeechLiveOptions extends SpeechTranscribeOptions {
  /** Total seconds of audio to capture. */
  realtimeAudioSec?: number;
  /** Seconds of audio per transcribed slice. */
  realtimeAudioSliceSec?: number;
  /** Least seconds of audio before a slice is transcribed. */
  realtimeAudioMinSec?: number;
  useVad?: boolean;
  vadMs?: number;
  vadThold?: number;
  vadFreqThold?: number;
  /** When given, the captured audio is written there as a WAV file. */
  audioOutputPath?: string;
}
