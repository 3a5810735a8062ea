import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Bridge } from '../../src/platform/bridge';
import type { KvSnapshot } from '../../src/platform/kvStore.contract';
import { createInMemoryBridge } from '../../src/platform/testing/inMemoryBridge';
import type { NativeModule } from '../bridge/nativeModule';
import { createKvModule } from './kvStore';
import { missingKvSteps, runUntilKilled } from './testing/killCycles';

const HOSTILE_NAMES = [
  '__proto__',
  'constructor',
  'prototype',
  "'; DROP TABLE kv; --",
  '',
  'a/../b',
  '名前 ✓',
];

describe('kv module', () => {
  let dir: string;
  let dbPath: string;
  let open: Array<{ module: NativeModule; bridge: Bridge }>;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kv-test-'));
    dbPath = join(dir, 'private', 'kv.sqlite');
    open = [];
  });

  afterEach(async () => {
    for (const { module, bridge } of open) {
      bridge.dispose();
      await module.finalize?.();
    }
    rmSync(dir, { recursive: true, force: true });
  });

  /** The module behind the in-process bridge, so every value also crosses the codec. */
  const start = () => {
    const module = createKvModule({ dbPath });
    const bridge = createInMemoryBridge([module]);
    open.push({ module, bridge });
    return { module, kv: <T>(method: string, ...args: unknown[]) => bridge.call<T>('kv', method, args) };
  };

  /** Closes the module (as the host does on shutdown) and opens the same file again. */
  const restart = async (module: NativeModule) => {
    await module.finalize?.();
    return start();
  };

  it('keeps each value type across a restart', async () => {
    const first = start();
    const values: Array<[string, string | number | boolean]> = [
      ['text', 'hello'],
      ['numeric text', '42'],
      ['empty', ''],
      ['integer', 42],
      ['float', -0.125],
      ['large', 2 ** 53 - 1],
      ['true', true],
      ['false', false],
      ['text true', 'true'],
    ];
    for (const [key, value] of values) await first.kv('set', 'types', key, value);
    const { kv } = await restart(first.module);
    const [[store, entries]] = await kv<KvSnapshot>('loadAll');
    expect(store).toBe('types');
    expect(new Map(entries)).toEqual(new Map(values));
  });

  it('applies writes in call order, even when not awaited one by one', async () => {
    const { kv } = start();
    const writes = [
      kv('set', 's', 'k', 'one'),
      kv('set', 's', 'k', 2),
      kv('delete', 's', 'k'),
      kv('set', 's', 'k', 'three'),
      kv('set', 's', 'gone', true),
      kv('clearStore', 's'),
      kv('set', 's', 'last', 'kept'),
    ];
    await Promise.all(writes);
    expect(await kv('loadAll')).toEqual([['s', [['last', 'kept']]]]);
  });

  it('treats hostile store and key names as data', async () => {
    const { module, kv } = start();
    for (const name of HOSTILE_NAMES) await kv('set', name, name, `${name}!`);
    const { kv: again } = await restart(module);
    const snapshot = await again<KvSnapshot>('loadAll');
    expect(new Map(snapshot.map(([store, entries]) => [store, entries]))).toEqual(
      new Map(HOSTILE_NAMES.map((name) => [name, [[name, `${name}!`]]])),
    );
    expect(await again('listStores')).toEqual([...HOSTILE_NAMES].sort());
    expect(({} as Record<string, unknown>)['__proto__!']).toBeUndefined();
  });

  it('deletes one store, lists the rest, and clears all', async () => {
    const { kv } = start();
    await Promise.all([kv('set', 'a', 'x', 1), kv('set', 'b', 'x', 2), kv('set', 'c', 'x', 3)]);
    await kv('deleteStore', 'b');
    expect(await kv('listStores')).toEqual(['a', 'c']);
    await kv('clearAll');
    expect(await kv('loadAll')).toEqual([]);
  });

  it('applies a batch all or nothing', async () => {
    const { kv } = start();
    await kv('batch', [
      { op: 'set', store: 's', key: 'a', value: 1 },
      { op: 'set', store: 's', key: 'b', value: 2 },
      { op: 'delete', store: 's', key: 'a' },
    ]);
    await expect(
      kv('batch', [
        { op: 'set', store: 's', key: 'c', value: 3 },
        { op: 'set', store: 's', key: 'd', value: { nested: true } },
      ]),
    ).rejects.toMatchObject({ code: 'EINVAL' });
    expect(await kv('loadAll')).toEqual([['s', [['b', 2]]]]);
  });

  it.each([
    ['a non-string store', ['set', 1, 'k', 'v']],
    ['a non-string key', ['set', 's', null, 'v']],
    ['an object value', ['set', 's', 'k', { a: 1 }]],
    ['a null value', ['set', 's', 'k', null]],
    ['an unknown batch op', ['batch', [{ op: 'drop', store: 's' }]]],
  ])('refuses %s with EINVAL and writes nothing', async (_name, [method, ...args]) => {
    const { kv } = start();
    const good = kv('set', 'other', 'k', 'kept');
    await expect(kv(method as string, ...args)).rejects.toMatchObject({ code: 'EINVAL' });
    await good;
    expect(await kv('loadAll')).toEqual([['other', [['k', 'kept']]]]);
  });

  it('fails writes after finalize instead of losing them silently', async () => {
    const { module, kv } = start();
    await module.finalize?.();
    await expect(kv('set', 's', 'k', 'v')).rejects.toMatchObject({ code: 'KV_CLOSED' });
  });

  it('keeps the database file owner-only', async () => {
    const { kv } = start();
    await kv('set', 's', 'token', 'secret');
    expect(statSync(dbPath).mode & 0o777).toBe(0o600);
    expect(statSync(`${dbPath}-wal`).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, 'private')).mode & 0o777).toBe(0o700);
  });

  it('keeps every acknowledged write when the host is killed with SIGKILL', async () => {
    // The child freezes right after acknowledging step 300, with later writes still in flight.
    const lastAck = await runUntilKilled(
      join(import.meta.dirname, 'testing', 'kv.crash-child.ts'),
      [dbPath],
      0,
      301,
    );
    expect(lastAck).toBeGreaterThanOrEqual(300);
    const { kv } = start();
    expect(missingKvSteps(await kv<KvSnapshot>('loadAll'), lastAck)).toEqual([]);
  });
});
