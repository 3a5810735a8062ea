import net, { type AddressInfo } from 'node:net';
import { vi } from 'vitest';
import { createFsModule } from '../../../../../host/native/fs';
import { createTcpModule } from '../../../../../host/native/tcp';
import type { BootRecord } from '../../../../platform/boot.contract';
import { setBootRecord } from '../../../../platform/bootRecord';
import { setBridge } from '../../../../platform/bridge';
import { createTempDataDir, type TempDataDir } from '../../../../platform/testing/hostFixtures';
import { createInMemoryBridge, type InMemoryBridge } from '../../../../platform/testing/inMemoryBridge';
import {
  GENERATOR_OUTLET_EVENT,
  type GeneratorEventTrigger,
} from '../../../../system/generatorHandler/generatorTypes';
import type { Generator } from '../../../core/generator/generator';

/** The host's tcp and fs modules behind an in-process bridge installed as the process-wide one. */
export interface TcpHost {
  data: TempDataDir;
  bridge: InMemoryBridge;
  close(): Promise<void>;
}

export async function startTcpHost(prefix: string): Promise<TcpHost> {
  const data = await createTempDataDir(prefix);
  const { rootDir, tmpDir, cacheDir } = data.paths;
  const tcpModule = createTcpModule({ roots: [rootDir, tmpDir, cacheDir] });
  const bridge = createInMemoryBridge([tcpModule, createFsModule(data.paths)]);
  setBridge(bridge);
  setBootRecord({ rootDir, tmpDir, cacheDir } as BootRecord);
  return {
    data,
    bridge,
    close: async () => {
      setBridge(undefined);
      setBootRecord(undefined);
      bridge.dispose();
      await tcpModule.finalize?.();
      await data.remove();
    },
  };
}

/** What a generator reported: outlet values by outlet key, and events in order. */
export function recorder(outletKeys: readonly string[]) {
  const outlet = Object.fromEntries(outletKeys.map((key) => [key, `BANK_${key}`]));
  const trigger = vi.fn<GeneratorEventTrigger>();
  const calls = () => trigger.mock.calls;
  return {
    outlet,
    trigger,
    /** Every value set on `key`, oldest first. */
    values(key: string): unknown[] {
      return calls()
        .filter(
          ([, event, payload]) => event === GENERATOR_OUTLET_EVENT && payload && `BANK_${key}` in payload,
        )
        .map(([, , payload]) => (payload as Record<string, unknown>)[`BANK_${key}`]);
    },
    last(key: string): unknown {
      return this.values(key).at(-1);
    },
    /** Payloads of every firing of `event`, oldest first. */
    fired(event: string): Array<Record<string, unknown> | undefined> {
      return calls()
        .filter(([, name]) => name === event)
        .map(([, , payload]) => payload);
    },
    /** Event names (outlet records as "outlet:<keys>"), oldest first. */
    sequence(): string[] {
      return calls().map(([, name, payload]) =>
        name === GENERATOR_OUTLET_EVENT
          ? `outlet:${Object.keys(payload ?? {})
              .map((k) => k.replace(/^BANK_/, ''))
              .join(',')}`
          : name,
      );
    },
    reset: () => trigger.mockClear(),
  };
}

/** A port on 127.0.0.1 that was free a moment ago. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A test-side socket that records what it receives and whether the peer ended or closed it. */
export interface Peer {
  socket: net.Socket;
  received(): Buffer;
  ended: Promise<void>;
  closed: Promise<void>;
}

export function watch(socket: net.Socket): Peer {
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  socket.on('error', () => {});
  return {
    socket,
    received: () => Buffer.concat(chunks),
    ended: new Promise((resolve) => socket.once('end', () => resolve())),
    closed: new Promise((resolve) => socket.once('close', () => resolve())),
  };
}

/** Connects a test client to 127.0.0.1:`port`. */
export async function connectPeer(port: number): Promise<Peer> {
  const socket = net.connect({ host: '127.0.0.1', port });
  const peer = watch(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return peer;
}

/** Ends a generator as its host does. */
export function finalizeAll(generators: Generator[]): void {
  for (const generator of generators.splice(0)) generator.preFinalize();
}
