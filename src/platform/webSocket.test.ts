/*
 * Runs BridgeWebSocket against a real WebSocket server on the loopback interface, with the host
 * module joined to it by an in-memory bridge. The server greets each connection, echoes frames and
 * closes when it is sent "bye", so both directions and a close begun by the server can be checked.
 * Tests share that server and bridge, and each socket made through the open helper is closed after
 * its test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type WebSocket as ServerSocket, WebSocketServer } from 'ws';
import { createWebSocketModule } from '../../host/native/webSocket';
import { createInMemoryBridge, type InMemoryBridge } from './testing/inMemoryBridge';
import { BridgeWebSocket } from './webSocket';

let server: WebSocketServer;
let url: string;
let bridge: InMemoryBridge;
let serverSockets: ServerSocket[];
let sockets: BridgeWebSocket[];

beforeAll(async () => {
  server = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    // Accepts the first subprotocol offered, so offering "chat" yields "chat"; false selects none.
    handleProtocols: (set) => [...set][0] ?? false,
  });
  // With port 0 the system picks a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  url = `ws://127.0.0.1:${(server.address() as { port: number }).port}`;
  server.on('connection', (socket, request) => {
    serverSockets.push(socket);
    socket.send(`hello ${request.url}`);
    socket.on('message', (data, isBinary) => {
      const text = data.toString();
      if (text === 'bye') socket.close(4001, 'asked');
      else socket.send(isBinary ? data : `echo ${text}`, { binary: isBinary });
    });
  });
  bridge = createInMemoryBridge([createWebSocketModule()]);
});

afterAll(async () => {
  bridge.dispose();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  // The list is not emptied between tests; closing a socket that is already closing or closed does
  // nothing.
  for (const s of sockets) s.close();
});

serverSockets = [];
sockets = [];

/**
 * Uses both addEventListener and the on… properties, so the log covers both ways of delivery.
 */
function open(target = url, protocols?: string | string[]) {
  const socket = new BridgeWebSocket(target, protocols, bridge);
  sockets.push(socket);
  const log: string[] = [];
  socket.addEventListener('open', () => log.push('open'));
  socket.onmessage = (event: MessageEvent) =>
    log.push(typeof event.data === 'string' ? `text:${event.data}` : `bytes:${new Uint8Array(event.data)}`);
  socket.onerror = (event: Event & { message?: string }) => log.push(`error:${event.message}`);
  const closed = new Promise<{ code: number; reason: string; wasClean: boolean }>((resolve) =>
    socket.addEventListener('close', (event) => resolve(event as never)),
  );
  const opened = new Promise<void>((resolve) => socket.addEventListener('open', () => resolve()));
  return { socket, log, closed, opened };
}

/**
 * Polls up to 200 times, 5 ms apart, then asserts once more so that a condition never met fails
 * the test.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

describe('BridgeWebSocket', () => {
  it('opens, carries text and binary frames both ways, and closes with the server’s code', async () => {
    const { socket, log, closed, opened } = open(`${url}/room?x=1`, 'chat');
    expect(socket.readyState).toBe(BridgeWebSocket.CONNECTING);
    expect(() => socket.send('early')).toThrow(/connecting/);
    await opened;
    expect(socket.readyState).toBe(BridgeWebSocket.OPEN);
    expect(socket.protocol).toBe('chat');
    // Set before the binary echo arrives, because the type is read on arrival and the log can show
    // the bytes of an ArrayBuffer only.
    socket.binaryType = 'arraybuffer';
    socket.send('ping');
    socket.send(new Uint8Array([1, 2, 3]));
    await until(() => log.length >= 4);
    expect(log).toEqual(['open', 'text:hello /room?x=1', 'text:echo ping', 'bytes:1,2,3']);
    socket.send('bye');
    expect(await closed).toMatchObject({ code: 4001, reason: 'asked', wasClean: true });
    expect(socket.readyState).toBe(BridgeWebSocket.CLOSED);
  });

  it('closes from the page side and then drops sends', async () => {
    const { socket, closed, opened } = open();
    await opened;
    socket.close(1000, 'done');
    expect(socket.readyState).toBe(BridgeWebSocket.CLOSING);
    // The state is already CLOSING, so this returns quietly instead of throwing.
    socket.send('lost');
    expect(await closed).toMatchObject({ code: 1000, wasClean: true });
  });

  it('reports a refused connection as an error, then an abnormal close', async () => {
    // Borrows a free port and gives it up again, so that nothing listens where the socket then
    // connects.
    const probe = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => probe.once('listening', () => resolve()));
    const port = (probe.address() as { port: number }).port;
    await new Promise((resolve) => probe.close(resolve));
    const { log, closed } = open(`ws://127.0.0.1:${port}/`);
    expect(await closed).toMatchObject({ code: 1006, wasClean: false });
    expect(log).toEqual([expect.stringMatching(/^error:.*ECONNREFUSED/)]);
  });

  it.each([
    ['not a URL', 'nothing here'],
    ['a foreign scheme', 'ftp://127.0.0.1/'],
  ])('throws a SyntaxError for %s', (_name, target) => {
    // The constructor throws before it registers a handle or calls the host, so nothing needs
    // closing.
    expect(() => new BridgeWebSocket(target, undefined, bridge)).toThrow(
      expect.objectContaining({ name: 'SyntaxError' }),
    );
  });

  it('releases the host socket when the page goes away', async () => {
    // Has its own bridge, since cutting the connection of the shared one would affect the other
    // tests.
    const own = createInMemoryBridge([createWebSocketModule()]);
    const socket = new BridgeWebSocket(url, undefined, own);
    await new Promise<void>((resolve) => socket.addEventListener('open', () => resolve()));
    const remote = serverSockets.at(-1)!;
    const gone = new Promise((resolve) => remote.once('close', resolve));
    own.closeConnection();
    await gone;
    own.dispose();
  });
});
