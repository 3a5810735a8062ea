/*
 * Tests upgrade routing with real clients against one HTTP server that fronts two WebSocket
 * servers. Each server sends its own name on connection, so a client's first message shows where
 * its upgrade went, and a refused upgrade shows as an HTTP status. Tests store what start returns
 * in the shared fixture, which the afterEach hook closes.
 */
import { createServer, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { closeOnce, listenOnLoopback } from './http';
import { byOfferedProtocol, protocolServer, routeUpgrades, type UpgradeRouter } from './sockets';

const MODERN = 'graphql-transport-ws';
const LEGACY = 'graphql-ws';

interface Fixture {
  base: string;
  router: UpgradeRouter;
  close: () => Promise<void>;
}

let fixture: Fixture | undefined;

/** A server routing "/ws" by protocol (modern first) to two socket servers that name themselves. */
async function start(): Promise<Fixture> {
  const server: Server = createServer((_req, res) => res.end());
  const modern = protocolServer(MODERN);
  const legacy = protocolServer(LEGACY);
  for (const [name, wss] of [
    ['modern', modern],
    ['legacy', legacy],
  ] as const) {
    wss.on('connection', (socket) => socket.send(name));
  }
  const router = routeUpgrades(server, [modern, legacy], (req, pathname) => {
    if (pathname !== '/ws') return 404;
    // The order of this list decides, not the client's: an offer of legacy then modern still finds
    // modern first. An offer of mqtt matches neither entry, gives undefined and falls back to 400.
    return (
      byOfferedProtocol(req, [
        [MODERN, modern],
        [LEGACY, legacy],
      ]) ?? 400
    );
  });
  const port = await listenOnLoopback(server);
  const close = closeOnce(server, async () => {
    // The router goes first so that no new upgrade arrives and the open sockets end before the
    // socket servers close.
    router.close();
    await Promise.all([modern, legacy].map((wss) => new Promise<void>((r) => wss.close(() => r()))));
  });
  return { base: `ws://127.0.0.1:${port}`, router, close };
}

/** The first message of an accepted socket, or the status of a refused upgrade. */
function outcome(
  url: string,
  protocols: string[],
): Promise<{ status?: number; first?: string; socket?: WebSocket }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, protocols);
    socket.once('unexpected-response', (_req, res) => {
      // Resolving comes before terminate because ending a socket that is still connecting emits an
      // error; a reject after this resolve has no effect.
      resolve({ status: res.statusCode });
      socket.terminate();
    });
    // The open socket is handed to the caller, who has to end it.
    socket.once('message', (data) => resolve({ first: String(data), socket }));
    socket.once('error', (error) => {
      if (!/Unexpected server response/.test(error.message)) reject(error);
    });
  });
}

afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

describe('routeUpgrades', () => {
  it.each([
    ['an unknown path is refused with 404', '/other', [MODERN], { status: 404 }],
    ['no protocol it speaks is refused with 400', '/ws', ['mqtt'], { status: 400 }],
    ['the legacy protocol alone reaches the legacy server', '/ws', [LEGACY], { first: 'legacy' }],
    [
      'both offered: the first choice wins, whatever the client order',
      '/ws',
      [LEGACY, MODERN],
      { first: 'modern' },
    ],
  ])('%s', async (_name, path, protocols, expected) => {
    fixture = await start();
    // Taking the socket out leaves just the status or the first message to compare with the
    // expected object.
    const { socket, ...seen } = await outcome(fixture.base + path, protocols);
    socket?.terminate();
    expect(seen).toEqual(expected);
  });

  it('drops the open sockets and counts them, and takes no upgrade once closed', async () => {
    fixture = await start();
    // Waiting for the first message ensures the server has accepted the socket, so the router
    // already counts it.
    const { socket } = await outcome(`${fixture.base}/ws`, [MODERN]);
    // Listens for the close before dropping, so the event cannot be missed.
    const closed = new Promise<void>((resolve) => socket?.once('close', () => resolve()));
    expect(fixture.router.dropSockets()).toBe(1);
    await closed;
    // The HTTP server is still listening, so the late client does connect and fails for want of an
    // upgrade handler. The afterEach hook closes the router again, which then finds nothing left
    // to end.
    fixture.router.close();
    const late = new WebSocket(`${fixture.base}/ws`, [MODERN]);
    // With no upgrade listener left, Node's server ends the request without an answer.
    await expect(
      new Promise((resolve, reject) => {
        // An accepted upgrade would resolve the promise and so fail the expected rejection.
        late.once('open', () => resolve('open'));
        late.once('error', reject);
      }),
    ).rejects.toThrow();
  });
});
