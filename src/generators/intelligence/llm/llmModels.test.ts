/*
 * Checks how property sets resolve against the built-in model table, and how the download folder
 * is cleared. The first group is string and object work: it compares the URL, digest, file path
 * and instance id that come out, and downloads nothing. The second group creates and deletes real
 * files in a temporary data folder, reached through an in-memory bridge. Endpoint, bridge, folders
 * and cache storage are module-wide settings, so they are set before the calls that read them, and
 * the second group resets its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFsModule } from '../../../../host/native/fs';
import { setBridge } from '../../../platform/bridge';
import { fileSystem } from '../../../platform/fs';
import { createMemoryKvStorage } from '../../../platform/kvStore';
import { createTempDataDir, type TempDataDir } from '../../../platform/testing/hostFixtures';
import { createInMemoryBridge, type InMemoryBridge } from '../../../platform/testing/inMemoryBridge';
import { setFileDirs } from '../../../system/files/dirs';
import {
  GENERATOR_CACHE_STORE,
  GeneratorCache,
  getCacheKey,
} from '../../../system/generatorHandler/generatorCache';
import { modelFilePath, modelInstanceId } from '../models/modelContexts';
import {
  clearLLMFiles,
  getLlamaDownloadDir,
  LLM_MODEL_SLUGS,
  LLM_MODEL_TABLE,
  removeLLMSessionFolder,
  resolveLLMModelProperty,
  setupLLMEndpoints,
} from './llmModels';

/**
 * Only joined into strings here, so no server has to listen at this address.
 */
const BASE = 'http://127.0.0.1:9/llm';
/**
 * Spells out the hosted layout by hand instead of calling llmModelUrl, so a changed folder or file
 * name pattern fails the tests.
 */
const url = (key: string) => `${BASE}/gguf-v2-20230829/ggml-model-${key}.gguf`;

describe('built-in model table', () => {
  // A test below points the endpoint elsewhere; setting it again before each one keeps the results
  // independent of test order.
  beforeEach(() => setupLLMEndpoints({ inference: BASE }));

  it('has 27 rows of 32-digit digests, and a row for every slug in "q4_0"', () => {
    // Eight slugs come in three quantisations and three in q4_0 only: 8 × 3 + 3 = 27.
    expect(Object.keys(LLM_MODEL_TABLE)).toHaveLength(27);
    for (const md5 of Object.values(LLM_MODEL_TABLE)) expect(md5).toMatch(/^[0-9a-f]{32}$/);
    // q4_0 is the fallback of resolveLLMModelProperty; a slug without that row could come back
    // with no URL or digest filled in.
    for (const slug of Object.values(LLM_MODEL_SLUGS)) expect(LLM_MODEL_TABLE).toHaveProperty(`${slug}-q4_0`);
  });

  // The last column is the expected row key. For OpenLLaMA in q2_k, "openllama-2-3b-q2_k" is not
  // in the table, so the lookup goes on to "openllama-2-3b-q4_0".
  it.each([
    ['an empty set gets the default model and quantisation', {}, 'llama-2-7b-chat-q2_k'],
    [
      'a quantisation the model has',
      { modelType: '[Local] Falcon 7B', modelQuantizedType: 'q3_k' },
      'falcon-7b-q3_k',
    ],
    [
      'a missing quantisation falls back to q4_0',
      { modelType: '[Local] OpenLLaMA 2 3B', modelQuantizedType: 'q2_k' },
      'openllama-2-3b-q4_0',
    ],
    [
      'the same for q3_k',
      { modelType: '[Local] OpenLLaMA 2 3B', modelQuantizedType: 'q3_k' },
      'openllama-2-3b-q4_0',
    ],
    ['Gemma in q2_k', { modelType: '[Local] Gemma 2B', modelQuantizedType: 'q2_k' }, 'gemma-2b-q4_0'],
    [
      'table values replace the set own',
      { modelUrl: 'x', modelMd5: 'y', modelType: '[Local] Phi-2 3B' },
      'phi-2-3b-q2_k',
    ],
  ])('%s', (_, property, key) => {
    const resolved = resolveLLMModelProperty(property as Record<string, unknown>);
    expect(resolved).toMatchObject({ modelUrl: url(key), modelMd5: LLM_MODEL_TABLE[key] });
    // The result is a copy, so the caller's own set keeps its values.
    expect(resolved).not.toBe(property);
  });

  // "constructor" exists on every plain object through its prototype; it counts as unknown only
  // because the lookup uses Object.hasOwn.
  it.each([
    ['Custom', { modelType: 'Custom', modelUrl: 'file:///m.gguf' }],
    ['a type outside the table', { modelType: '[Local] Unknown' }],
    ['an inherited name', { modelType: 'constructor' }],
  ])('%s comes back unchanged', (_, property) => {
    expect(resolveLLMModelProperty(property)).toBe(property);
  });

  it('reads the endpoint at each resolution', () => {
    setupLLMEndpoints({ inference: 'http://127.0.0.1:9/other' });
    expect(resolveLLMModelProperty({}).modelUrl).toBe(
      'http://127.0.0.1:9/other/gguf-v2-20230829/ggml-model-llama-2-7b-chat-q2_k.gguf',
    );
  });

  // Both Llama 2 q3_k rows carry the same MD5, so the digest alone cannot tell them apart; the
  // differing URL has to enter the file path and the instance id, or the two models would share
  // them.
  it('rows with one digest still give different files and instance ids', () => {
    const chat = resolveLLMModelProperty({ modelQuantizedType: 'q3_k' });
    const plain = resolveLLMModelProperty({ modelType: '[Local] Llama 2 7B', modelQuantizedType: 'q3_k' });
    expect(chat.modelMd5).toBe(plain.modelMd5);
    const file = (p: Record<string, unknown>) =>
      modelFilePath('/d', p.modelUrl as string, p.modelMd5, '.gguf');
    expect(file(chat)).not.toBe(file(plain));
    expect(modelInstanceId(chat.modelUrl as string, chat.modelMd5)).not.toBe(
      modelInstanceId(plain.modelUrl as string, plain.modelMd5),
    );
  });
});

describe('download folder', () => {
  let data: TempDataDir;
  let bridge: InMemoryBridge;

  beforeAll(async () => {
    data = await createTempDataDir('llm-models-');
    bridge = createInMemoryBridge([createFsModule(data.paths)]);
    setBridge(bridge);
    setFileDirs({ rootDir: data.paths.rootDir, tmpDir: data.paths.tmpDir, cacheDir: data.paths.cacheDir });
  });

  // The module-wide settings are withdrawn before the bridge and the folder they refer to go away.
  afterAll(async () => {
    setFileDirs(undefined);
    setBridge(undefined);
    bridge.dispose();
    await data.remove();
  });

  // A function, because rootDir is set in beforeAll, after this describe body has already run.
  const dir = () => getLlamaDownloadDir();

  it('lies under rootDir', () => {
    expect(dir()).toBe(`${data.paths.rootDir}/llm-download`);
  });

  it('clearing deletes models and sessions, and tolerates a missing folder', async () => {
    await fileSystem.mkdir(`${dir()}/S_GENERATOR_LLM`);
    await fileSystem.writeFile(`${dir()}/S_GENERATOR_LLM/session-a.bin`, 'x', 'utf8');
    await fileSystem.writeFile(`${dir()}/m_nohash.gguf`, 'x', 'utf8');
    await clearLLMFiles();
    expect(await fileSystem.exists(dir())).toBe(false);
    // The folder is gone by now, so this second call covers the case with nothing to delete.
    await expect(clearLLMFiles()).resolves.toBeUndefined();
  });

  // Importing llmModels registers removeLLMSessionFolder as a cleanup handler, so the call to
  // GeneratorCache alone has to reach the folders.
  it('a configuration without a generator deletes that generator session folder only', async () => {
    const store = createMemoryKvStorage().getStore(GENERATOR_CACHE_STORE);
    GeneratorCache.setupCacheStorage(store);
    await fileSystem.mkdir(`${dir()}/S_LLM`);
    await fileSystem.mkdir(`${dir()}/S_KEEP`);
    await fileSystem.writeFile(`${dir()}/S_LLM/session-a.bin`, 'x', 'utf8');
    await store.set(getCacheKey('S_LLM', 'GeneratorLLM'), '{}');
    // S_TICK has a cache record but no folder on disk, like a generator of another kind.
    await store.set(getCacheKey('S_TICK', 'GeneratorTick'), '{}');
    await store.set(getCacheKey('S_KEEP', 'GeneratorLLM'), '{}');
    await GeneratorCache.cleanupUnknownGeneratorCaches(['S_KEEP']);
    expect(await fileSystem.exists(`${dir()}/S_LLM`)).toBe(false);
    expect(await fileSystem.exists(`${dir()}/S_KEEP`)).toBe(true);
    GeneratorCache.setupCacheStorage(undefined);
  });

  // Joined into a path, "" and "." would mean the whole download folder, while ".." and "a/../.."
  // would mean rootDir. Both the folder and a neighbour inside it must therefore survive the call.
  it.each(['..', '.', '', 'a/../..', 'a\\b', 'a\0b'])('an id like %j never names a folder', async (id) => {
    await fileSystem.mkdir(`${dir()}/x`);
    await removeLLMSessionFolder(id);
    expect(await fileSystem.exists(dir())).toBe(true);
    expect(await fileSystem.exists(`${dir()}/x`)).toBe(true);
  });
});
