import { v4 as uuidv4 } from 'uuid';
import { base64ToBytes } from '../../../platform/base64';
import { type FileSystem, fileSystem } from '../../../platform/fs';
import { getRuntimePlatform } from '../../../system/files/runtimePlatform';
import { AutoCutter, type AutoCutterOptions, type PcmSamples } from './autoCutter';
import { TypedEmitter } from './events';
import { getMicrophoneStream, type MicrophoneStream, type MicrophoneSubscription } from './microphone';
import { QueuedFileWriter } from './queuedFileWriter';
import { bytesToInt16, FMT_PCM, genFileHead, pcmToBuffer, WAV_HEADER_SIZE } from './wav';

/** The recorder's options (the sound recorder generator passes its whole property set). */
export interface AudioRecorderOptions {
  sampleRate?: unknown;
  bitDepth?: unknown;
  channels?: unknown;
  autoCuttingEnable?: unknown;
  autoCuttingTimeLimit?: unknown;
  autoCuttingVocalFreqMin?: unknown;
  autoCuttingVocalFreqMax?: unknown;
  autoCuttingFreqClarity?: unknown;
  autoCuttingVolumeThreshold?: unknown;
  autoCuttingSpeakSpacing?: unknown;
  [key: string]: unknown;
}

export type AudioRecorderEvents = {
  /** A finished file: "file://" + path on Android, the plain path elsewhere. */
  recordFile: [path: string];
  autoCuttingVolume: [value: number];
  error: [error: unknown];
};

/** What the recorder needs of its surroundings; tests pass their own. */
export interface AudioRecorderDeps {
  microphone?: MicrophoneStream;
  fs?: FileSystem;
}

/** Frames per microphone chunk for a sample rate; undefined above 48000 Hz (the stream's default). */
export function bufferSizeFor(sampleRate: number): number | undefined {
  if (sampleRate <= 8000) return 2048;
  if (sampleRate <= 16000) return 4096;
  if (sampleRate <= 32000) return 8192;
  if (sampleRate <= 48000) return 16384;
  return undefined;
}

const num = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/**
 * Records the microphone into WAV files in the temporary folder: one file per recording, or with
 * auto cutting one file per voice segment. Audio goes to disk chunk by chunk behind a 44-byte
 * placeholder header, which is patched when the file is finished.
 */
export class AudioRecorder extends TypedEmitter<AudioRecorderEvents> {
  readonly sampleRate: number;
  readonly bitDepth: number;
  readonly channels: number;
  readonly bufferSize: number | undefined;
  readonly cutter: AutoCutter | undefined;
  listener: MicrophoneSubscription | undefined;
  file: QueuedFileWriter | undefined;
  paused = false;
  private readonly microphone: MicrophoneStream;
  private readonly fs: FileSystem;

  constructor(options: AudioRecorderOptions, deps: AudioRecorderDeps = {}) {
    super();
    if (getRuntimePlatform().os === 'tvos') throw new Error('tvOS is not supported');
    this.microphone = deps.microphone ?? getMicrophoneStream();
    this.fs = deps.fs ?? fileSystem;
    this.sampleRate = num(options.sampleRate, 32000);
    this.bitDepth = options.bitDepth === '8bit' ? 8 : 16;
    this.channels = options.channels === 'mono' ? 1 : 2;
    this.bufferSize = bufferSizeFor(this.sampleRate);
    if (options.autoCuttingEnable === true) {
      const cutterOptions: AutoCutterOptions = {
        sampleRate: this.sampleRate,
        channels: this.channels,
        bitDepth: this.bitDepth,
        bufferSize: this.bufferSize,
        timeLimit: num(options.autoCuttingTimeLimit, 0),
        vocalFreqMin: num(options.autoCuttingVocalFreqMin, 75),
        vocalFreqMax: num(options.autoCuttingVocalFreqMax, 900),
        clarity: num(options.autoCuttingFreqClarity, 0.5),
        threshold: num(options.autoCuttingVolumeThreshold, -80),
        speakSpacing: num(options.autoCuttingSpeakSpacing, 0.5),
      };
      this.cutter = this.makeCutter(cutterOptions);
    }
  }

  /** The segmenter of auto cutting, wired to the file handling. */
  protected makeCutter(options: AutoCutterOptions): AutoCutter {
    const cutter = new AutoCutter(options);
    cutter.on('fragStart', () => this.createFile());
    cutter.on('fragChunk', (samples) => this.append(pcmToBuffer(samples, this.bitDepth)));
    cutter.on('fragEnd', () => void this.doneFile());
    cutter.on('volume', (value) => this.emit('autoCuttingVolume', value));
    return cutter;
  }

  /** Opens the microphone and begins recording; does nothing when already listening. */
  async start(): Promise<void> {
    if (this.listener) return;
    if (!this.cutter) this.createFile();
    await this.microphone.init({
      bufferSize: this.bufferSize,
      sampleRate: this.sampleRate,
      bitsPerSample: this.bitDepth,
      channels: this.channels,
    });
    const listener = this.microphone.onData((chunk) => this.handleChunk(chunk));
    this.listener = listener;
    try {
      await this.microphone.start();
    } catch (error) {
      // Not listening after all: the stream is shared, so its later chunks must not reach us.
      listener.remove();
      this.listener = undefined;
      throw error;
    }
  }

  /** Drops incoming chunks until `resume`. Does nothing before `start`. */
  pause(): void {
    if (this.listener) this.paused = true;
  }

  /** Takes incoming chunks again. */
  resume(): void {
    if (this.listener) this.paused = false;
  }

  /** Closes the microphone and finishes the current file (in the background). */
  async stop(): Promise<void> {
    const listener = this.listener;
    if (!listener) return;
    try {
      await this.microphone.stop();
    } finally {
      // Even when the stream failed to stop, this recording takes no more of its chunks.
      this.paused = false;
      listener.remove();
      this.listener = undefined;
    }
    if (this.cutter) this.cutter.end();
    else void this.doneFile();
  }

  /** One microphone chunk (base64 of interleaved PCM bytes). */
  handleChunk(chunk: string): void {
    if (this.paused) return;
    const bytes = base64ToBytes(chunk);
    if (!this.cutter) {
      this.append(bytes);
      return;
    }
    const samples: PcmSamples = this.bitDepth === 8 ? bytes : bytesToInt16(bytes);
    this.cutter.push(samples);
  }

  /** Starts a new file in the temporary folder with a placeholder header. */
  createFile(): void {
    const file = new QueuedFileWriter(`${this.fs.tmpDir}/${uuidv4()}.wav`, this.fs);
    this.file = file;
    // A failure surfaces when the file is finished.
    file.write(new Uint8Array(WAV_HEADER_SIZE), 0).catch(() => {});
  }

  private append(bytes: Uint8Array): void {
    this.file?.write(bytes, -1).catch(() => {});
  }

  /**
   * Finishes the current file: patches its header, waits for its writes and reports it. The writer
   * is released at once, so a file begun by a later segment stays current and untouched.
   */
  async doneFile(): Promise<void> {
    const file = this.file;
    if (!file) return;
    this.file = undefined;
    const dataLength = file.length - WAV_HEADER_SIZE;
    try {
      await file.write(genFileHead(FMT_PCM, this.sampleRate, this.bitDepth, this.channels, dataLength), 0);
      await file.queue;
    } catch (error) {
      this.emit('error', error);
      return;
    }
    this.emit('recordFile', getRuntimePlatform().os === 'android' ? `file://${file.path}` : file.path);
  }
}
