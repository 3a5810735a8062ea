import { bytesToBase64 } from '../../../../platform/base64';
import type { MicrophoneStream, MicrophoneStreamOptions } from '../microphone';

/** A microphone stand-in: records how it was driven and sends the chunks a test feeds it. */
export interface FakeMicrophone extends MicrophoneStream {
  options: MicrophoneStreamOptions | undefined;
  running: boolean;
  calls: string[];
  /** Sends raw PCM bytes as one chunk to every subscriber. */
  feed(bytes: Uint8Array): void;
  /** Number of live subscriptions. */
  readonly subscribers: number;
  /** Makes the next `start` (or `stop`) fail with this error. */
  failNext(step: 'start' | 'stop', error: Error): void;
}

export function createFakeMicrophone(): FakeMicrophone {
  const listeners = new Set<(chunk: string) => void>();
  const failures: Partial<Record<'start' | 'stop', Error>> = {};
  const fail = (step: 'start' | 'stop') => {
    const error = failures[step];
    delete failures[step];
    if (error) throw error;
  };
  const mic: FakeMicrophone = {
    options: undefined,
    running: false,
    calls: [],
    async init(options) {
      mic.calls.push('init');
      mic.options = { ...options };
    },
    onData(listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    async start() {
      mic.calls.push('start');
      fail('start');
      mic.running = true;
    },
    async stop() {
      mic.calls.push('stop');
      fail('stop');
      mic.running = false;
    },
    feed(bytes) {
      const chunk = bytesToBase64(bytes);
      for (const listener of [...listeners]) listener(chunk);
    },
    get subscribers() {
      return listeners.size;
    },
    failNext(step, error) {
      failures[step] = error;
    },
  };
  return mic;
}

/** `frames` frames of a sine at `frequency` Hz as 16-bit little-endian PCM, every channel alike. */
export function sinePcm16(
  frames: number,
  sampleRate: number,
  frequency: number,
  amplitude: number,
  channels = 1,
) {
  const samples = new Int16Array(frames * channels);
  for (let f = 0; f < frames; f++) {
    const value = Math.round(amplitude * 32767 * Math.sin((2 * Math.PI * frequency * f) / sampleRate));
    for (let c = 0; c < channels; c++) samples[f * channels + c] = value;
  }
  return new Uint8Array(samples.buffer);
}
