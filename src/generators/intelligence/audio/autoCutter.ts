import { TypedEmitter } from './events';

/** Samples as the recorder pushes them: bytes for 8-bit audio, signed 16-bit integers otherwise. */
export type PcmSamples = Uint8Array | Int16Array;

export interface AutoCutterOptions {
  sampleRate: number;
  /** 1 or 2; samples of two channels come interleaved. */
  channels: number;
  /** 8 or 16. */
  bitDepth: number;
  bufferSize?: number;
  /** Longest segment in seconds; 0 (or less) sets no limit. */
  timeLimit: number;
  /** Lowest pitch counted as voice, in Hz. */
  vocalFreqMin: number;
  /** Highest pitch counted as voice, in Hz. */
  vocalFreqMax: number;
  /** Least periodicity (0..1) of a block counted as voice. */
  clarity: number;
  /** Least block level counted as voice, in dB relative to full scale (at most 0). */
  threshold: number;
  /** Seconds without voice that end a segment. */
  speakSpacing: number;
}

export type AutoCutterEvents = {
  fragStart: [];
  fragChunk: [samples: PcmSamples];
  fragEnd: [];
  volume: [value: number];
};

/** Level reported for a block of pure silence, in dB. */
export const SILENCE_DB = -160;

/** Longest stretch of a block the pitch is looked for in, in frames. */
const MAX_ANALYSIS_FRAMES = 4096;

/** Level of float samples in dB relative to full scale; `SILENCE_DB` for silence. */
export function levelDb(samples: ArrayLike<number>): number {
  if (samples.length === 0) return SILENCE_DB;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += (samples[i] ?? 0) ** 2;
  const rms = Math.sqrt(sum / samples.length);
  return rms > 0 ? Math.max(SILENCE_DB, 20 * Math.log10(rms)) : SILENCE_DB;
}

/**
 * The strongest period of `samples` between `minFreq` and `maxFreq`, by the normalised
 * autocorrelation of the block: its frequency in Hz and its clarity (0..1, 1 for a pure period).
 */
export function detectPitch(
  samples: ArrayLike<number>,
  sampleRate: number,
  minFreq: number,
  maxFreq: number,
): { frequency: number; clarity: number } {
  const n = Math.min(samples.length, MAX_ANALYSIS_FRAMES);
  const minLag = Math.max(1, Math.floor(sampleRate / Math.max(maxFreq, 1)));
  const maxLag = Math.min(n - 1, Math.ceil(sampleRate / Math.max(minFreq, 1)));
  let best = { frequency: 0, clarity: 0 };
  for (let lag = minLag; lag <= maxLag; lag++) {
    let cross = 0;
    let energy = 0;
    for (let i = 0; i + lag < n; i++) {
      const a = samples[i] ?? 0;
      const b = samples[i + lag] ?? 0;
      cross += a * b;
      energy += a * a + b * b;
    }
    const nsdf = energy > 0 ? (2 * cross) / energy : 0;
    if (nsdf > best.clarity) best = { frequency: sampleRate / lag, clarity: nsdf };
  }
  return best;
}

/**
 * Splits a recording into voice segments. Each pushed block is judged on its own: voice when its
 * level reaches `threshold` and its pitch lies in the vocal range with at least `clarity`. A voiced
 * block opens a segment; the segment takes every block until `speakSpacing` seconds pass without
 * voice, or until it reaches `timeLimit` seconds (the next voiced block then opens a new one).
 * Each block's level is reported as `volume`, in dB.
 */
export class AutoCutter extends TypedEmitter<AutoCutterEvents> {
  readonly options: AutoCutterOptions;
  /** Whether a segment is open. */
  open = false;
  /** Frames of the open segment. */
  private segmentFrames = 0;
  /** Frames since the open segment's last voiced block. */
  private silentFrames = 0;

  constructor(options: AutoCutterOptions) {
    super();
    this.options = { ...options };
  }

  /** Mono float samples (-1..1) of a pushed block. */
  private toMono(samples: PcmSamples): Float32Array {
    const channels = Math.max(1, this.options.channels);
    const eight = this.options.bitDepth === 8;
    const frames = Math.floor(samples.length / channels);
    const out = new Float32Array(frames);
    for (let f = 0; f < frames; f++) {
      let sum = 0;
      for (let c = 0; c < channels; c++) {
        const v = samples[f * channels + c] ?? 0;
        sum += eight ? (v - 128) / 128 : v / 32768;
      }
      out[f] = sum / channels;
    }
    return out;
  }

  /** Whether a mono block counts as voice; reports its level. */
  private judge(mono: Float32Array): boolean {
    const o = this.options;
    const db = levelDb(mono);
    this.emit('volume', db);
    if (db < o.threshold) return false;
    const { frequency, clarity } = detectPitch(mono, o.sampleRate, o.vocalFreqMin, o.vocalFreqMax);
    return clarity >= o.clarity && frequency >= o.vocalFreqMin && frequency <= o.vocalFreqMax;
  }

  /** Hands over the next block of the recording. */
  push(samples: PcmSamples): void {
    const mono = this.toMono(samples);
    const voiced = this.judge(mono);
    if (!this.open) {
      if (!voiced) return;
      this.open = true;
      this.segmentFrames = 0;
      this.silentFrames = 0;
      this.emit('fragStart');
    }
    this.emit('fragChunk', samples);
    this.segmentFrames += mono.length;
    this.silentFrames = voiced ? 0 : this.silentFrames + mono.length;
    const rate = this.options.sampleRate;
    const limit = this.options.timeLimit;
    if (this.silentFrames / rate >= this.options.speakSpacing && !voiced) this.close();
    else if (limit > 0 && this.segmentFrames / rate >= limit) this.close();
  }

  /** The recording has ended: closes an open segment. */
  end(): void {
    if (this.open) this.close();
  }

  private close(): void {
    this.open = false;
    this.emit('fragEnd');
  }
}
