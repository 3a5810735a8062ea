/*
 * Runs the page's TCP facade against the real host module over an in-memory bridge, shared through
 * `bridge` so the clean-up hook can dispose it, and checks how sockets and servers end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTcpModule } from '../../host/native/tcp';
import { createTcp } from './tcp';
import { createInMemoryBridge, type InMemoryBridge } from './testing/inMemoryBridge';

let bridge: InMemoryBridge | undefined;

afterEach(() => {
  bridge?.dispose();
  bridge = undefined;
});

function setup() {
  bridge = createInMemoryBridge([createTcpModule()]);
  return createTcp(bridge);
}

describe('tcp facade', () => {
  it('reports a connect the host refused as an error, then a close', async () => {
    const tcp = setup();
    const socket = tcp.connect({ host: '', port: 1 });
    const seen: string[] = [];
    // Listeners added after `connect` returns still catch the refusal, because the host's answer
    // arrives asynchronously.
    socket.onError((error) => seen.push(`${error.name}: ${error.message}`));
    socket.onClose((closed) => seen.push(`close ${closed.hadError}`));
    await new Promise((resolve) => socket.onClose(resolve));
    expect(seen).toEqual(['NativeError: tcp: host must be a name or address', 'close true']);
    expect(socket.closed).toBe(true);
    // The socket is closed, so this resolves without calling the host; a rejection would fail the
    // test.
    await socket.write('ignored');
  });

  it('closes every socket and server when the link to the host drops', async () => {
    const tcp = setup();
    const server = await tcp.createServer();
    // Port 0 lets the system pick a free port, which the "listening" event then reports.
    await server.listen({ port: 0, host: '127.0.0.1' });
    const address = await new Promise<{ port: number }>((resolve) => server.onListening(resolve));
    const socket = tcp.connect({ host: '127.0.0.1', port: address.port });
    await new Promise((resolve) => socket.onConnect(() => resolve(undefined)));
    const closes: string[] = [];
    server.onClose(() => closes.push('server'));
    socket.onClose(() => closes.push('socket'));
    bridge!.closeConnection();
    // Nothing is awaited after the drop, so both closes must fire synchronously; sorting leaves
    // their order open.
    expect(closes.sort()).toEqual(['server', 'socket']);
  });
});
