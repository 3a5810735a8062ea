/*
 * Runs the text-to-speech module end to end: a tiny generated model is loaded through the real
 * library and its samples are compared with known values. Two temporary folders are made, but just
 * one is given to the module as a root, so the other serves to provoke path refusals. The tests
 * share one module, and each makes its own call context.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeModule } from '../bridge/nativeModule';
import { callMethod, createTestContext } from './testing/callContext';
import { TINY_TTS_SAMPLING_RATE, writeTinyTtsModel } from './testing/tinyTtsModel';
import { createTtsModule } from './tts';

describe('tts module over the transformer pipeline and onnxruntime-node', () => {
  let root: string;
  let outside: string;
  let module: NativeModule;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tts-root-'));
    outside = await mkdtemp(join(tmpdir(), 'tts-outside-'));
    module = createTtsModule({ roots: [root] });
  });

  afterAll(async () => {
    // The module lets go of its models before their folders are deleted.
    await module.finalize?.();
    await rm(root, { recursive: true, force: true });
    await rm(outside, { recursive: true, force: true });
  });

  it('runs the ONNX graph of a local model folder and answers its float samples', async () => {
    const conn = createTestContext();
    const folder = await writeTinyTtsModel(join(root, 'vits'));
    // `cacheDir` lies outside the root but does no harm here: an absolute model path takes the
    // local branch, which does not read it.
    const pipe = (await callMethod(module, conn.ctx, 'createPipeline', folder, { cacheDir: '/' })) as {
      pipelineId: string;
      modelType: string;
      tokenizerConfig: Record<string, unknown>;
    };
    expect(pipe).toMatchObject({ modelType: 'vits', tokenizerConfig: { language: 'eng', phonemize: false } });
    const out = (await callMethod(module, conn.ctx, 'synthesize', pipe.pipelineId, 'ab', null, null)) as {
      audio: string;
      sampling_rate: number;
    };
    expect(out.sampling_rate).toBe(TINY_TTS_SAMPLING_RATE);
    const bytes = Buffer.from(out.audio, 'base64');
    // The buffer may be a slice of a larger pool, so the view needs its offset, and its length in
    // floats, not bytes.
    const samples = [...new Float32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4)];
    // One sample per character, each the sine of a token id.
    expect(samples).toHaveLength(2);
    expect(samples.every((v) => Math.abs(v) <= 1 && v !== 0)).toBe(true);
    // The vocabulary starts with the unknown token 0, space 1, 'a' 2 and 'b' 3, so the second
    // sample is sin(3), about 0.14112. Five decimals absorb the rounding to 32-bit floats.
    expect(samples[1]!.toFixed(5)).toBe(Math.sin(3).toFixed(5));
    await callMethod(module, conn.ctx, 'release', pipe.pipelineId);
    // Release removes the id from the module's table, so it is now as unknown as one that was
    // never given out.
    await expect(callMethod(module, conn.ctx, 'synthesize', pipe.pipelineId, 'ab')).rejects.toMatchObject({
      code: 'ENOMODEL',
    });
  });

  it('refuses model folders and caches outside the player folders', async () => {
    const conn = createTestContext();
    // A complete model is written here, so the refusal is due to its place and not to missing
    // files.
    const foreign = await writeTinyTtsModel(join(outside, 'vits'));
    await expect(callMethod(module, conn.ctx, 'createPipeline', foreign, {})).rejects.toMatchObject({
      code: 'EPATH',
    });
    await expect(
      callMethod(module, conn.ctx, 'createPipeline', 'someone/some-model', { cacheDir: outside }),
    ).rejects.toMatchObject({ code: 'EPATH' });
    // With no cache folder the id is rejected as an invalid argument, before a path is checked.
    await expect(
      callMethod(module, conn.ctx, 'createPipeline', 'someone/some-model', {}),
    ).rejects.toMatchObject({
      code: 'EINVAL',
    });
  });
});
