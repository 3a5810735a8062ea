/*
 * Runs the page's key/value storage in two settings: over a host module on a database file in a
 * temporary directory, and purely in memory. Host-backed tests get their storage from `boot`, and
 * those that check persistence wait for their writes, call `stop` and boot again on the same file,
 * so the second storage can show only what the host kept. Hosts started this way collect in
 * `running`, which the cleanup closes before it removes the directory.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKvStorage, getKvStorage, setKvStorage } from './kvStore';
import type { KvFailure } from './kvStore.contract';
import { bootKvHost, type KvHost } from './testing/hostFixtures';

describe('KvStorage over the kv module', () => {
  let dir: string;
  let running: KvHost[];

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kv-page-'));
    running = [];
  });

  afterEach(async () => {
    // `running` also holds hosts a test has already stopped, so `close` has to work after the
    // module was finalized.
    for (const host of running) await host.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A host (module + bridge) on the test's database; call again after `stop` for a restart. */
  const boot = async () => {
    const host = await bootKvHost(join(dir, 'kv.sqlite'));
    running.push(host);
    // Finalizes the module but leaves the bridge connected, so a later write fails with the
    // module's KV_CLOSED rather than BRIDGE_CLOSED.
    return { ...host, stop: () => host.module.finalize?.() };
  };

  it('tells the page log what the host found wrong with the database at start', async () => {
    // Written before `boot` because the host examines the database at start; plain text lacks the
    // header SQLite expects.
    writeFileSync(join(dir, 'kv.sqlite'), 'not a database at all, just text\n'.repeat(200));
    const warnings: unknown[] = [];
    // `KvStorage.load` logs the problems while it loads, so the spy must be in place before
    // `boot`.
    const spy = vi.spyOn(console, 'warn').mockImplementation((line) => warnings.push(line));
    try {
      const host = await boot();
      expect(host.storage.listStores()).toEqual([]);
    } finally {
      // Restored even when an expectation fails, or `console.warn` would stay silenced for later
      // tests.
      spy.mockRestore();
    }
    expect(warnings).toEqual([
      expect.stringMatching(/^kv: .*kv\.sqlite is damaged \(file is not a database\); moved aside to /),
    ]);
  });

  it('serves a write to reads at once and keeps it, typed, across a restart', async () => {
    const first = await boot();
    const store = first.storage.getStore('launcher-common');
    // The promises are collected, not awaited, so that the reads below run while the writes are
    // still pending.
    const written = [
      store.set('auth_info', '{"token":"t"}'),
      store.set('count', 3),
      store.set('hasMigrated', true),
    ];
    // Synchronous reads see the writes before the host has committed them.
    expect(store.getString('auth_info')).toBe('{"token":"t"}');
    expect(store.getNumber('count')).toBe(3);
    await Promise.all(written);
    await first.stop();

    // The new storage fills its mirror from `loadAll`, so these values and their types come from
    // the database, not from the first page's memory.
    const { storage } = await boot();
    const again = storage.getStore('launcher-common');
    expect(again.getString('auth_info')).toBe('{"token":"t"}');
    expect(again.getNumber('count')).toBe(3);
    expect(again.getBoolean('hasMigrated')).toBe(true);
    expect(again.getAllKeys().sort()).toEqual(['auth_info', 'count', 'hasMigrated']);
  });

  // The values are picked to catch loose checks: the string 'true' must not pass as a boolean, and
  // `false` must come back as `false`, not as undefined.
  it.each([
    ['a string', 'true', { getString: 'true', getNumber: undefined, getBoolean: undefined }],
    ['a number', 1, { getString: undefined, getNumber: 1, getBoolean: undefined }],
    ['a boolean', false, { getString: undefined, getNumber: undefined, getBoolean: false }],
  ] as const)('reads %s only through its own getter', async (_name, value, expected) => {
    const { storage } = await boot();
    const store = storage.getStore('s');
    await store.set('k', value);
    expect({
      getString: store.getString('k'),
      getNumber: store.getNumber('k'),
      getBoolean: store.getBoolean('k'),
    }).toEqual(expected);
    expect(store.contains('k')).toBe(true);
    expect(store.contains('other')).toBe(false);
  });

  it('treats "__proto__" and "constructor" as ordinary store and key names', async () => {
    const first = await boot();
    for (const name of ['__proto__', 'constructor', 'hasOwnProperty']) {
      await first.storage.getStore(name).set(name, `v-${name}`);
    }
    // Nothing was written to "plain". Were the mirror a plain object, "constructor" would be found
    // there through its prototype.
    expect(first.storage.getStore('plain').contains('constructor')).toBe(false);
    expect(first.storage.getStore('plain').getString('__proto__')).toBeUndefined();
    await first.stop();

    const { storage } = await boot();
    expect(storage.listStores().sort()).toEqual(['__proto__', 'constructor', 'hasOwnProperty']);
    expect(storage.getStore('__proto__').getString('__proto__')).toBe('v-__proto__');
    expect(storage.getStore('constructor').getAllKeys()).toEqual(['constructor']);
  });

  it('deletes a store, clears one and clears all, in memory and in the host', async () => {
    const first = await boot();
    const { storage } = first;
    await Promise.all([
      storage.getStore('a').set('x', 1),
      storage.getStore('b').set('x', 2),
      storage.getStore('c').set('x', 3),
    ]);
    await storage.deleteStore('a');
    await storage.getStore('b').clearAll();
    // Clearing "b" drops its whole mirror entry, as deleting "a" does, so of the three only "c" is
    // still listed.
    expect(storage.listStores()).toEqual(['c']);
    expect(storage.getStore('a').contains('x')).toBe(false);
    await first.stop();

    const second = await boot();
    expect(second.storage.listStores()).toEqual(['c']);
    await second.storage.clearAll();
    expect(second.storage.listStores()).toEqual([]);
    await second.stop();
    expect((await boot()).storage.listStores()).toEqual([]);
  });

  it('reports a failed write to onDidFail even when its promise is ignored', async () => {
    const { storage, stop } = await boot();
    const failures: KvFailure[] = [];
    storage.onDidFail((f) => failures.push(f));
    await stop(); // the host can no longer write
    // The promise is dropped on purpose: `write` attaches its own catch, which reports the failure
    // and prevents an unhandled rejection.
    void storage.getStore('s').set('k', 'v');
    // `write` attaches its reporting catch before returning the promise, so the failure is already
    // recorded when this await continues.
    await expect(storage.getStore('s').delete('k')).rejects.toMatchObject({ code: 'KV_CLOSED' });
    expect(
      failures.map(({ store, operation, key, error }) => [
        store,
        operation,
        key,
        (error as { code?: string }).code,
      ]),
    ).toEqual([
      ['s', 'set', 'k', 'KV_CLOSED'],
      ['s', 'delete', 'k', 'KV_CLOSED'],
    ]);
  });

  it('reports BRIDGE_CLOSED for writes once the link to the host is gone', async () => {
    const { storage, bridge } = await boot();
    const failures: KvFailure[] = [];
    storage.onDidFail((f) => failures.push(f));
    // Cuts the link while the module stays open, so the error code comes from the bridge.
    bridge.closeConnection();
    await expect(storage.getStore('s').set('k', 1)).rejects.toMatchObject({ code: 'BRIDGE_CLOSED' });
    expect(failures).toHaveLength(1);
  });
});

describe('KvStorage without a host', () => {
  it.each([
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['an object', { a: 1 }],
    ['null', null],
    ['undefined', undefined],
  ])('refuses %s without touching memory, and reports it', async (_name, value) => {
    const storage = createMemoryKvStorage([['s', [['k', 'old']]]]);
    const failures: KvFailure[] = [];
    storage.onDidFail((f) => failures.push(f));
    const store = storage.getStore('s');
    // The cast gets past the compiler to reach the runtime check. NaN, for instance, is refused as
    // "the number NaN" before the mirror changes, so 'old' survives.
    await expect(store.set('k', value as never)).rejects.toBeInstanceOf(TypeError);
    expect(store.getString('k')).toBe('old');
    expect(failures).toMatchObject([{ store: 's', operation: 'set', key: 'k' }]);
  });

  it('is seeded from a snapshot and returns one store object per name', async () => {
    const storage = createMemoryKvStorage([['preload', [['lastPreloadConfig', '{}']]]]);
    expect(storage.getStore('preload')).toBe(storage.getStore('preload'));
    expect(storage.getStore('preload').getString('lastPreloadConfig')).toBe('{}');
    // Removing the last key also removes the store's mirror entry, hence the empty list below.
    await storage.getStore('preload').delete('lastPreloadConfig');
    expect(storage.listStores()).toEqual([]);
  });

  it('is reachable process-wide once installed', () => {
    // The installed storage is module state, so the test clears it first and again at the end.
    setKvStorage(undefined);
    expect(() => getKvStorage()).toThrow(/no key\/value storage/);
    const storage = createMemoryKvStorage();
    setKvStorage(storage);
    expect(getKvStorage()).toBe(storage);
    setKvStorage(undefined);
  });
});
