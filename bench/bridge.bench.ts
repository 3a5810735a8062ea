/**
 * Bridge call round trip over a real loopback WebSocket (page client → server → dispatcher → module
 * → back), next to a raw `ws` echo of the same JSON text on its own server, in the same run.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import type { NativeModule } from '../host/bridge/nativeModule';
import { attachBridge } from '../host/bridge/server';
import { connectBridge } from '../src/platform/bridgeClient';
import { type BenchResult, printResults } from './run';

const WARMUP = 2_000;
const SEQUENTIAL_CALLS = 20_000;
/** Calls in flight at once for the throughput phase. */
const WINDOW = 64;
const THROUGHPUT_MS = 2_000;
const BYTES_CALLS = 300;
const BYTES_SIZE = 256 * 1024;

const ARGS = [{ key: 'PROPERTY_BANK_DATA_NODE_1', value: 'hello', at: 1_700_000_000_000 }];

type Caller = (payload: unknown) => Promise<unknown>;

/**
 * Expects `sorted` in ascending order. For 20,000 samples p50 reads index 10,000 and p99 index
 * 19,800; the `Math.min` keeps p = 100 on the last element instead of one past it.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Awaits each call before the next, so a sample is one undisturbed round trip in µs with no
 * queueing behind other calls. The warm-up calls are made the same way but not recorded.
 */
async function latencies(call: Caller): Promise<{ p50: number; p99: number }> {
  for (let i = 0; i < WARMUP; i++) await call(ARGS);
  const samples: number[] = [];
  for (let i = 0; i < SEQUENTIAL_CALLS; i++) {
    const start = performance.now();
    await call(ARGS);
    samples.push((performance.now() - start) * 1000);
  }
  // The comparator is required: without it `sort` compares numbers as text and would put 1000
  // before 9.
  samples.sort((a, b) => a - b);
  return { p50: percentile(samples, 50), p99: percentile(samples, 99) };
}

/**
 * Keeps WINDOW calls in flight: each completed call starts its successor until `ms` has passed,
 * then the calls still open are allowed to finish. One failed call rejects the whole measurement.
 */
async function throughput(call: Caller, payload: unknown = ARGS, ms = THROUGHPUT_MS): Promise<number> {
  const start = performance.now();
  let done = 0;
  let started = 0;
  await new Promise<void>((resolve, reject) => {
    const next = (): void => {
      if (performance.now() - start >= ms) {
        // Past the deadline each returning call lands here, and only the last one finds the two
        // counts equal. With 64 calls open at the deadline, 63 returns leave `done` behind
        // `started` and the 64th resolves.
        if (done === started) resolve();
        return;
      }
      started++;
      call(payload).then(() => {
        done++;
        next();
      }, reject);
    };
    for (let k = 0; k < WINDOW; k++) next();
  });
  // The clock is read after the last calls have drained. Those calls are in `done`, so their time
  // has to be in the divisor too; dividing by `ms` would overstate the rate.
  return (done * 1000) / (performance.now() - start);
}

async function listen(server: Server): Promise<number> {
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return (server.address() as AddressInfo).port;
}

/** A raw ws echo: the client sends {id, args} as JSON text and matches the echoed reply by id. */
async function rawEcho(): Promise<{ call: Caller; close(): Promise<void> }> {
  const server = createServer();
  const wss = new WebSocketServer({ server });
  // `ws` delivers text messages as buffers too, so `isBinary` is passed back to return text as a
  // text frame rather than a binary one.
  wss.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
  const port = await listen(server);
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
  await new Promise((r) => ws.once('open', r));
  const pending = new Map<number, (value: unknown) => void>();
  ws.on('message', (data) => {
    const reply = JSON.parse(data.toString());
    // The entry is removed once its caller is resolved, so `pending` holds only the calls in
    // flight and does not grow over the tens of thousands made here.
    pending.get(reply.id)?.(reply.args);
    pending.delete(reply.id);
  });
  let nextId = 1;
  return {
    call: (payload) =>
      new Promise((resolve) => {
        const id = nextId++;
        pending.set(id, resolve);
        ws.send(JSON.stringify({ kind: 'call', id, module: 'bench', method: 'echo', args: payload }));
      }),
    async close() {
      // Drops the client connection first, because closing the servers waits for open connections
      // to end.
      ws.terminate();
      await new Promise((r) => wss.close(r));
      await new Promise((r) => server.close(r));
    },
  };
}

async function bridgeEcho(): Promise<{ call: Caller; close(): Promise<void> }> {
  // `echo` collects its arguments into an array and returns it, so a caller gets back the same
  // shape it passed as `payload`, as with the raw echo.
  const module: NativeModule = { name: 'bench', methods: { echo: (_ctx, ...args: unknown[]) => args } };
  const server = createServer();
  const port = await listen(server);
  // Attached after `listen`, since it needs the actual port. The token has to match the one given
  // to `connectBridge` below.
  const bridgeServer = attachBridge(server, { token: 'bench-token', port, modules: [module] });
  const bridge = await connectBridge({
    url: `ws://127.0.0.1:${port}/bridge`,
    token: 'bench-token',
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  return {
    call: (payload) => bridge.call('bench', 'echo', payload as unknown[]),
    async close() {
      bridge.dispose();
      await bridgeServer.close();
      await new Promise((r) => server.close(r));
    },
  };
}

export async function run(): Promise<BenchResult[]> {
  const raw = await rawEcho();
  const bridge = await bridgeEcho();
  try {
    // The phases run one after another, so the two sides do not compete for the same event loop
    // while being timed.
    const rawLatency = await latencies(raw.call);
    const bridgeLatency = await latencies(bridge.call);
    const rawRate = await throughput(raw.call);
    const bridgeRate = await throughput(bridge.call);
    // A list with one argument, because `payload` is the argument list of the bridge call.
    const bytes = [new Uint8Array(BYTES_SIZE).fill(7)];
    const start = performance.now();
    for (let i = 0; i < BYTES_CALLS; i++) await bridge.call(bytes);
    // Counts the bytes in both directions: 300 calls × 262,144 bytes × 2 is 150 MiB, so a phase of
    // 2 s gives 75 MiB/s once divided down in the result.
    const bytesPerSecond = (BYTES_CALLS * BYTES_SIZE * 2 * 1000) / (performance.now() - start);
    return [
      { name: 'raw ws echo round trip p50', value: rawLatency.p50, unit: 'µs' },
      { name: 'raw ws echo round trip p99', value: rawLatency.p99, unit: 'µs' },
      { name: 'bridge call round trip p50', value: bridgeLatency.p50, unit: 'µs' },
      { name: 'bridge call round trip p99', value: bridgeLatency.p99, unit: 'µs' },
      { name: `raw ws echo, ${WINDOW} in flight`, value: rawRate, unit: 'calls/s' },
      { name: `bridge calls, ${WINDOW} in flight`, value: bridgeRate, unit: 'calls/s' },
      {
        name: 'bridge bytes echo (256 KiB each way)',
        value: bytesPerSecond / (1024 * 1024),
        unit: 'MiB/s',
      },
      {
        name: 'ratio p50 bridge / raw',
        value: bridgeLatency.p50 / rawLatency.p50,
        unit: '×',
        note: 'lower is better',
      },
      {
        name: 'ratio p99 bridge / raw',
        value: bridgeLatency.p99 / rawLatency.p99,
        unit: '×',
        note: 'lower is better',
      },
      {
        name: 'ratio calls/s bridge / raw',
        value: bridgeRate / rawRate,
        unit: '×',
        note: 'higher is better',
      },
    ];
  } finally {
    await raw.close();
    await bridge.close();
  }
}

// Prints only when this module is the script being run; importing it for `run` starts no
// measurement.
if (import.meta.url === `file://${process.argv[1]}`) printResults('bridge', await run());
