/**
 * Connector servers against their bare engines, interleaved in the same run:
 * - the HTTP server generator (host module + page generator in a worker thread over the real
 *   WebSocket bridge) against bare node:http answering the same route in this process, loaded by
 *   autocannon in a process of its own (50 connections);
 * - the MQTT broker generator against bare aedes, QoS 0, publishers and a subscriber in a process
 *   of their own.
 * The sides take turns round by round, in alternating order; a ratio is the median of the
 * rounds, each round dividing a generator figure by the bare one measured beside it.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { Aedes } from 'aedes';
import { attachBridge } from '../host/bridge/server';
import { createHttpServerModule } from '../host/native/httpServer';
import { createMqttBrokerModule } from '../host/native/mqttBroker';
import type { PageCommand } from './connectors/page';
import { type BenchResult, median } from './run';

const ROUNDS = 5;
const HTTP_SECONDS = 3;
const MQTT_MS = 3000;
const CONNECTIONS = 50;
const TOKEN = 'bench-token';
const ROOT = join(import.meta.dirname, '..');

function runChild(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`bench: ${args[0]} exited ${code}`)),
    );
  });
}

async function autocannon(port: number, seconds: number): Promise<number> {
  const out = await runChild([
    join(ROOT, 'node_modules', 'autocannon', 'autocannon.js'),
    '-c',
    String(CONNECTIONS),
    '-d',
    String(seconds),
    '-j',
    `http://127.0.0.1:${port}/hello`,
  ]);
  const result = JSON.parse(out) as { requests: { average: number }; non2xx: number; errors: number };
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`bench: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

async function mqttLoad(port: number): Promise<number> {
  const out = await runChild([
    join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
    join(import.meta.dirname, 'connectors', 'mqttLoad.ts'),
    `mqtt://127.0.0.1:${port}`,
    String(MQTT_MS),
  ]);
  const { received, ms } = JSON.parse(out) as { received: number; ms: number };
  return (received * 1000) / ms;
}

function listen(server: Server | net.Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)),
  );
}

function close(server: Server | net.Server): Promise<void> {
  return new Promise((resolve) => {
    if ('closeAllConnections' in server) server.closeAllConnections();
    server.close(() => resolve());
  });
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  const port = await listen(server);
  await close(server);
  return port;
}

/** The device host (bridge and native modules) in this process, the page in a worker. */
async function startDevice() {
  const hostServer = createServer();
  const hostPort = await listen(hostServer);
  const bridge = attachBridge(hostServer, {
    token: TOKEN,
    port: hostPort,
    modules: [
      createHttpServerModule({ tmpDir: join(tmpdir(), 'quarns-bench-http'), host: '127.0.0.1' }),
      createMqttBrokerModule({ host: '127.0.0.1' }),
    ],
  });
  // The worker compiles TypeScript as this process does.
  const tsxApi = pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'esm', 'api', 'index.mjs')).href;
  const page = pathToFileURL(join(import.meta.dirname, 'connectors', 'page.ts')).href;
  const worker = new Worker(
    `import(${JSON.stringify(tsxApi)}).then(({ register }) => { register(); return import(${JSON.stringify(page)}); });`,
    { eval: true, workerData: { url: `ws://127.0.0.1:${hostPort}/bridge`, token: TOKEN } },
  );
  const next = (key: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const onMessage = (message: Record<string, unknown>) => {
        if (!(key in message)) return;
        worker.off('message', onMessage);
        worker.off('error', reject);
        resolve(message);
      };
      worker.on('message', onMessage);
      worker.on('error', reject);
    });
  await next('connected');
  return {
    async start(command: PageCommand) {
      const ready = next('ready');
      worker.postMessage(command);
      await ready;
      // The route reaches the host right after the ready event.
      await new Promise((resolve) => setTimeout(resolve, 50));
    },
    async stop() {
      const stopped = next('stopped');
      worker.postMessage('stop');
      await stopped;
    },
    async close() {
      await worker.terminate();
      await bridge.close();
      await close(hostServer);
    },
  };
}

async function bareHttp(): Promise<number> {
  const server = createServer((req, res) => {
    if (req.method === 'GET' && req.url?.startsWith('/hello')) {
      res
        .writeHead(200, { 'content-type': 'text/plain; charset=UTF-8', 'content-length': '11' })
        .end('hello world');
    } else res.writeHead(404).end();
  });
  const port = await listen(server);
  try {
    return await autocannon(port, HTTP_SECONDS);
  } finally {
    await close(server);
  }
}

async function bareAedes(): Promise<number> {
  // The host's setting: the default bound overflows the stack under this load.
  const broker = await Aedes.createBroker({ concurrency: 0 });
  const server = net.createServer(broker.handle);
  const port = await listen(server);
  try {
    return await mqttLoad(port);
  } finally {
    await close(server);
    await new Promise<void>((resolve) => broker.close(() => resolve()));
  }
}

type Measure = () => Promise<number>;

interface Figure {
  value: number;
  ratio: number;
  ratios: number[];
}

/**
 * Runs `bare` and each of `others` in turn for ROUNDS rounds, the order reversed every other round
 * so that a busy spell of the machine falls on both sides alike. Each round gives one ratio per
 * other; the figures are the medians of the rounds.
 */
async function paired(bare: Measure, others: Measure[]): Promise<{ bare: number; others: Figure[] }> {
  const bareRuns: number[] = [];
  const runs = others.map(() => [] as number[]);
  const ratios = others.map(() => [] as number[]);
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = [-1, ...others.keys()];
    if (round % 2 === 1) order.reverse();
    const got = new Map<number, number>();
    for (const which of order) got.set(which, await (which < 0 ? bare : others[which]!)());
    const b = got.get(-1)!;
    bareRuns.push(b);
    others.forEach((_, i) => {
      runs[i]!.push(got.get(i)!);
      ratios[i]!.push(got.get(i)! / b);
    });
  }
  return {
    bare: median(bareRuns),
    others: others.map((_, i) => ({
      value: median(runs[i]!),
      ratio: median(ratios[i]!),
      ratios: ratios[i]!,
    })),
  };
}

const spread = (f: Figure) =>
  `median of ${ROUNDS} rounds, ${Math.min(...f.ratios).toFixed(2)}–${Math.max(...f.ratios).toFixed(2)}`;

export async function run(): Promise<BenchResult[]> {
  const device = await startDevice();
  const withGenerator =
    (command: Omit<PageCommand, 'port'>, measure: (port: number) => Promise<number>): Measure =>
    async () => {
      const port = await freePort();
      await device.start({ ...command, port });
      try {
        return await measure(port);
      } finally {
        await device.stop();
      }
    };
  const httpFor = (seconds: number) => (port: number) => autocannon(port, seconds);
  let http: Awaited<ReturnType<typeof paired>>;
  let mqtt: Awaited<ReturnType<typeof paired>>;
  try {
    // Warm-up of both paths, not counted.
    await bareHttp();
    await withGenerator({ kind: 'http', handlesEach: true }, httpFor(1))();
    http = await paired(bareHttp, [
      withGenerator({ kind: 'http', handlesEach: true }, httpFor(HTTP_SECONDS)),
      withGenerator({ kind: 'http', handlesEach: false }, httpFor(HTTP_SECONDS)),
    ]);
    mqtt = await paired(bareAedes, [
      withGenerator({ kind: 'broker', handlesEach: true }, mqttLoad),
      withGenerator({ kind: 'broker', handlesEach: false }, mqttLoad),
    ]);
  } finally {
    await device.close();
  }
  const [httpEach, httpShown] = http.others as [Figure, Figure];
  const [brokerEach, brokerShown] = mqtt.others as [Figure, Figure];
  /** A generator's figure and its ratio to the bare engine, with the ratios' spread. */
  const rows = (name: string, f: Figure, unit: string, bare: string, goal: string): BenchResult[] => [
    { name, value: f.value, unit },
    { name: `  ratio to ${bare}`, value: f.ratio, unit: '×', note: `goal ${goal}; ${spread(f)}` },
  ];
  return [
    {
      name: 'bare node:http, GET /hello',
      value: http.bare,
      unit: 'req/s',
      note: `autocannon -c ${CONNECTIONS}`,
    },
    ...rows('HTTP server generator, app handles each request', httpEach, 'req/s', 'bare node:http', '≥ 0.6'),
    ...rows(
      'HTTP server generator, app shows the last request',
      httpShown,
      'req/s',
      'bare node:http',
      '≥ 0.6',
    ),
    { name: 'bare aedes, QoS 0', value: mqtt.bare, unit: 'msg/s', note: '4 publishers, 1 subscriber' },
    ...rows('MQTT broker generator, app handles each message', brokerEach, 'msg/s', 'bare aedes', '≥ 0.9'),
    ...rows('MQTT broker generator, app shows the last message', brokerShown, 'msg/s', 'bare aedes', '≥ 0.9'),
  ];
}
