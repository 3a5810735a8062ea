/**
 * Controller operations per second: the device client's batched HTTP transport (the whole link
 * chain, cache included) against the controller stand-in, next to bare fetch POSTs of the same
 * request bodies to the same stand-in, in one run.
 */
import { print } from 'graphql';
import WebSocket from 'ws';
import { startLocalServices } from '../local-services/index';
import { createQuarnsClient } from '../src/service/client';
import { available } from '../src/service/graphqlDocuments';
import type { WebSocketLike } from '../src/service/transport';
import { type BenchResult, printResults } from './run';

const WARMUP_OPS = 300;
const PHASE_MS = 2_000;

/** Runs `op` with `window` calls in flight for `PHASE_MS`; returns completed calls per second. */
async function throughput(op: () => Promise<unknown>, window: number): Promise<number> {
  // Warm-up calls run one by one and are not counted.
  for (let i = 0; i < WARMUP_OPS; i += 1) await op();
  let done = 0;
  const deadline = performance.now() + PHASE_MS;
  const start = performance.now();
  // Starts `window` loops that each await their own call, which keeps that many in flight. A loop
  // checks the deadline only between calls, so a call begun just before it still completes and
  // counts.
  await Promise.all(
    Array.from({ length: window }, async () => {
      while (performance.now() < deadline) {
        await op();
        done += 1;
      }
    }),
  );
  // Divides by the time really elapsed, which includes those late calls: 4,040 calls in 2.02 s
  // give 2,000 per second.
  return done / ((performance.now() - start) / 1000);
}

export async function run(): Promise<void> {
  const services = await startLocalServices();
  const token = services.controller.state.demo.deviceToken;
  const client = createQuarnsClient({
    endpointURL: services.endpoints.endpointURL,
    subscriptionEndpointURL: services.endpoints.subscriptionEndpointURL,
    getAccessToken: () => token,
    onlineDeviceId: 'bench',
    fetch: globalThis.fetch,
    webSocketImpl: WebSocket as unknown as WebSocketLike,
  });
  // An array holding one operation, the form a batched request takes. It is serialized once here,
  // so the bare side pays no printing cost per call.
  const body = JSON.stringify([
    { operationName: 'DeviceClient_available', variables: {}, query: print(available) },
  ]);
  const headers = {
    'content-type': 'application/json',
    accept: 'application/json',
    Authorization: `Bearer ${token}`,
    DEVICE_ONLINE_ID: 'bench',
  };
  // Reads and parses the reply, since the client also has to; stopping at the headers would
  // flatter the bare figure.
  const bare = async () => {
    const response = await fetch(services.endpoints.endpointURL, { method: 'POST', headers, body });
    await response.json();
  };
  // 'network-only' makes each call go to the server; an answer from the cache would measure no
  // transport.
  const viaClient = () => client.checkAvailable({ fetchPolicy: 'network-only' });

  const results: BenchResult[] = [];
  try {
    // Both sides are measured back to back for each window. With 1 in flight, the 10 ms batch wait
    // alone limits the client to about 100 ops/s, so that ratio mostly shows the wait; with 32,
    // operations share a POST.
    for (const window of [1, 32]) {
      const clientRate = await throughput(viaClient, window);
      const bareRate = await throughput(bare, window);
      results.push(
        { name: `device client, ${window} in flight`, value: clientRate, unit: 'ops/s' },
        { name: `bare fetch POST, ${window} in flight`, value: bareRate, unit: 'ops/s' },
        {
          name: `client / bare, ${window} in flight`,
          value: clientRate / bareRate,
          unit: '×',
          note:
            window > 1
              ? 'batching joins concurrent operations into one POST'
              : 'one at a time: each waits out the 10 ms batch window',
        },
      );
    }
  } finally {
    // The client is shut down before the services it is connected to, also when a phase throws.
    client.close();
    client.stop();
    await services.close();
  }
  // Placed after the `finally`, so results are printed only if all phases succeeded.
  printResults('controller: operations through the batched HTTP link vs bare fetch', results);
}
