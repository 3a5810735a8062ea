import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { NativeModule } from '../../../host/bridge/nativeModule';
import { createKvModule } from '../../../host/native/kvStore';
import { createHostPaths, type HostPaths } from '../../../host/paths';
import { KvStorage } from '../kvStore';
import { createInMemoryBridge, type InMemoryBridge } from './inMemoryBridge';

/** A fresh data folder laid out as the host lays out its own (rootDir, tmpDir, cacheDir, privateDir). */
export interface TempDataDir {
  /** The data folder itself. */
  dataDir: string;
  /** The host's folders inside it, already created. */
  paths: HostPaths;
  /** Removes the data folder and everything in it. */
  remove(): Promise<void>;
}

/** Makes a data folder under the system's temp folder, its name starting with `prefix`. */
export async function createTempDataDir(prefix: string): Promise<TempDataDir> {
  const dataDir = await mkdtemp(join(tmpdir(), prefix));
  return {
    dataDir,
    paths: createHostPaths(dataDir),
    remove: () => rm(dataDir, { recursive: true, force: true }),
  };
}

/** An HTTP server on 127.0.0.1 at a port the system chose. */
export interface LoopbackServer {
  server: Server;
  /** The port it listens on. */
  port: number;
  /** "http://127.0.0.1:<port>". */
  base: string;
  /** Drops every open connection (responses a test holds open included), then closes the server. */
  close(): Promise<void>;
}

/** Starts an HTTP server with `handler` on loopback. */
export async function startLoopbackServer(handler?: RequestListener): Promise<LoopbackServer> {
  const server = handler ? createServer(handler) : createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    server,
    port,
    base: `http://127.0.0.1:${port}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** A loopback port that had a server a moment ago and now refuses connections. */
export async function refusedLoopbackPort(): Promise<number> {
  const { port, close } = await startLoopbackServer();
  await close();
  return port;
}

/** The whole body of a request. */
export async function readRequestBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The host's key/value module on one database file, with a page-side storage loaded over the bridge. */
export interface KvHost {
  module: NativeModule;
  bridge: InMemoryBridge;
  storage: KvStorage;
  /** Drops the bridge and closes the database, as a host shutdown does. */
  close(): Promise<void>;
}

/**
 * Starts the kv module on `dbPath` behind an in-process bridge and loads every store, as the page
 * does at start-up. Boot again on the same file after `close()` for a restart.
 */
export async function bootKvHost(dbPath: string): Promise<KvHost> {
  const module = createKvModule({ dbPath });
  const bridge = createInMemoryBridge([module]);
  const storage = await KvStorage.load(bridge);
  return {
    module,
    bridge,
    storage,
    close: async () => {
      bridge.dispose();
      await module.finalize?.();
    },
  };
}
