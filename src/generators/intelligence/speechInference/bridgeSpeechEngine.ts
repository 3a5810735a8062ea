/*
 * Implements the speech engine by calls to a host module, with job events coming back over the
 * same bridge. Each job gets its own id, under which the host reports progress or live updates.
 * For live jobs this side also runs the microphone and passes its audio chunks to the host until
 * the last update arrives or the start fails.
 */
import type { Bridge } from '../../../platform/bridge';
import { SPEECH_INFERENCE_MODULE } from '../../../platform/speechInference.contract';
import { getMicrophoneStream, type MicrophoneStream } from '../audio/microphone';
import { createEngineBridge } from '../models/engineBridge';
import {
  SPEECH_ENGINE_LIB_VERSION,
  SPEECH_ENGINE_UNAVAILABLE,
  type SpeechContext,
  type SpeechContextOptions,
  type SpeechEngine,
  type SpeechRealtimeUpdate,
} from './speechEngine';

export { SPEECH_INFERENCE_MODULE };

/**
 * Counts across all engines and contexts of the module, file and live jobs together, so ids such
 * as speech-1 and speech-2 never repeat and events cannot reach the wrong job.
 */
let nextJob = 1;

/** The live audio the host transcribes: 16 kHz, 16-bit, mono. */
const LIVE_AUDIO = { sampleRate: 16_000, bitsPerSample: 16, channels: 1, bufferSize: 4096 } as const;

/**
 * The speech engine over the host module `speechInference` (the process-wide bridge by default);
 * live jobs take the page's microphone (`microphone`, by default the process-wide stream).
 */
export function createBridgeSpeechEngine(
  bridge?: Bridge,
  microphone: () => MicrophoneStream = getMicrophoneStream,
): SpeechEngine {
  const { call, listenJob } = createEngineBridge(SPEECH_INFERENCE_MODULE, SPEECH_ENGINE_UNAVAILABLE, bridge);

  return {
    libVersion: SPEECH_ENGINE_LIB_VERSION,
    async initContext(options: SpeechContextOptions): Promise<SpeechContext> {
      const host = await call('initContext', options);
      const contextId = host.contextId;
      return {
        id: contextId,
        gpu: host.gpu === true,
        reasonNoGPU: typeof host.reasonNoGPU === 'string' ? host.reasonNoGPU : '',
        release: () => call('releaseContext', contextId),
        // `onProgress` is split off because a function cannot be sent to the host; only the
        // remaining options are.
        transcribe(filePath, { onProgress, ...options }) {
          const jobId = `speech-${nextJob++}`;
          // Listening starts before the call, or the first progress events could be missed.
          const subscription = listenJob(jobId, (event) => {
            if (event.event === 'progress') onProgress?.((event.payload as { progress: number }).progress);
          });
          const promise = call('transcribeFile', contextId, jobId, filePath, options).finally(() =>
            subscription.dispose(),
          );
          return { promise, stop: () => call('stopTranscribe', contextId, jobId) };
        },
        async transcribeRealtime(options) {
          const jobId = `speech-${nextJob++}`;
          // Updates that come before the caller subscribes are kept for it.
          const early: SpeechRealtimeUpdate[] = [];
          let listener: ((update: SpeechRealtimeUpdate) => void) | undefined;
          const mic = microphone();
          let feed: { remove(): void } | undefined;
          // May be called more than once: `feed` is cleared on the first call, so later ones do
          // nothing.
          const closeMicrophone = () => {
            if (!feed) return;
            feed.remove();
            feed = undefined;
            mic.stop().catch(() => {});
          };
          const subscription = listenJob(jobId, (event) => {
            if (event.event !== 'update') return;
            const update = event.payload as SpeechRealtimeUpdate;
            // The last update ends the listening and the microphone before it is passed on, so
            // both are closed when the caller hears of the end.
            if (!update.isCapturing) {
              subscription.dispose();
              closeMicrophone();
            }
            if (listener) listener(update);
            else early.push(update);
          });
          try {
            // The host job comes first, so that it exists when the first audio chunk is fed.
            await call('startRealtime', contextId, jobId, options);
            await mic.init(LIVE_AUDIO);
            // A chunk that fails to arrive is dropped without ending the job.
            feed = mic.onData((chunk) => {
              call('feedRealtime', contextId, jobId, chunk).catch(() => {});
            });
            await mic.start();
          } catch (error) {
            // Disposed of before the host is told to stop, so the closing update of a failed start
            // reaches nobody. A failing stop is ignored to keep the original error.
            subscription.dispose();
            closeMicrophone();
            await call('stopTranscribe', contextId, jobId).catch(() => {});
            throw error;
          }
          return {
            stop: () => call('stopTranscribe', contextId, jobId),
            subscribe(next) {
              listener = next;
              // `splice(0)` empties the list while handing it over, so a later subscriber, who
              // replaces this one, gets no old updates.
              for (const update of early.splice(0)) next(update);
            },
          };
        },
      };
    },
  };
}
