/**
 * Options of the host native module "speechInference" (see bridgeSpeechEngine.ts for its methods).
 * Types only: no DOM, no Node.
 */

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
