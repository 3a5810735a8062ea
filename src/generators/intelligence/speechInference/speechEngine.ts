import type {
  SpeechLiveOptions,
  SpeechRealtimeUpdate,
  SpeechTranscribeOptions,
  SpeechTranscribeResult,
} from '../../../platform/speechInference.contract';
import type { ModelContext } from '../models/modelContexts';
import { createBridgeSpeechEngine } from './bridgeSpeechEngine';

export type { SpeechLiveOptions, SpeechRealtimeUpdate, SpeechTranscribeOptions, SpeechTranscribeResult };

/** An audio session (iOS) to use while capturing, or "restore" for the one in force before. */
export type SpeechAudioSession =
  { category: string; options: string[]; mode: string; active: boolean } | 'restore';

/** Options of a live transcription from the microphone. */
export interface SpeechRealtimeOptions extends SpeechLiveOptions {
  audioSessionOnStartIos?: SpeechAudioSession;
  audioSessionOnStopIos?: SpeechAudioSession;
}

/** A running file transcription. */
export interface SpeechFileJob {
  stop(): Promise<void>;
  promise: Promise<SpeechTranscribeResult>;
}

/** A running live transcription. */
export interface SpeechRealtimeJob {
  stop(): Promise<void>;
  /** Delivers every update, one at a time, on the application thread. */
  subscribe(listener: (update: SpeechRealtimeUpdate) => void): void;
}

/** A loaded speech model. */
export interface SpeechContext extends ModelContext {
  /** Transcribes a local audio file; `onProgress` gets percentages. */
  transcribe(
    filePath: string,
    options: SpeechTranscribeOptions & { onProgress?: (progress: number) => void },
  ): SpeechFileJob;
  /** Starts capturing the microphone; rejects when it cannot (no permission, no device). */
  transcribeRealtime(options: SpeechRealtimeOptions): Promise<SpeechRealtimeJob>;
}

/** Options of a new context. */
export interface SpeechContextOptions {
  /** A local model file (a plain path, or one with a leading "file://"). */
  filePath: string;
  /** iOS: take the Core ML encoder from "<model without .bin>-encoder.mlmodelc" beside the model. */
  useCoreMLIos: boolean;
  useGpu: boolean;
}

/** An on-device speech recognition engine. */
export interface SpeechEngine {
  /** The engine library's version text; the hosted model files lie in a folder per version. */
  readonly libVersion: string;
  initContext(options: SpeechContextOptions): Promise<SpeechContext>;
}

/** The engine version whose model files the hosted table names. */
export const SPEECH_ENGINE_LIB_VERSION = '1.7.1';

/** The text of a load on a device without a speech recognition runtime. */
export const SPEECH_ENGINE_UNAVAILABLE = 'Speech recognition is not available on this device';

let engine: SpeechEngine | undefined;

/**
 * The speech recognition engine in use: the one installed, else the host's native module (a load
 * fails with `SPEECH_ENGINE_UNAVAILABLE` when the host has none).
 */
export function getSpeechEngine(): SpeechEngine {
  engine ??= createBridgeSpeechEngine();
  return engine;
}

/** Installs an engine (tests, or another runtime); `undefined` goes back to the host's module. */
export function setSpeechEngine(next: SpeechEngine | undefined): void {
  engine = next;
}
