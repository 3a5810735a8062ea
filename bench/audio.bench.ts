/**
 * Cost on the application thread of what the sound recorder does per microphone chunk: the voice
 * segmenter's level and pitch analysis, and the PCM-to-WAV conversions.
 */
import { AutoCutter } from '../src/generators/intelligence/audio/autoCutter';
import { sinePcm16 } from '../src/generators/intelligence/audio/testing/fakeMicrophone';
import { bytesToInt16, float32ToBuffer } from '../src/generators/intelligence/audio/wav';
import { bytesToBase64 } from '../src/platform/base64';
import type { BenchResult } from './run';

/**
 * Makes up to 20 unmeasured calls first so compilation and caches settle, then averages `count`
 * timed calls. `performance.now()` gives milliseconds, so the factor 1000 makes the result
 * microseconds: 50 calls in 10 ms come out as 200 µs.
 */
function timePerCall(count: number, fn: () => void): number {
  for (let i = 0; i < Math.min(count, 20); i++) fn();
  const start = performance.now();
  for (let i = 0; i < count; i++) fn();
  return ((performance.now() - start) * 1000) / count;
}

export async function run(): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  for (const [rate, frames] of [
    [16000, 4096],
    [32000, 8192],
    [48000, 16384],
  ] as const) {
    const cutter = new AutoCutter({
      sampleRate: rate,
      channels: 2,
      bitDepth: 16,
      timeLimit: 0,
      vocalFreqMin: 75,
      vocalFreqMax: 900,
      clarity: 0.5,
      threshold: -80,
      speakSpacing: 0.5,
    });
    // Built and converted outside the timed callback, so the figure covers `push` alone.
    const block = bytesToInt16(sinePcm16(frames, rate, 180, 0.3, 2));
    const us = timePerCall(50, () => cutter.push(block));
    // The time the chunk itself lasts, in µs: 4096 frames at 16000 Hz last 256,000 µs, so a push
    // taking 2,560 µs would be noted as 1.00%.
    const budget = (frames / rate) * 1e6;
    results.push({
      name: `segmenter push, stereo ${rate} Hz, ${frames} frames`,
      value: us,
      unit: 'µs',
      note: `${((us / budget) * 100).toFixed(2)}% of the chunk's duration`,
    });
  }
  const second = Float32Array.from({ length: 16000 }, (_, i) => Math.sin(i / 10));
  results.push({
    name: 'float32ToBuffer, 1 s at 16000 Hz',
    value: timePerCall(200, () => float32ToBuffer(second)),
    unit: 'µs',
  });
  // 8192 frames × 2 channels × 2 bytes per sample give 32,768 bytes, the 32 KB in the result's
  // name.
  const chunk = sinePcm16(8192, 32000, 180, 0.3, 2);
  results.push({
    name: 'base64 of a 32 KB microphone chunk',
    value: timePerCall(500, () => bytesToBase64(chunk)),
    unit: 'µs',
  });
  return results;
}
