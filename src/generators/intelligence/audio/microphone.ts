import { bytesToBase64 } from '../../../platform/base64';

/** How the microphone stream is opened. */
export interface MicrophoneStreamOptions {
  /** Frames per chunk; the stream's own default when absent. */
  bufferSize?: number;
  /** Samples per second. */
  sampleRate: number;
  /** 8 (unsigned bytes, as WAV stores them) or 16 (signed little-endian). */
  bitsPerSample: number;
  /** 1 or 2; chunks of two channels are interleaved. */
  channels: number;
}

/** A removable subscription. */
export interface MicrophoneSubscription {
  remove(): void;
}

/**
 * The device microphone as a stream of raw PCM chunks. One stream serves the whole process:
 * `init` before `start`; each chunk is base64 text of interleaved PCM bytes.
 */
export interface MicrophoneStream {
  init(options: MicrophoneStreamOptions): Promise<void>;
  onData(listener: (chunk: string) => void): MicrophoneSubscription;
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** Frames per chunk when the recorder asks for no size. */
export const DEFAULT_MICROPHONE_BUFFER_SIZE = 4096;

/**
 * Interleaved PCM bytes of per-channel float samples (-1..1): 16 bits as signed little-endian
 * integers scaled by 32767, 8 bits as unsigned bytes centred on 128. Missing channels repeat the
 * first one, so a mono input still fills a stereo recording.
 */
export function floatChannelsToPcm(
  channelData: ArrayLike<number>[],
  channels: number,
  bits: number,
): Uint8Array {
  const frames = channelData[0]?.length ?? 0;
  const width = bits === 8 ? 1 : 2;
  const bytes = new Uint8Array(frames * channels * width);
  const view = new DataView(bytes.buffer);
  for (let frame = 0; frame < frames; frame++) {
    for (let ch = 0; ch < channels; ch++) {
      const source = channelData[ch] ?? channelData[0];
      const value = Math.max(-1, Math.min(1, source?.[frame] ?? 0));
      const at = (frame * channels + ch) * width;
      if (width === 1) view.setUint8(at, Math.round(value * 127) + 128);
      else view.setInt16(at, Math.trunc(value * 32767), true);
    }
  }
  return bytes;
}

/** The parts of the page's audio API the web stream uses. */
export interface WebAudioLike {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createContext(sampleRate: number): AudioContext;
}

function pageAudio(): WebAudioLike {
  return {
    getUserMedia: (constraints) => {
      const media = globalThis.navigator?.mediaDevices;
      if (!media?.getUserMedia) return Promise.reject(new Error('No microphone is available'));
      return media.getUserMedia(constraints);
    },
    createContext: (sampleRate) => new AudioContext({ sampleRate }),
  };
}

/**
 * The microphone of the page: getUserMedia feeding a script processor of the asked buffer size in
 * an audio context at the asked sample rate; each processed block becomes one chunk.
 */
export function createWebMicrophoneStream(audio: WebAudioLike = pageAudio()): MicrophoneStream {
  const listeners = new Set<(chunk: string) => void>();
  let options: MicrophoneStreamOptions | undefined;
  let running:
    | { media: MediaStream; context: AudioContext; source: AudioNode; processor: ScriptProcessorNode }
    | undefined;

  const release = async () => {
    const current = running;
    running = undefined;
    if (!current) return;
    current.processor.onaudioprocess = null;
    current.source.disconnect();
    current.processor.disconnect();
    for (const track of current.media.getTracks()) track.stop();
    await current.context.close();
  };

  return {
    async init(next) {
      options = { ...next };
    },
    onData(listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    async start() {
      if (!options) throw new Error('The microphone stream is not initialised');
      if (running) return;
      const { sampleRate, channels, bitsPerSample } = options;
      const bufferSize = options.bufferSize ?? DEFAULT_MICROPHONE_BUFFER_SIZE;
      const media = await audio.getUserMedia({ audio: { channelCount: channels, sampleRate }, video: false });
      let context: AudioContext | undefined;
      try {
        context = audio.createContext(sampleRate);
        const source = context.createMediaStreamSource(media);
        const processor = context.createScriptProcessor(bufferSize, channels, channels);
        processor.onaudioprocess = (event) => {
          const input = event.inputBuffer;
          const data: Float32Array[] = [];
          for (let ch = 0; ch < input.numberOfChannels; ch++) data.push(input.getChannelData(ch));
          const chunk = bytesToBase64(floatChannelsToPcm(data, channels, bitsPerSample));
          for (const listener of [...listeners]) listener(chunk);
        };
        source.connect(processor);
        // A script processor runs only while connected to the output; it writes silence there.
        processor.connect(context.destination);
        if (context.state === 'suspended') await context.resume();
        running = { media, context, source, processor };
      } catch (error) {
        for (const track of media.getTracks()) track.stop();
        await context?.close().catch(() => {});
        throw error;
      }
    },
    stop: release,
  };
}

let current: MicrophoneStream | undefined;

/** The process-wide microphone stream (the page's, made on first use). */
export function getMicrophoneStream(): MicrophoneStream {
  current ??= createWebMicrophoneStream();
  return current;
}

/** Replaces the process-wide microphone stream (tests, another device); `undefined` restores the page's. */
export function setMicrophoneStream(stream: MicrophoneStream | undefined): void {
  current = stream;
}
