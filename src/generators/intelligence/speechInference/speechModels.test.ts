/*
 * Checks how a model type and quantisation turn into a download URL, a digest and Core ML files,
 * how language names turn into codes, and how the download folder is cleared. The Core ML switch
 * and the endpoint are module-wide state, so both are put back after each test. Only the clearing
 * tests touch the disk, through an in-memory bridge over a temporary data folder.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import MD5 from 'crypto-js/md5';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFsModule } from '../../../../host/native/fs';
import { setBridge } from '../../../platform/bridge';
import { fileSystem } from '../../../platform/fs';
import { createTempDataDir, type TempDataDir } from '../../../platform/testing/hostFixtures';
import { createInMemoryBridge, type InMemoryBridge } from '../../../platform/testing/inMemoryBridge';
import { DEFAULT_SPEECH_INFERENCE_ENDPOINT, setupSpeechInferenceEndpoints } from '../endpoints';
import { SPEECH_ENGINE_LIB_VERSION } from './speechEngine';
import {
  clearSpeechInferenceFiles,
  getSpeechInferenceDownloadDir,
  resolveSpeechInferenceModelProperty,
  SPEECH_INFERENCE_LANGUAGES,
  SPEECH_MODEL_TABLE,
  setSpeechCoreMLAvailable,
  speechLanguageCode,
} from './speechModels';

const B = DEFAULT_SPEECH_INFERENCE_ENDPOINT;
/**
 * Repeats the folder pattern of `speechModelUrl`, but with the constant version. The URLs
 * therefore match only while the engine in use reports that same version.
 */
const folder = (base: string) => `${base}/bin-v${SPEECH_ENGINE_LIB_VERSION}-20240124`;

// Without this reset, the mirror endpoint or an enabled Core ML switch would leak into the tests
// that follow.
afterEach(() => {
  setSpeechCoreMLAvailable(false);
  setupSpeechInferenceEndpoints({ inference: DEFAULT_SPEECH_INFERENCE_ENDPOINT });
});

describe('speech model table', () => {
  // Twelve families, each with one plain row and five quantised ones, give 12 × 6 = 72.
  it('holds 72 rows and 100 language choices', () => {
    expect(Object.keys(SPEECH_MODEL_TABLE)).toHaveLength(72);
    expect(SPEECH_INFERENCE_LANGUAGES).toHaveLength(100);
    expect(SPEECH_INFERENCE_LANGUAGES[0]).toBe('Auto');
  });

  // The last column is undefined where no digest is known for the key. The Distil Large v2 rows
  // show its irregular naming: the file name drops the "v2", and so does the table key once a
  // quantisation is given.
  it.each([
    ['no type nor quantisation', {}, 'ggml-base.bin', '335f34f382e396519b6359d32c786317'],
    ['Base with q5_1', { modelType: 'Base', modelQuantizedType: 'q5_1' }, 'ggml-base-q5_1.bin', undefined],
    [
      'Base (English only) with q5_1',
      { modelType: 'Base (English only)', modelQuantizedType: 'q5_1' },
      'ggml-base.en-q5_1.bin',
      'ed5c873da880a33aeafbdca701da9ada',
    ],
    [
      'Tiny (English only) with none',
      { modelType: 'Tiny (English only)', modelQuantizedType: 'none' },
      'ggml-tiny.en.bin',
      undefined,
    ],
    [
      'Distil Large v2',
      { modelType: 'Distil Large v2', modelQuantizedType: 'none' },
      'ggml-distil-large.bin',
      '6a7876e5aa36eb09234233c199b92c42',
    ],
    [
      'Distil Large v2 with q4_0',
      { modelType: 'Distil Large v2', modelQuantizedType: 'q4_0' },
      'ggml-distil-large-q4_0.bin',
      'bff5864b891ad1ee91f4664e152bb3cb',
    ],
  ])('%s resolves to %s', (_name, property, file, md5) => {
    // The old `modelUrl` is passed in to show that a built-in model replaces it.
    const resolved = resolveSpeechInferenceModelProperty({ ...property, modelUrl: 'https://old/x.bin' });
    expect(resolved).toMatchObject({
      modelUrl: `${folder(B)}/${file}`,
      modelMd5: md5,
      _coremlDownloadFiles: undefined,
    });
  });

  it.each([['Custom'], ['Huge']])('model type %s comes back unchanged', (modelType) => {
    const property = { modelType, modelUrl: 'file:///m.bin' };
    // `toBe` compares identity: the very same object has to come back, not a copy.
    expect(resolveSpeechInferenceModelProperty(property)).toBe(property);
  });

  it('gives Core ML encoder files only where Core ML applies, from the unquantised family folder', () => {
    const small = { modelType: 'Small', modelQuantizedType: 'q8_0', modelUseCoreML: true };
    // The property asks for Core ML, but the switch is still off, and both are needed.
    expect(resolveSpeechInferenceModelProperty(small)._coremlDownloadFiles).toBeUndefined();
    setSpeechCoreMLAvailable(true);
    const files = resolveSpeechInferenceModelProperty(small)._coremlDownloadFiles as Array<
      Record<string, string>
    >;
    // The model is q8_0, yet the encoder folder carries the plain family name, because all
    // quantisations of a family share one encoder.
    const encoder = `${folder(B)}/ggml-small-encoder.mlmodelc`;
    expect(files.map((f) => f.url)).toEqual(
      ['model.mil', 'metadata.json', 'coremldata.bin', 'weights/weight.bin', 'analytics/coremldata.bin'].map(
        (f) => `${encoder}/${f}`,
      ),
    );
    // The local folder name is the MD5 of the digest's text, not the digest itself. Tiny is used
    // because its digest is known; other rows would hash "nohash".
    const tiny = resolveSpeechInferenceModelProperty({ modelType: 'Tiny', modelUseCoreML: true });
    expect((tiny._coremlDownloadFiles as Array<Record<string, string>>)[0]).toEqual({
      key: 'model.mil',
      type: 'file',
      url: `${folder(B)}/ggml-tiny-encoder.mlmodelc/model.mil`,
      filename: `${MD5('ab7280bbcf29e334f7e3b2a9ac0ca386').toString()}-encoder.mlmodelc/model.mil`,
    });
    // The first is refused for its "distil-" key although it asks for Core ML, the second because
    // it does not ask.
    for (const property of [
      { modelType: 'Distil Small (English only)', modelUseCoreML: true },
      { modelType: 'Tiny' },
    ]) {
      expect(resolveSpeechInferenceModelProperty(property)._coremlDownloadFiles).toBeUndefined();
    }
  });

  // The base URL is read at each resolution and written into a plain string, so an earlier result
  // keeps the old address.
  it('a new endpoint applies to later resolutions only', () => {
    const before = resolveSpeechInferenceModelProperty({});
    setupSpeechInferenceEndpoints({ inference: 'https://mirror.test/w' });
    expect(resolveSpeechInferenceModelProperty({}).modelUrl).toBe(
      `${folder('https://mirror.test/w')}/ggml-base.bin`,
    );
    expect(before.modelUrl).toBe(`${folder(B)}/ggml-base.bin`);
  });

  // The code is the last word without its first and last character, so "Haitian Creole (ht)" gives
  // "ht". "x ()" leaves an empty code and falls back to the whole text.
  it.each([
    ['Auto', 'auto'],
    ['', 'auto'],
    [undefined, 'auto'],
    ['English (en)', 'en'],
    ['Haitian Creole (ht)', 'ht'],
    ['Hawaiian (haw)', 'haw'],
    ['de', 'de'],
    ['x ()', 'x ()'],
  ])('language %s passes %s', (value, code) => {
    expect(speechLanguageCode(value)).toBe(code);
  });
});

describe('clearSpeechInferenceFiles', () => {
  let data: TempDataDir;
  let bridge: InMemoryBridge;
  // The bridge has to be set before `loadPaths`, and the paths loaded before a test asks for the
  // download folder, which is built from `rootDir`.
  beforeAll(async () => {
    data = await createTempDataDir('speech-models-');
    bridge = createInMemoryBridge([createFsModule(data.paths)]);
    setBridge(bridge);
    await fileSystem.loadPaths();
  });
  afterAll(async () => {
    setBridge(undefined);
    bridge.dispose();
    await data.remove();
  });

  it('deletes the download folder, and a missing folder is fine', async () => {
    const dir = getSpeechInferenceDownloadDir();
    expect(dir).toBe(`${data.paths.rootDir}/speech-inference-download`);
    await mkdir(`${dir}/x-encoder.mlmodelc`, { recursive: true });
    await writeFile(`${dir}/m.bin`, 'm');
    await clearSpeechInferenceFiles();
    expect(existsSync(dir)).toBe(false);
    // The folder is already gone here; `clearSpeechInferenceFiles` swallows the failed delete, so
    // the call still resolves.
    await expect(clearSpeechInferenceFiles()).resolves.toBeUndefined();
  });
});
