import WebSocket from 'ws';
import {
  type LocalServices,
  type LocalServicesOptions,
  startLocalServices,
} from '../../../local-services/index';
import type { QuarnsBaseClient, QuarnsClientOptions } from '../baseClient';
import type { WebSocketLike } from '../transport';

/** Fast retries for tests that go through the retry step. */
export const FAST_RETRY = { initial: 5, max: 10, jitter: false };

/** Starts the stand-in and collects clients to close, for one test file. */
export function createServiceFixture() {
  let services: LocalServices | null = null;
  const clients: QuarnsBaseClient[] = [];
  return {
    async start(options: LocalServicesOptions = {}): Promise<LocalServices> {
      services = await startLocalServices(options);
      return services;
    },
    get services(): LocalServices {
      if (!services) throw new Error('start() first');
      return services;
    },
    /** Options that point a device client at the stand-in with the demo device's token. */
    deviceOptions(extra: QuarnsClientOptions = {}): QuarnsClientOptions {
      const s = this.services;
      const token = s.controller.state.demo.deviceToken;
      return {
        endpointURL: s.endpoints.endpointURL,
        subscriptionEndpointURL: s.endpoints.subscriptionEndpointURL,
        getAccessToken: () => token,
        onlineDeviceId: 'online-1',
        fetch: globalThis.fetch,
        webSocketImpl: WebSocket as unknown as WebSocketLike,
        retryDelay: FAST_RETRY,
        ...extra,
      };
    },
    track<T extends QuarnsBaseClient>(client: T): T {
      clients.push(client);
      return client;
    },
    async stop(): Promise<void> {
      for (const client of clients.splice(0)) {
        client.close();
        client.persister?.dispose();
        client.stop();
      }
      await services?.close();
      services = null;
    },
  };
}

/**
 * The shortest time a wait gives its condition. A wait's limit only catches a hang: on a busy machine
 * loopback round trips and the stand-ins' answers can take several seconds, so a few seconds must
 * not fail a test whose condition comes a little later. Unit tests time out at 20 s.
 */
export const UNTIL_MIN_MS = 15_000;

/** Polls until `check` holds, failing after `timeoutMs` (at least UNTIL_MIN_MS). */
export async function until(
  check: () => boolean,
  timeoutMs = UNTIL_MIN_MS,
  what = 'condition',
): Promise<void> {
  const deadline = Date.now() + Math.max(timeoutMs, UNTIL_MIN_MS);
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
