/*
 * Runs the speechInference module through callMethod, with test contexts that record the emitted
 * events, on a tiny model file written into a temporary folder that is also the only allowed root.
 * The assertions concern progress, lengths, event order and error codes, not which words are
 * recognised. The first suite shares one module, while each test opens and releases its own
 * context. Further suites cover a missing engine package and the WAV helpers.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeModule } from '../bridge/nativeModule';
import { createSpeechInferenceModule } from './speechInference';
import { callMethod, createTestContext } from './testing/callContext';
import { writeSpeech as speech } from './testing/speech';
import { writeTinyWhisper } from './testing/tinyWhisper';
import { decodeWav, encodeWav16, toMono } from './wavDecode';

describe('speechInference module over whisper.cpp', () => {
  let root: string;
  let modelPath: string;
  let module: NativeModule;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'speech-root-'));
    modelPath = await writeTinyWhisper(join(root, 'tiny-whisper.bin'));
    module = createSpeechInferenceModule({ roots: [root] });
  });

  // The module goes first, so that models still loaded are freed before their folder is deleted.
  afterAll(async () => {
    await module.finalize?.();
    await rm(root, { recursive: true, force: true });
  });

  const open = async (conn = createTestContext()) =>
    (
      (await callMethod(module, conn.ctx, 'initContext', {
        filePath: `file://${modelPath}`,
        useGpu: true,
        useCoreMLIos: false,
      })) as { contextId: string }
    ).contextId;

  it('transcribes a spoken file window by window, reporting progress up to 100', async () => {
    const conn = createTestContext();
    const contextId = await open(conn);
    const audio = await speech(join(root, 'hello.wav'), 'Hello from the device. Turn on the lights.', 45);
    const result = (await callMethod(module, conn.ctx, 'transcribeFile', contextId, 'f1', audio, {
      language: 'en',
    })) as { result: string; segments: unknown[] };
    expect(typeof result.result).toBe('string');
    expect(Array.isArray(result.segments)).toBe(true);
    // Events carry the job id as their handle. The 0 is sent before the first engine call; after
    // the first window 30 of 45 s are done, which rounds to 67.
    const progress = conn.events.filter((e) => e.handle === 'f1').map((e) => e.payload.progress);
    // 45 s: two windows of at most 30 s.
    expect(progress).toEqual([0, 67, 100]);
    await callMethod(module, conn.ctx, 'releaseContext', contextId);
  });

  it('stops a file transcription between windows', async () => {
    const conn = createTestContext();
    const contextId = await open(conn);
    const audio = await speech(join(root, 'long.wav'), 'A long recording.', 150);
    const running = callMethod(module, conn.ctx, 'transcribeFile', contextId, 'f2', audio, {});
    // The first progress event shows that the job is registered; a stop sent before that would
    // find no job and do nothing.
    await conn.next('f2', 'progress');
    await callMethod(module, conn.ctx, 'stopTranscribe', contextId, 'f2');
    // A stop is no failure: the window in progress is finished and the call resolves with the
    // parts so far. Of five windows at least the last is left out, so 100 is not reached.
    await running;
    const progress = conn.events.filter((e) => e.handle === 'f2').map((e) => e.payload.progress);
    expect(progress.at(-1)).toBeLessThan(100);
    await callMethod(module, conn.ctx, 'releaseContext', contextId);
  });

  it('transcribes fed microphone audio live and ends at the total length with the recording written', async () => {
    const conn = createTestContext();
    const contextId = await open(conn);
    const recording = join(root, 'live.wav');
    // The job ends after 3 s, although about 4 s are fed below: the sixth half-second chunk
    // reaches the total, and the feeds after it are ignored. The 2 s slice makes the job pass
    // through one slice change on the way.
    await callMethod(module, conn.ctx, 'startRealtime', contextId, 'r1', {
      realtimeAudioSec: 3,
      realtimeAudioSliceSec: 2,
      audioOutputPath: recording,
    });
    const voice = toMono(
      decodeWav(await readFile(await speech(join(root, 'live-src.wav'), 'Live words.', 4))),
    );
    const chunk = 8000; // half a second
    for (let at = 0; at < voice.length; at += chunk) {
      // Feeds take bare PCM, so the 44-byte WAV header is cut off before encoding.
      const wav = encodeWav16(voice.subarray(at, at + chunk));
      await callMethod(
        module,
        conn.ctx,
        'feedRealtime',
        contextId,
        'r1',
        wav.subarray(44).toString('base64'),
      );
    }
    // The feed that reaches the total length answers once the last update is out.
    const last = conn.events.filter((e) => e.handle === 'r1').at(-1)!;
    expect(last.payload.isCapturing).toBe(false);
    expect(last.payload.data).toMatchObject({ result: expect.any(String), segments: expect.any(Array) });
    const updates = conn.events.filter((e) => e.handle === 'r1');
    // The end is reported once, even though feeds go on after it.
    expect(updates.filter((e) => e.payload.isCapturing === false)).toHaveLength(1);
    const written = decodeWav(await readFile(recording));
    expect(written).toMatchObject({ sampleRate: 16_000, channels: 1 });
    // The recording holds what the job captured, cut to the total: 3 × 16,000 = 48,000 samples.
    expect(written.data[0]!.length).toBe(3 * 16_000);
    await callMethod(module, conn.ctx, 'releaseContext', contextId);
  });

  it('refuses model, audio and recording paths outside the player folders', async () => {
    const conn = createTestContext();
    await expect(
      callMethod(module, conn.ctx, 'initContext', { filePath: '/etc/passwd' }),
    ).rejects.toMatchObject({ code: 'EPATH' });
    // The two calls below look the context up before they check the path, so they need an open one
    // to get as far as EPATH.
    const contextId = await open(conn);
    await expect(
      callMethod(module, conn.ctx, 'transcribeFile', contextId, 'x', '/etc/hostname', {}),
    ).rejects.toMatchObject({ code: 'EPATH' });
    // The text starts with an ordinary folder, but `..` leads to /etc/out.wav; the check has to
    // judge the resolved path.
    await expect(
      callMethod(module, conn.ctx, 'startRealtime', contextId, 'y', {
        audioOutputPath: '/tmp/../etc/out.wav',
      }),
    ).rejects.toMatchObject({ code: 'EPATH' });
    await callMethod(module, conn.ctx, 'releaseContext', contextId);
  });
});

describe('speechInference module without its runtime', () => {
  it('reports why a model cannot load when the whisper runtime did not build', async () => {
    const root = await mkdtemp(join(tmpdir(), 'speech-missing-'));
    try {
      // The model file is valid and inside the root, so the failure can come only from importing
      // the package that is not installed.
      const module = createSpeechInferenceModule({ roots: [root], enginePackage: 'smart-whisper-not-built' });
      const model = await writeTinyWhisper(join(root, 'model.bin'));
      await expect(
        callMethod(module, createTestContext().ctx, 'initContext', { filePath: model }),
      ).rejects.toMatchObject({
        code: 'ENOENGINE',
        message: expect.stringMatching(
          /^Speech recognition is not available on this device: .*smart-whisper-not-built/,
        ),
      });
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('decodeWav', () => {
  // 8-bit samples are unsigned around 0x80, so 0x80 is silence and 0xff is 127/128. 16-bit samples
  // are signed and little-endian: the bytes 00 80 are -32768, hence -1, and ff 7f are 32767.
  it.each([
    ['8-bit unsigned', 8, Buffer.from([0x80, 0xff]), [0, 127 / 128]],
    ['16-bit signed', 16, Buffer.from([0x00, 0x80, 0xff, 0x7f]), [-1, 32767 / 32768]],
  ])('reads %s samples', (_name, bits, pcm, expected) => {
    // An empty recording supplies the header; byte rate, block size, sample width and data length
    // are then patched to agree with the samples. At 16 kHz mono, one byte per sample makes 16,000
    // bytes a second, two make 32,000.
    const header = encodeWav16(new Float32Array(0));
    header.writeUInt32LE(bits === 8 ? 16_000 : 32_000, 28);
    header.writeUInt16LE(bits / 8, 32);
    header.writeUInt16LE(bits, 34);
    header.writeUInt32LE(pcm.length, 40);
    const audio = decodeWav(Buffer.concat([header, pcm]));
    expect([...audio.data[0]!].map((v) => Number(v.toFixed(5)))).toEqual(
      expected.map((v) => Number(v.toFixed(5))),
    );
  });

  // Averaging a channel of ones with a silent one gives 0.5, and halving the rate turns four
  // frames into two.
  it('mixes stereo down and resamples to 16 kHz', () => {
    const audio = {
      sampleRate: 32_000,
      channels: 2,
      data: [new Float32Array([1, 1, 1, 1]), new Float32Array(4)],
    };
    expect([...toMono(audio)]).toEqual([0.5, 0.5]);
  });

  it('refuses what it cannot read', () => {
    expect(() => decodeWav(Buffer.from('not a wav file at all'))).toThrow('Unsupported audio file');
  });
});
