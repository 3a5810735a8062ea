/*
 * Runs the module worker in Node threads against a real bridge on a local HTTP server, with
 * graphql queries answered by the local services. The set-up goes services, host, then bridge,
 * because the bridge and its URL need the host's port.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attachBridge, type BridgeServer } from '../../../../host/bridge/server';
import { createHttpModule } from '../../../../host/native/http';
import { type LocalServices, startLocalServices } from '../../../../local-services';
import { createRootCluster, MODULE_WORKER } from './library';
import { createNodeWorkerFactory } from './testing/nodeWorker';
import type { ModuleRunner, RunnerMessage } from './types';

const TOKEN = 'worker-bridge-token';
let services: LocalServices;
let host: Server;
let bridgeServer: BridgeServer;
let bridgeURL: string;

beforeAll(async () => {
  services = await startLocalServices();
  host = createServer((_req, res) => res.end());
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  const { port } = host.address() as AddressInfo;
  bridgeServer = attachBridge(host, { token: TOKEN, port, modules: [createHttpModule()] });
  bridgeURL = `ws://127.0.0.1:${port}/bridge`;
});

afterAll(async () => {
  // The callback of host.close waits for open connections to end, so the bridge is closed first.
  await bridgeServer.close();
  await new Promise((resolve) => host.close(resolve));
  await services.close();
});

describe('module worker', () => {
  it('each worker opens its own bridge and serves graphql through it', async () => {
    const createWorker = createNodeWorkerFactory({
      [MODULE_WORKER]: new URL('./testing/module.worker.node.ts', import.meta.url),
    });
    const runner: ModuleRunner = await createRootCluster(
      { localID: 'local-module-runner', instances: 2, worker: MODULE_WORKER },
      { createWorker, bridge: { url: bridgeURL, token: TOKEN } },
    );
    try {
      // No polling is needed: the cluster resolves after both workers reported ready, and by then
      // each is connected.
      expect(bridgeServer.connectionCount).toBe(2);
      const got: RunnerMessage[] = [];
      // Placement picks the worker with the fewest runs: "a" goes to the first, then "b" to the
      // second (1 run against 0), so both bridges are used.
      for (const runId of ['a', 'b']) {
        runner.on('runModuleResult', runId, (m) => got.push(m));
        runner.runModule(runId, 'graphql', {
          runModuleType: 'create',
          init: true,
          type: 'query',
          query: '{ available }',
          endpoint: services.endpoints.endpointNonAuthURL,
        });
      }
      await expect.poll(() => got, { timeout: 10_000 }).toHaveLength(2);
      // The two answers are identical, so the order in which the workers finish does not matter.
      expect(got).toEqual([
        { type: 'response', payload: { available: true } },
        { type: 'response', payload: { available: true } },
      ]);
    } finally {
      await runner.close();
    }
    // Worker termination is not awaited by close, so the host may notice the dropped connections a
    // little later.
    await expect.poll(() => bridgeServer.connectionCount).toBe(0);
  });

  it('does not start when the host refuses the worker bridge', async () => {
    const createWorker = createNodeWorkerFactory({
      [MODULE_WORKER]: new URL('./testing/module.worker.node.ts', import.meta.url),
    });
    // The pattern covers both parts of the message: the prefix added by createRootCluster and the
    // refusal passed up from the worker.
    await expect(
      createRootCluster(
        { localID: 'local-module-runner', instances: 1, worker: MODULE_WORKER },
        { createWorker, bridge: { url: bridgeURL, token: 'wrong' } },
      ),
    ).rejects.toThrow(/could not start: .*refused/);
  });
});
