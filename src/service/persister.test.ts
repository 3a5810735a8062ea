/*
 * Exercises the way from a cache write to text on disk and back. The pruning of a snapshot is
 * checked as a pure text function. The file storage runs against a temporary folder on disk,
 * reached through an in-memory bridge to the host's file module, so renames and permission bits
 * can be observed from outside. The persister runs on a map-backed storage, with fake timers where
 * the wait matters. A second storage instance is built to check what reached the disk, since an
 * instance answers from memory once it has loaded.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFsModule } from '../../host/native/fs';
import type { HostPaths } from '../../host/paths';
import { createFileSystem } from '../platform/fs';
import { createTempDataDir, type TempDataDir } from '../platform/testing/hostFixtures';
import { createInMemoryBridge } from '../platform/testing/inMemoryBridge';
import { createServiceCache } from './baseClient';
import { available } from './graphqlDocuments';
import {
  createPersister,
  LAUNCHER_PERSIST_KEY,
  mapPersistedSnapshot,
  PERSIST_DEBOUNCE_MS,
  PersistFileStorage,
  type PersistStorage,
} from './persister';
import { SNAPSHOT_PAD_LENGTH } from './testing/persistWriter';

const app = (id: string) => ({ __typename: 'Application', _id: id, name: id });

describe('mapPersistedSnapshot', () => {
  const snapshot = (root: Record<string, unknown>) =>
    JSON.stringify({
      ROOT_QUERY: root,
      'Application:a': app('a'),
      'Application:b': app('b'),
      'Device:d': { _id: 'd' },
    });
  const keys = (text: string) => Object.keys(JSON.parse(text)).sort();

  it.each([
    [
      'before the device is known nothing is pruned',
      snapshot({ 'applicationByDevice({"deviceId":"d"})': { __ref: 'Application:a' } }),
      false,
      ['Application:a', 'Application:b', 'Device:d', 'ROOT_QUERY'],
    ],
    [
      'the referenced application is kept, the others go',
      snapshot({ 'applicationByDevice({"deviceId":"d"})': { __ref: 'Application:b' } }),
      true,
      ['Application:b', 'Device:d', 'ROOT_QUERY'],
    ],
    [
      'a leading null field is skipped; the first non-null one wins',
      snapshot({
        'applicationByDevice({"debug":true,"deviceId":"d"})': null,
        'applicationByDevice({"debug":false,"deviceId":"d"})': { __ref: 'Application:a' },
        'applicationByDevice({"deviceId":"x"})': { __ref: 'Application:b' },
      }),
      true,
      ['Application:a', 'Device:d', 'ROOT_QUERY'],
    ],
    [
      'after a destroy wrote null, nothing is pruned',
      snapshot({ 'applicationByDevice({"deviceId":"d"})': null }),
      true,
      ['Application:a', 'Application:b', 'Device:d', 'ROOT_QUERY'],
    ],
  ])('%s', (_, text, hasDevice, expected) => {
    expect(keys(mapPersistedSnapshot(text, hasDevice))).toEqual(expected);
  });

  it('returns a snapshot without ROOT_QUERY unchanged, byte for byte', () => {
    // The odd spacing would be lost by a parse and re-serialise, so `toBe` proves the input text
    // itself comes back.
    const text = '{ "Application:a" : {"_id":"a"} }';
    expect(mapPersistedSnapshot(text, true)).toBe(text);
  });

  it('drops the resources fields, so resources are never served stale after a restart', () => {
    // Passing false shows that this removal does not wait for a known device, unlike the pruning
    // of applications.
    const text = snapshot({ 'resources({"deviceIdentifier":"default"})': { x: 1 }, available: true });
    expect(JSON.parse(mapPersistedSnapshot(text, false)).ROOT_QUERY).toEqual({ available: true });
  });
});

describe('PersistFileStorage', () => {
  let data: TempDataDir;
  let paths: HostPaths;
  // Builds a new instance per call, with nothing loaded, so its first read comes from disk. It
  // must be called inside a test, after `beforeEach` has set `paths`.
  const storage = () =>
    new PersistFileStorage(LAUNCHER_PERSIST_KEY, {
      fileSystem: createFileSystem(createInMemoryBridge([createFsModule(paths)])),
      rootDir: paths.rootDir,
    });
  const file = () => join(paths.rootDir, LAUNCHER_PERSIST_KEY);

  beforeEach(async () => {
    data = await createTempDataDir('persist-');
    paths = data.paths;
  });
  afterEach(() => data.remove());

  it.each([
    ['missing', null],
    ['not JSON', '{"launcher-persist'],
    ['JSON but not a record', '[1,2]'],
  ])('a %s file reads as empty without an error', async (_, content) => {
    if (content !== null) writeFileSync(file(), content);
    await expect(storage().getItem(LAUNCHER_PERSIST_KEY)).resolves.toBeNull();
  });

  it('a write before the first read keeps the other stored entries', async () => {
    writeFileSync(file(), JSON.stringify({ [LAUNCHER_PERSIST_KEY]: 'old', other: 'kept' }));
    // `setItem` loads the file before changing the record; otherwise this write would replace the
    // file with the new entry alone.
    await storage().setItem(LAUNCHER_PERSIST_KEY, 'new');
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({
      [LAUNCHER_PERSIST_KEY]: 'new',
      other: 'kept',
    });
  });

  it('writes land in call order, through a temporary file that does not stay behind', async () => {
    const s = storage();
    // None of the calls is awaited on its own: they share one load and then change the record in
    // call order. Key `a` goes 1, deleted, 3, and `b` goes 2, deleted, which leaves only `a` = 3.
    const writes = [
      s.setItem('a', '1'),
      s.removeItem('a'),
      s.setItem('b', '2'),
      s.setItem('a', '3'),
      s.removeItem('b'),
    ];
    await Promise.all(writes);
    // `removeItem` resolves without waiting for its write, and the last call is a removal, so the
    // file is settled only after the flush.
    await s.flush();
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ a: '3' });
    expect(readdirSync(paths.rootDir)).toEqual([LAUNCHER_PERSIST_KEY]);
    await expect(storage().getItem('a')).resolves.toBe('3');
  });

  it('the persist file is owner-only, also when it existed with wider permissions', async () => {
    writeFileSync(file(), JSON.stringify({ other: 'kept' }), { mode: 0o644 });
    // A mode given at creation has no effect on a file that already exists, and a rename carries
    // the temporary file's bits to the target, so a leftover with wide bits must be narrowed too.
    writeFileSync(`${file()}.tmp`, 'left over from a crash', { mode: 0o666 });
    await storage().setItem(LAUNCHER_PERSIST_KEY, 'cached records');
    expect(statSync(file()).mode & 0o777).toBe(0o600);
  });

  it('getSize is the UTF-8 byte length of the stored text', async () => {
    const s = storage();
    await s.setItem(LAUNCHER_PERSIST_KEY, 'é€x');
    // Two bytes for é, three for € and one for x make 6, while the string's length is 3.
    await expect(s.getSize(LAUNCHER_PERSIST_KEY)).resolves.toBe(6);
    await expect(s.getSize('absent')).resolves.toBe(0);
  });

  it('a kill -9 in the middle of writing leaves the old or the new snapshot, never a torn file', async () => {
    for (let round = 0; round < 6; round += 1) {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', join(import.meta.dirname, 'testing', 'persistWriter.ts'), data.dataDir],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      // Killing before the writer is up would test nothing. The `exit` handler also fires after
      // the later kill, but rejecting an already resolved promise does nothing.
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          if (chunk.toString().includes('ready')) resolve();
        });
        child.once('exit', (code) => reject(new Error(`writer exited early with ${code}`)));
      });
      // A random delay of 50 to 250 ms lets the kill land at different points of the write and
      // rename.
      await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 200));
      // Listening before the kill means the event cannot be missed; waiting for it means the
      // writer is no longer touching the file when it is read.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
      const record = JSON.parse(readFileSync(file(), 'utf8'));
      // The stored text is JSON inside JSON, so a cut at either level fails to parse, and the pad
      // length shows the snapshot is whole.
      const snapshot = JSON.parse(record[LAUNCHER_PERSIST_KEY]);
      expect(Number.isInteger(snapshot.n)).toBe(true);
      expect(snapshot.pad).toHaveLength(SNAPSHOT_PAD_LENGTH);
    }
  }, 60_000);
});

describe('createPersister', () => {
  const memoryStorage = (initial: Record<string, string> = {}) => {
    const items = new Map(Object.entries(initial));
    const storage: PersistStorage & { items: Map<string, string> } = {
      items,
      getItem: async (name) => items.get(name) ?? null,
      setItem: async (name, text) => {
        items.set(name, text);
      },
      removeItem: async (name) => {
        items.delete(name);
      },
    };
    return storage;
  };
  const persisterOf = (storage: PersistStorage) => {
    const cache = createServiceCache();
    const persister = createPersister(cache, { persistCache: 'k', persistCacheOptions: { storage } });
    return { cache, persister };
  };

  afterEach(() => {
    vi.useRealTimers();
  });

  it('stores the snapshot 2500 ms after the last cache write, each write restarting the wait', async () => {
    vi.useFakeTimers();
    const storage = memoryStorage();
    const { cache, persister } = persisterOf(storage);
    cache.writeQuery({ query: available, data: { available: true } });
    // The first write is due at 2500 ms. The second, at 2000, moves that to 4500, so nothing is
    // stored at 4499 and the snapshot lands one millisecond later, holding the second value.
    await vi.advanceTimersByTimeAsync(PERSIST_DEBOUNCE_MS - 500);
    cache.writeQuery({ query: available, data: { available: false } });
    await vi.advanceTimersByTimeAsync(PERSIST_DEBOUNCE_MS - 1);
    expect(storage.items.has('k')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(JSON.parse(storage.items.get('k') ?? '{}').ROOT_QUERY.available).toBe(false);
    await expect(persister.getSize()).resolves.toBe(
      new TextEncoder().encode(storage.items.get('k')).byteLength,
    );
    persister.dispose();
  });

  it('purge deletes the stored snapshot and cancels a pending store', async () => {
    vi.useFakeTimers();
    const storage = memoryStorage({ k: '{"ROOT_QUERY":{"available":true}}' });
    const { cache, persister } = persisterOf(storage);
    cache.writeQuery({ query: available, data: { available: true } });
    await persister.purge();
    // Waiting 5000 ms goes past the 2500 at which the cancelled timer would have put the snapshot
    // back.
    await vi.advanceTimersByTimeAsync(PERSIST_DEBOUNCE_MS * 2);
    expect(storage.items.has('k')).toBe(false);
    await expect(persister.getSize()).resolves.toBe(0);
  });

  it.each([
    [
      'a stored snapshot is restored into the cache',
      '{"ROOT_QUERY":{"__typename":"Query","available":true}}',
      true,
    ],
    ['a corrupt snapshot restores nothing and raises nothing', '{"ROOT_QU', null],
  ])('%s', async (_, text, expected) => {
    const { cache, persister } = persisterOf(memoryStorage({ k: text }));
    await persister.restore();
    // An empty cache reads as null, so the corrupt case ends as null here, as a missing field
    // would.
    expect((cache.readQuery({ query: available }) as { available?: boolean } | null)?.available ?? null).toBe(
      expected,
    );
    persister.dispose();
  });
});
