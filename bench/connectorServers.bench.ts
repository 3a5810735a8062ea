/**
 * Connector servers against their bare engines, interleaved in the same run:
 * - the HTTP server generator (host module + page generator in a worker thread over the real
 *   WebSocket bridge) against bare node:http answering the same route in this process, loaded by
 *   autocannon in a process of its own (50 connections);
 * - the MQTT broker generator against bare aedes, QoS 0, publishers and a subscriber in a process
 *   of their own.
 * Each figure is the median of its rounds; the ratio is generator / bare.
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
import type { BenchResult } from './run';

const ROUNDS = 3;
const HTTP_SECONDS = 3;
const MQTT_MS = 3000;
const CONNECTIONS = 50;
const TOKEN = 'bench-token';
const ROOT = join(import.meta.dirname, '..');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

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

export async function run(): Promise<BenchResult[]> {
  const device = await startDevice();
  const figures = {
    bareHttp: [] as number[],
    generatorHttpEach: [] as number[],
    generatorHttpShown: [] as number[],
    bareAedes: [] as number[],
    brokerEach: [] as number[],
    brokerShown: [] as number[],
  };
  const withGenerator = async (
    command: Omit<PageCommand, 'port'>,
    measure: (port: number) => Promise<number>,
  ) => {
    const port = await freePort();
    await device.start({ ...command, port });
    try {
      return await measure(port);
    } finally {
      await device.stop();
    }
  };
  try {
    // Warm-up of both paths, not counted.
    await bareHttp();
    await withGenerator({ kind: 'http', handlesEach: true }, (port) => autocannon(port, 1));
    for (let round = 0; round < ROUNDS; round += 1) {
      figures.bareHttp.push(await bareHttp());
      figures.generatorHttpEach.push(
        await withGenerator({ kind: 'http', handlesEach: true }, (p) => autocannon(p, HTTP_SECONDS)),
      );
      figures.generatorHttpShown.push(
        await withGenerator({ kind: 'http', handlesEach: false }, (p) => autocannon(p, HTTP_SECONDS)),
      );
      figures.bareAedes.push(await bareAedes());
      figures.brokerEach.push(await withGenerator({ kind: 'broker', handlesEach: true }, mqttLoad));
      figures.brokerShown.push(await withGenerator({ kind: 'broker', handlesEach: false }, mqttLoad));
    }
  } finally {
    await device.close();
  }
  const m = Object.fromEntries(Object.entries(figures).map(([k, v]) => [k, median(v)])) as Record<
    keyof typeof figures,
    number
  >;
  return [
    {
      name: 'bare node:http, GET /hello',
      value: m.bareHttp,
      unit: 'req/s',
      note: `autocannon -c ${CONNECTIONS}`,
    },
    { name: 'HTTP server generator, app handles each request', value: m.generatorHttpEach, unit: 'req/s' },
    {
      name: '  ratio to bare node:http',
      value: m.generatorHttpEach / m.bareHttp,
      unit: '×',
      note: 'goal ≥ 0.6',
    },
    { name: 'HTTP server generator, app shows the last request', value: m.generatorHttpShown, unit: 'req/s' },
    {
      name: '  ratio to bare node:http',
      value: m.generatorHttpShown / m.bareHttp,
      unit: '×',
      note: 'goal ≥ 0.6',
    },
    { name: 'bare aedes, QoS 0', value: m.bareAedes, unit: 'msg/s', note: '4 publishers, 1 subscriber' },
    { name: 'MQTT broker generator, app handles each message', value: m.brokerEach, unit: 'msg/s' },
    { name: '  ratio to bare aedes', value: m.brokerEach / m.bareAedes, unit: '×', note: 'goal ≥ 0.9' },
    { name: 'MQTT broker generator, app shows the last message', value: m.brokerShown, unit: 'msg/s' },
    { name: '  ratio to bare aedes', value: m.brokerShown / m.bareAedes, unit: '×', note: 'goal ≥ 0.9' },
  ];
}
