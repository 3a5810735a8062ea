import { execFileSync } from 'node:child_process';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeWav, encodeWav16, SPEECH_SAMPLE_RATE, toMono } from '../wavDecode';

/**
 * Writes spoken English from espeak-ng to `path` as a 16 kHz mono 16-bit WAV file, padded with
 * silence to `seconds`; returns the path.
 */
export async function writeSpeech(path: string, text: string, seconds = 0): Promise<string> {
  const spoken = join(tmpdir(), `espeak-${process.pid}-${Date.now()}.wav`);
  try {
    execFileSync('espeak-ng', ['-w', spoken, text]);
  } catch (error) {
    throw new Error(`test speech needs espeak-ng (apt-get install espeak-ng): ${(error as Error).message}`);
  }
  const voice = toMono(decodeWav(await readFile(spoken)));
  await rm(spoken, { force: true });
  const padded = new Float32Array(Math.max(voice.length, seconds * SPEECH_SAMPLE_RATE));
  padded.set(voice);
  await writeFile(path, encodeWav16(padded));
  return path;
}
