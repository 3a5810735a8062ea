import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KvSnapshot } from '../../src/platform/kvStore.contract';
import type { NativeCallContext } from '../bridge/nativeModule';
import { createKvModule, storesMarkerPath } from './kvStore';

const ctx = {} as NativeCallContext;
const ENTRIES = 3000;
const TOKEN = 'tok-7f3c9a1e5b2d4c6a8e0f';

let dir: string;
let dbPath: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kv-damage-'));
  dbPath = join(dir, 'kv.sqlite');
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A closed database holding ENTRIES entries in two stores. */
async function filledDatabase(): Promise<void> {
  const kv = createKvModule({ dbPath });
  const writes: Array<Promise<unknown>> = [];
  for (let i = 0; i < ENTRIES; i++) {
    writes.push(
      kv.methods.set(
        ctx,
        i % 2 ? 'odd' : 'even',
        `key ${i}`,
        `value ${i} ${'x'.repeat(40)}`,
      ) as Promise<unknown>,
    );
  }
  await Promise.all(writes);
  await kv.finalize?.();
}

/** Overwrites `length` bytes at `offset` with a fixed junk pattern. */
function junk(offset: number, length: number): void {
  const bytes = readFileSync(dbPath);
  for (let i = 0; i < length && offset + i < bytes.length; i++) bytes[offset + i] = (i * 37 + 11) & 0xff;
  writeFileSync(dbPath, bytes);
}

describe('a damaged key/value database', () => {
  const cases: Array<[string, () => void, RegExp, boolean]> = [
    [
      'truncated by half',
      () => truncateSync(dbPath, Math.floor(readFileSync(dbPath).length / 2)),
      /damaged/,
      true,
    ],
    ['a garbage header', () => junk(0, 100), /damaged \(file is not a database\)/, true],
    ['all garbage', () => junk(0, readFileSync(dbPath).length), /damaged/, true],
    ['a text file', () => writeFileSync(dbPath, 'hello, I am not a database\n'.repeat(500)), /damaged/, true],
    ['garbage in the middle', () => junk(Math.floor(readFileSync(dbPath).length / 2), 8192), /damaged/, true],
    [
      'emptied to 0 bytes',
      () => truncateSync(dbPath, 0),
      /was emptied \(0 bytes\) although it held stores/,
      false,
    ],
    ['deleted', () => rmSync(dbPath), /is gone although it held stores/, false],
  ];

  it.each(cases)(
    '%s: starts with empty stores, names the file and why, keeps the old one aside',
    async (_name, damage, why, movedAside) => {
      await filledDatabase();
      damage();
      const lines: string[] = [];
      const kv = createKvModule({ dbPath, log: (line) => lines.push(line) });
      try {
        expect(kv.methods.loadAll(ctx)).toEqual([]);
        expect(lines).toHaveLength(1);
        expect(lines[0]).toContain(dbPath);
        expect(lines[0]).toMatch(why);
        expect(kv.methods.problems(ctx)).toEqual(lines);
        const aside = readdirSync(dir).filter((name) => name.startsWith('kv.sqlite.damaged-'));
        expect(aside.length).toBe(movedAside ? 1 : 0);
        if (movedAside) expect(lines[0]).toContain(join(dir, aside[0]));
        // The fresh store takes writes and keeps them.
        await kv.methods.set(ctx, 'after', 'k', 'v');
      } finally {
        await kv.finalize?.();
      }
      const again: string[] = [];
      const reopened = createKvModule({ dbPath, log: (line) => again.push(line) });
      expect(reopened.methods.loadAll(ctx)).toEqual([['after', [['k', 'v']]]] satisfies KvSnapshot);
      expect(again).toEqual([]);
      await reopened.finalize?.();
    },
  );

  it('a database another process holds locked is not taken for damaged: the start fails naming it', {
    timeout: 20_000,
  }, async () => {
    await filledDatabase();
    const other = new Database(dbPath);
    other.pragma('locking_mode = EXCLUSIVE');
    other.exec('BEGIN EXCLUSIVE');
    try {
      expect(() => createKvModule({ dbPath })).toThrow(`kv: cannot open ${dbPath}: database is locked`);
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect(readdirSync(dir).filter((name) => name.includes('damaged'))).toEqual([]);
  });

  it('a sound database, new or reopened, reports nothing', async () => {
    const lines: string[] = [];
    await filledDatabase();
    const kv = createKvModule({ dbPath, log: (line) => lines.push(line) });
    expect(
      (kv.methods.loadAll(ctx) as KvSnapshot).map(([store, entries]) => [store, entries.length]),
    ).toEqual([
      ['even', ENTRIES / 2],
      ['odd', ENTRIES / 2],
    ]);
    expect(existsSync(storesMarkerPath(dbPath))).toBe(true);
    await kv.finalize?.();
    expect(lines).toEqual([]);
  });
});

describe('deleted values', () => {
  it('leave no bytes of a token in the database files once the delete resolved', async () => {
    const kv = createKvModule({ dbPath });
    try {
      await kv.methods.set(ctx, 'launcher-common', 'auth', JSON.stringify({ access_token: TOKEN }));
      for (let i = 0; i < 200; i++) await kv.methods.set(ctx, 'filler', `k${i}`, 'y'.repeat(100));
      const files = () => readdirSync(dir).filter((name) => name.startsWith('kv.sqlite'));
      const holding = () => files().filter((name) => readFileSync(join(dir, name)).includes(TOKEN));
      expect(holding().length).toBeGreaterThan(0);
      await kv.methods.delete(ctx, 'launcher-common', 'auth');
      expect(holding()).toEqual([]);
    } finally {
      await kv.finalize?.();
    }
  });
});
