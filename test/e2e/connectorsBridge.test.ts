/*
 * Drives the platform's WebSocket and MQTT clients from the test process through the bridge of a
 * running host, against an echo server and an MQTT broker that the test serves itself on loopback.
 * Setup starts the host, then both servers on ports the system assigns, and keeps their addresses
 * for the tests. Each test hands `host.bridge` to the client it creates, so connections and
 * messages pass through the host.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Aedes } from 'aedes';
import mqtt from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { createClient, removeClient } from '../../src/platform/mqtt';
import { BridgeWebSocket } from '../../src/platform/webSocket';
import { buildPage, type RunningHost, startHost } from './systemHarness';

/** The host's WebSocket and MQTT modules, reached over the real bridge of a running host. */
describe('connector modules of a running host', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'e2e-connectors-'));
  let host: RunningHost;
  let wss: WebSocketServer;
  let wsUrl: string;
  let broker: Aedes;
  let tcp: Server;
  let brokerUri: string;

  beforeAll(async () => {
    buildPage();
    host = await startHost(join(scratch, 'data'));
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
    wsUrl = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
    // The prefix tells a reply of the server apart from the text that was sent.
    wss.on('connection', (socket) => socket.on('message', (data) => socket.send(`echo ${data}`)));
    broker = await Aedes.createBroker();
    tcp = createServer(broker.handle);
    await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
    brokerUri = `mqtt://127.0.0.1:${(tcp.address() as AddressInfo).port}`;
  }, 120_000);

  afterAll(async () => {
    // The host goes first so that its connections end; the callback of a TCP server's `close`
    // waits until the open ones are gone.
    await host?.stop();
    await new Promise((resolve) => wss.close(resolve));
    await new Promise<void>((resolve) => broker.close(() => resolve()));
    await new Promise((resolve) => tcp.close(resolve));
    rmSync(scratch, { recursive: true, force: true });
  });

  it('a WebSocket opens, echoes and closes through the host', async () => {
    const socket = new BridgeWebSocket(wsUrl, undefined, host.bridge);
    await new Promise((resolve) => socket.addEventListener('open', resolve));
    // The handler is in place before `send`, so the reply cannot arrive unheard. The close
    // listener below is attached before `close` for the same reason.
    const reply = new Promise<string>((resolve) => {
      socket.onmessage = (event: MessageEvent) => resolve(event.data);
    });
    socket.send('over the bridge');
    expect(await reply).toBe('echo over the bridge');
    const closed = new Promise<{ code: number }>((resolve) =>
      socket.addEventListener('close', resolve as never),
    );
    socket.close(1000);
    expect((await closed).code).toBe(1000);
  });

  it('an MQTT client connects, subscribes and receives through the host', async () => {
    const [brokerHost, port] = brokerUri.slice('mqtt://'.length).split(':');
    const messages: string[] = [];
    // A promise executor runs synchronously, so `connected` is assigned before `createClient`
    // receives the callback. The promise also keeps the event if it fires before `createClient`
    // has resolved.
    let connected!: () => void;
    const ready = new Promise<void>((resolve) => {
      connected = resolve;
    });
    const client = await createClient(
      { uri: brokerUri, host: brokerHost, port: Number(port), protocol: 'tcp', tls: false, clientId: 'e2e' },
      {
        onConnect: () => connected(),
        onClose: () => {},
        onError: () => {},
        onMessage: (message) => messages.push(`${message.topic}=${message.data}`),
      },
      host.bridge,
    );
    await ready;
    expect(await client.getInnerClient().isConnected()).toBe(true);
    // The subscription must exist before the peer publishes, because the broker does not keep a
    // message that is not retained for later subscribers. The filter `e2e/#` covers `e2e/a`.
    await client.subscribe('e2e/#', 0);
    const peer = await mqtt.connectAsync(brokerUri);
    await peer.publishAsync('e2e/a', 'hello');
    await peer.endAsync();
    await expect.poll(() => messages).toEqual(['e2e/a=hello']);
    client.removeListeners();
    removeClient(client.getInnerClient());
  });
});
