/**
 * kv writes per second: through the kv native module (each write resolved after its commit) next to
 * raw better-sqlite3 inserts with the same pragmas (WAL, synchronous=FULL), in the same run, on the
 * same disk. Also the page's view: KvStorage over the real WebSocket bridge.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';
import type { NativeCallContext } from '../host/bridge/nativeModule';
import { attachBridge } from '../host/bridge/server';
import { createKvModule } from '../host/native/kvStore';
import { connectBridge } from '../src/platform/bridgeClient';
import { KvStorage } from '../src/platform/kvStore';
import { type BenchResult, printResults } from './run';

/** Each measured phase stops after this long, or after MAX_WRITES, whichever comes first. */
const PHASE_MS = 1500;
/**
 * At 1.5 s per phase, this cap is reached first only above about 133,000 writes per second; the
 * rate then comes from the shorter time that really passed.
 */
const MAX_WRITES = 200_000;
/** Writes in flight at once in the pipelined phases (a page that does not await each write). */
const WINDOW = 256;

/**
 * Built once and shared by every phase, so the paths store the same text and building it is in no
 * figure.
 */
const VALUE = JSON.stringify({ id: 'PROPERTY_BANK_DATA_NODE_1', value: 'x'.repeat(64), type: 'string' });

/** Runs `step(i)` repeatedly for PHASE_MS; returns operations per second. */
async function rate(step: (i: number) => unknown): Promise<number> {
  const start = performance.now();
  let i = 0;
  // Awaiting each step keeps one operation in flight. The clock is read before a step, so the last
  // one may overrun PHASE_MS; the division below reads the clock again and counts that time.
  while (i < MAX_WRITES && performance.now() - start < PHASE_MS) await step(i++);
  return (i * 1000) / (performance.now() - start);
}

/** Keeps WINDOW writes in flight for PHASE_MS; returns writes per second. */
async function pipelinedRate(write: (i: number) => Promise<unknown>): Promise<number> {
  const start = performance.now();
  let i = 0;
  let done = 0;
  await new Promise<void>((resolve, reject) => {
    const next = (): void => {
      if (i >= MAX_WRITES || performance.now() - start >= PHASE_MS) {
        // Past the limit, each write still in flight ends up here as it completes, and only the
        // last finds the counts equal. With 1000 started and 256 in flight, done climbs from 744
        // to 1000 before this resolves.
        if (done === i) resolve();
        return;
      }
      // Each completed write starts one replacement. done must rise before next() runs, or the
      // last completion would see a count one short of i and the promise would never resolve. A
      // failed write rejects the whole measurement.
      write(i++).then(() => {
        done++;
        next();
      }, reject);
    };
    for (let k = 0; k < WINDOW; k++) next();
  });
  // The writes in flight at the limit have been waited for by now, so both their count and their
  // time are in the rate.
  return (done * 1000) / (performance.now() - start);
}

/**
 * Needs a path with no database yet, because the CREATE TABLE below fails if the table exists.
 */
function rawInserts(dbPath: string): { autocommit: number; oneTransaction: number } {
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(
    'CREATE TABLE kv (store TEXT NOT NULL, key TEXT NOT NULL, type TEXT NOT NULL, value NOT NULL, PRIMARY KEY (store, key)) WITHOUT ROWID',
  );
  const insert = db.prepare('INSERT OR REPLACE INTO kv VALUES (?, ?, ?, ?)');
  let start = performance.now();
  let n = 0;
  // Outside a transaction each insert commits on its own. Keys cycle through k0 to k999, so after
  // 1000 inserts rows are replaced and the table stops growing.
  while (n < MAX_WRITES && performance.now() - start < PHASE_MS)
    insert.run('bench', `k${n++ % 1000}`, 'string', VALUE);
  const autocommit = (n * 1000) / (performance.now() - start);
  // The wrapper puts one BEGIN and COMMIT around the whole loop, so the inserts of one call share
  // a single commit.
  const many = db.transaction((count: number) => {
    for (let k = 0; k < count; k++) insert.run('bench', `t${k % 1000}`, 'string', VALUE);
  });
  start = performance.now();
  n = 0;
  // The limits are checked between batches, so n can pass MAX_WRITES by part of a batch: 782
  // batches of 256 make 200,192.
  while (n < MAX_WRITES && performance.now() - start < PHASE_MS) {
    many(WINDOW);
    n += WINDOW;
  }
  const oneTransaction = (n * 1000) / (performance.now() - start);
  db.close();
  return { autocommit, oneTransaction };
}

export async function run(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kv-bench-'));
  try {
    const raw = rawInserts(join(dir, 'raw.sqlite'));

    // The module gets its own file, so it does not start with the rows or the WAL left by the raw
    // phases.
    const module = createKvModule({ dbPath: join(dir, 'module.sqlite') });
    // A hand-made context lets the method be called directly, with no bridge in the timing;
    // emitted events are dropped and the signal never aborts.
    const ctx: NativeCallContext = { connectionId: 1, emit: () => {}, signal: new AbortController().signal };
    const set = module.methods.set;
    const awaited = await rate((i) => set(ctx, 'bench', `k${i % 1000}`, VALUE));
    const pipelined = await pipelinedRate((i) => set(ctx, 'bench', `p${i % 1000}`, VALUE) as Promise<void>);

    // The page's path: KvStorage → WebSocket bridge → kv module.
    const server = createServer();
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as AddressInfo).port;
    // This is the module instance already measured above, now reached through the bridge; the page
    // phase writes to a store of its own, 'page'.
    const bridgeServer = attachBridge(server, { token: 'bench', port, modules: [module] });
    const bridge = await connectBridge({
      url: `ws://127.0.0.1:${port}/bridge`,
      token: 'bench',
      WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    });
    const store = (await KvStorage.load(bridge)).getStore('page');
    const page = await pipelinedRate((i) => store.set(`k${i % 1000}`, VALUE));
    // Taken down from the client inwards: server.close calls back only once its connections have
    // ended, and the module is finalized last, when no bridge can call it any more.
    bridge.dispose();
    await bridgeServer.close();
    await new Promise((r) => server.close(r));
    await module.finalize?.();

    return [
      { name: 'raw better-sqlite3, one insert per commit', value: raw.autocommit, unit: 'writes/s' },
      {
        name: `raw better-sqlite3, ${WINDOW} inserts per commit`,
        value: raw.oneTransaction,
        unit: 'writes/s',
      },
      { name: 'kv module, each write awaited', value: awaited, unit: 'writes/s' },
      {
        name: `kv module, ${WINDOW} writes in flight`,
        value: pipelined,
        unit: 'writes/s',
        note: 'grouped commits',
      },
      { name: `page KvStorage over the bridge, ${WINDOW} in flight`, value: page, unit: 'writes/s' },
      {
        name: 'ratio kv awaited / raw per-commit',
        value: awaited / raw.autocommit,
        unit: '×',
        note: 'both pay one disk sync per write',
      },
      {
        name: 'ratio kv in flight / raw per-commit',
        value: pipelined / raw.autocommit,
        unit: '×',
      },
      {
        name: 'ratio kv in flight / raw batched',
        value: pipelined / raw.oneTransaction,
        unit: '×',
      },
    ];
  } finally {
    // Also runs when a phase throws, so the database files do not stay in the temporary directory.
    rmSync(dir, { recursive: true, force: true });
  }
}

// True only when this module is the script being run; importing it for run() measures nothing by
// itself.
if (import.meta.url === `file://${process.argv[1]}`) printResults('kv', await run());
