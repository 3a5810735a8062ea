/*
 * Runs the marker functions against real files in a temporary data folder, reached through an
 * in-memory bridge, with the keys in a memory store. Each test starts with a new store and no
 * marker folder, so it writes its own marker first. Most then damage one part of it, or ask for
 * another title, and check the answer.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFsModule } from '../../../host/native/fs';
import { createFileSystem, type FileSystem } from '../../platform/fs';
import { createTempDataDir, type TempDataDir } from '../../platform/testing/hostFixtures';
import { createInMemoryBridge, type InMemoryBridge } from '../../platform/testing/inMemoryBridge';
import { createMemoryKvOpener } from '../../system/propertyBank/testing/memoryKv';
import { checkConfigWasPreload, markerPaths, setLastPreloadConfig } from './marker';

let data: TempDataDir;
let bridge: InMemoryBridge;
let fs: FileSystem;
let store: ReturnType<ReturnType<typeof createMemoryKvOpener>>;
let marker: { folder: string; file: string };

const app = { title: 'Lobby', subspace_map: { s: { quarn_map: {} } } };

beforeAll(async () => {
  data = await createTempDataDir('preload-marker-');
  marker = markerPaths(data.paths.rootDir);
});

afterAll(() => data.remove());

beforeEach(async () => {
  bridge = createInMemoryBridge([createFsModule(data.paths)]);
  fs = createFileSystem(bridge);
  // Loads the paths up front, so `rootDir` is known before the first marker call.
  await fs.loadPaths();
  store = createMemoryKvOpener()('preload');
  // `force` lets this pass when the folder does not exist yet, as before the first test.
  await rm(marker.folder, { recursive: true, force: true });
});

afterEach(() => bridge.dispose());

describe('preload marker', () => {
  it('answers with the stored configuration for the same title and rootDir', async () => {
    await setLastPreloadConfig(app, { fs, store });
    expect(JSON.parse(await readFile(marker.file, 'utf8'))).toEqual(app);
    expect(store.getString('lastPreloadConfigTitle')).toBe('Lobby');
    expect(store.getString('lastPreloadRootDir')).toBe(data.paths.rootDir);
    expect(await checkConfigWasPreload('Lobby', { fs, store })).toEqual({
      isConfigWasPreload: true,
      config: app,
    });
    // The title key differs, so the answer is given before the file is read.
    expect(await checkConfigWasPreload('Other', { fs, store })).toEqual({ isConfigWasPreload: false });
  });

  // Each row breaks one condition after a good write, while the title key still says "Lobby". The
  // title alone must therefore never be enough to accept a marker.
  it.each([
    [
      'the documents folder moved',
      async () => {
        await store.set('lastPreloadRootDir', '/old/root');
      },
    ],
    ['the file is missing', () => rm(marker.file)],
    ['the file is not JSON', () => writeFile(marker.file, '{"title":')],
    [
      'the file holds another configuration',
      () => writeFile(marker.file, JSON.stringify({ title: 'Previous', subspace_map: {} })),
    ],
  ])('counts as no marker when %s', async (_name, spoil) => {
    await setLastPreloadConfig(app, { fs, store });
    await spoil();
    expect(await checkConfigWasPreload('Lobby', { fs, store })).toEqual({ isConfigWasPreload: false });
  });

  it('keeps the previous keys when the file cannot be written', async () => {
    await setLastPreloadConfig({ ...app, title: 'Previous' }, { fs, store });
    // A folder where the file should be makes the move fail.
    await rm(marker.file);
    // The recursive call also makes `marker.file` itself a folder, with another one inside it.
    await mkdir(`${marker.file}/blocker`, { recursive: true });
    await expect(setLastPreloadConfig(app, { fs, store })).rejects.toThrow();
    // The keys are set only after the move, so the failed write leaves the earlier title in place.
    expect(store.getString('lastPreloadConfigTitle')).toBe('Previous');
    expect(await checkConfigWasPreload('Lobby', { fs, store })).toEqual({ isConfigWasPreload: false });
  });

  it('clears keys and file with null, also when nothing was written', async () => {
    await setLastPreloadConfig(app, { fs, store });
    await setLastPreloadConfig(null, { fs, store });
    expect(existsSync(marker.file)).toBe(false);
    expect(store.contains('lastPreloadConfigTitle')).toBe(false);
    expect(store.contains('lastPreloadRootDir')).toBe(false);
    // The file is already gone here, so `unlink` fails with ENOENT, which clearing must accept.
    await expect(setLastPreloadConfig(null, { fs, store })).resolves.toBeUndefined();
    expect(await checkConfigWasPreload('Lobby', { fs, store })).toEqual({ isConfigWasPreload: false });
  });
});
