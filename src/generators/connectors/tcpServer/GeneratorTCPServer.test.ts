/*
 * Drives GeneratorTCPServer over real loopback sockets, with the host's tcp module behind an
 * in-process bridge. Each test mounts a generator, connects plain or TLS clients to its port and
 * reads what it reported from a recorder that keeps outlet updates and events in one ordered list.
 * Host, recorder and port are made anew for each test, while generators and peers collect in
 * arrays that the teardown empties. Reports arrive asynchronously, so the tests poll with
 * vi.waitFor, and use a short fixed delay where they must show that nothing happens.
 */
import net from 'node:net';
import tls from 'node:tls';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeneratorTCPServer, remoteAddressText } from './GeneratorTCPServer';
import {
  GENERATOR_TCP_CLIENT_END_WITH_DATA,
  GENERATOR_TCP_SERVER,
  GENERATOR_TCP_SERVER_CONNECTIONS,
  GENERATOR_TCP_SERVER_DATA,
  GENERATOR_TCP_SERVER_ERROR_MESSAGE,
  GENERATOR_TCP_SERVER_LAST_DATA,
  GENERATOR_TCP_SERVER_ON_ACCEPT_CONNECTION,
  GENERATOR_TCP_SERVER_ON_CLOSE,
  GENERATOR_TCP_SERVER_ON_DATA,
  GENERATOR_TCP_SERVER_ON_ERROR,
  GENERATOR_TCP_SERVER_ON_READY,
  GENERATOR_TCP_SERVER_ON_TIMEOUT,
  GENERATOR_TCP_SERVER_REMOTE,
  GENERATOR_TCP_SERVER_SEND_DATA,
  GENERATOR_TCP_SERVER_STARTED,
} from './tcpServerDescription';
import {
  connectPeer,
  finalizeAll,
  freePort,
  type Peer,
  recorder,
  startTcpHost,
  type TcpHost,
  watch,
} from './testing/harness';
import { makeTestCertificate } from './testing/tlsFixture';

/**
 * The recorder maps each of these keys to a BANK_ name and later looks values up by that name, so
 * an outlet a test reads through last() or values() belongs in this list.
 */
const OUTLETS = [
  GENERATOR_TCP_SERVER_STARTED,
  GENERATOR_TCP_SERVER_CONNECTIONS,
  GENERATOR_TCP_SERVER_LAST_DATA,
  GENERATOR_TCP_SERVER_ERROR_MESSAGE,
];

let host: TcpHost;
let rec: ReturnType<typeof recorder>;
let port: number;
/**
 * Filled by mount() and emptied in place by finalizeAll(), so a test that finalizes early leaves
 * nothing for the teardown to finalize again.
 */
const generators: GeneratorTCPServer[] = [];
const peers: Peer[] = [];

beforeEach(async () => {
  // Installs the process-wide bridge, so it comes before any generator is mounted.
  host = await startTcpHost('tcp-server-');
  rec = recorder(OUTLETS);
  port = await freePort();
});

afterEach(async () => {
  // Generators go first because host.close() removes the bridge and shuts the tcp module down, and
  // stopping a server still has to go through them.
  finalizeAll(generators);
  for (const peer of peers.splice(0)) peer.socket.destroy();
  await host.close();
});

/**
 * Returns before the server exists, because START runs asynchronously and is not awaited. Callers
 * wait for the ready or the error event themselves.
 */
function mount(property: Record<string, unknown>): GeneratorTCPServer {
  const generator = new GeneratorTCPServer({
    id: 'S_TCP_SERVER',
    eventTrigger: rec.trigger,
    info: { templateKey: GENERATOR_TCP_SERVER },
  });
  generators.push(generator);
  // Autostart needs both init: true in the property and the final true that marks the first
  // configuration. The property is spread last, so a test can override host, port or init.
  generator.configChange({ init: true, host: '127.0.0.1', port, ...property }, rec.outlet, true);
  return generator;
}

async function started(property: Record<string, unknown> = {}): Promise<GeneratorTCPServer> {
  const generator = mount(property);
  // Exactly one ready event is expected, so a server that fails to listen makes the test time out
  // here.
  await vi.waitFor(() => expect(rec.fired(GENERATOR_TCP_SERVER_ON_READY)).toHaveLength(1));
  return generator;
}

/**
 * Connects a plain TCP client and waits until the generator has reported it. expectedCount is the
 * total of accept events since the recorder was last reset, this client included, so the second
 * client of a test passes 2.
 */
async function client(expectedCount: number): Promise<{ peer: Peer; remote: string }> {
  const peer = await connectPeer(port);
  peers.push(peer);
  // The client's local port is the remote port the server sees, so this text equals the key the
  // generator files the connection under.
  const remote = `127.0.0.1:${peer.socket.localPort}`;
  await vi.waitFor(() =>
    expect(rec.fired(GENERATOR_TCP_SERVER_ON_ACCEPT_CONNECTION)).toHaveLength(expectedCount),
  );
  return { peer, remote };
}

const dataFrames = () => rec.fired(GENERATOR_TCP_SERVER_ON_DATA).map((p) => p?.[GENERATOR_TCP_SERVER_DATA]);

describe('listening and clients', () => {
  it('starts at init, names a client by its address, cuts lines, sends and half-closes', async () => {
    const generator = await started({ dataMode: 'LF' });
    expect(rec.last(GENERATOR_TCP_SERVER_STARTED)).toBe(true);

    const { peer, remote } = await client(1);
    expect(rec.fired(GENERATOR_TCP_SERVER_ON_ACCEPT_CONNECTION)[0]).toEqual({
      [GENERATOR_TCP_SERVER_REMOTE]: remote,
    });
    expect(rec.last(GENERATOR_TCP_SERVER_CONNECTIONS)).toEqual([remote]);

    // Only 'ab' is complete in LF mode. The reader holds 'cd' back until the next chunk brings 'e'
    // and the line feed, which gives 'cde' as one frame.
    peer.socket.write('ab\ncd');
    await vi.waitFor(() => expect(dataFrames()).toEqual(['ab']));
    peer.socket.write('e\n');
    await vi.waitFor(() => expect(dataFrames()).toEqual(['ab', 'cde']));
    expect(rec.fired(GENERATOR_TCP_SERVER_ON_DATA)[1]).toEqual({
      [GENERATOR_TCP_SERVER_REMOTE]: remote,
      [GENERATOR_TCP_SERVER_DATA]: 'cde',
    });
    // The event comes first, then the outlet.
    const sequence = rec.sequence();
    // The outlet was also set for 'ab', so the last occurrence is the one that belongs to 'cde'.
    const lastData = sequence.lastIndexOf(`outlet:${GENERATOR_TCP_SERVER_LAST_DATA}`);
    expect(sequence[lastData - 1]).toBe(GENERATOR_TCP_SERVER_ON_DATA);
    expect(rec.last(GENERATOR_TCP_SERVER_LAST_DATA)).toBe('cde');

    generator.GENERATOR_TCP_SERVER_SEND({
      [GENERATOR_TCP_SERVER_REMOTE]: remote,
      [GENERATOR_TCP_SERVER_SEND_DATA]: 'hi',
    });
    generator.GENERATOR_TCP_SERVER_END({
      [GENERATOR_TCP_SERVER_REMOTE]: remote,
      [GENERATOR_TCP_CLIENT_END_WITH_DATA]: 'bye',
    });
    // END only half-closes, so the peer sees the end of the stream after both writes have arrived,
    // each with the LF that the framing adds.
    await peer.ended;
    expect(peer.received().toString()).toBe('hi\nbye\n');

    peer.socket.end();
    await vi.waitFor(() =>
      expect(rec.fired(GENERATOR_TCP_SERVER_ON_CLOSE)).toEqual([{ [GENERATOR_TCP_SERVER_REMOTE]: remote }]),
    );
    // No polling is needed: the close handler removes the entry and sets this outlet before it
    // fires the close event awaited above.
    expect(rec.last(GENERATOR_TCP_SERVER_CONNECTIONS)).toEqual([]);
    expect(rec.fired(GENERATOR_TCP_SERVER_ON_ERROR)).toEqual([]);
  });

  // No limit is configured here, so it comes from the description's default of 5. With five
  // entries in the map, 5 >= 5 holds and the socket is destroyed before it gets handlers, an entry
  // or an event.
  it('closes a sixth client at once while five are connected, reporting nothing', async () => {
    await started();
    for (let i = 1; i <= 5; i++) await client(i);
    const before = rec.sequence().length;
    // client() would wait for an accept event that never comes, so this connection is opened
    // directly.
    const sixth = watch(net.connect({ host: '127.0.0.1', port }));
    peers.push(sixth);
    await sixth.closed;
    expect(rec.sequence().length).toBe(before);
    expect(rec.last(GENERATOR_TCP_SERVER_CONNECTIONS)).toHaveLength(5);
  });

  it('ignores sends and ends for an unknown remote', async () => {
    const generator = await started();
    const { peer } = await client(1);
    generator.GENERATOR_TCP_SERVER_SEND({
      [GENERATOR_TCP_SERVER_REMOTE]: '10.0.0.7:40000',
      [GENERATOR_TCP_SERVER_SEND_DATA]: 'x',
    });
    generator.GENERATOR_TCP_SERVER_END({ [GENERATOR_TCP_SERVER_REMOTE]: '10.0.0.7:40000' });
    // Without a remote the lookup yields no socket, the same result as for an unknown address.
    generator.GENERATOR_TCP_SERVER_SEND({ [GENERATOR_TCP_SERVER_SEND_DATA]: 'x' });
    // Leaves time for a stray write or error to show up before both are ruled out.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(peer.received().length).toBe(0);
    expect(rec.fired(GENERATOR_TCP_SERVER_ON_ERROR)).toEqual([]);
  });

  it('ends a silent client after idleTimeout, then reports its close', async () => {
    await started({ idleTimeout: 150 });
    const { peer, remote } = await client(1);
    // The timeout handler half-closes the connection. The test socket then ends its own side by
    // default, which lets the close event follow.
    await peer.ended;
    await vi.waitFor(() => expect(rec.fired(GENERATOR_TCP_SERVER_ON_CLOSE)).toHaveLength(1));
    const sequence = rec.sequence();
    expect(sequence.indexOf(GENERATOR_TCP_SERVER_ON_TIMEOUT)).toBeLessThan(
      sequence.indexOf(GENERATOR_TCP_SERVER_ON_CLOSE),
    );
    // A missing timeout event would have index -1 and still pass the order check, so this line is
    // what proves that it fired, once and with the right remote.
    expect(rec.fired(GENERATOR_TCP_SERVER_ON_TIMEOUT)).toEqual([{ [GENERATOR_TCP_SERVER_REMOTE]: remote }]);
  });

  it('names IPv4 peers without brackets and every other family with them', () => {
    expect(remoteAddressText('10.0.0.7', 40000, 'IPv4')).toBe('10.0.0.7:40000');
    expect(remoteAddressText('::1', 40000, 'IPv6')).toBe('[::1]:40000');
    expect(remoteAddressText('fe80::1', 502, 'IPv6')).toBe('[fe80::1]:502');
  });
});

describe('encodings on the wire', () => {
  // Each row holds the bytes the client writes, the frame the generator must report, the text it
  // is told to send and the bytes the client must get back. In the ascii row 0xe9 loses its high
  // bit on receipt and becomes 0x69, 'i', while sending 'é' writes its code 0xe9 unchanged, so the
  // two directions are not mirror images.
  it.each<[string, Record<string, unknown>, number[], string, string, number[]]>([
    [
      'CRLF base64 round trip',
      { dataMode: 'CRLF', encoding: 'base64' },
      [1, 2, 0x0d, 0x0a],
      'AQI=',
      'AQI=',
      [1, 2, 0x0d, 0x0a],
    ],
    [
      'raw base64 writes the decoded bytes',
      { dataMode: 'raw', encoding: 'base64' },
      [1, 2],
      'AQI=',
      'AQI=',
      [1, 2],
    ],
    [
      'raw ascii clears the high bit and writes low bytes',
      { dataMode: 'raw', encoding: 'ascii' },
      [0xe9],
      'i',
      'é',
      [0xe9],
    ],
    [
      'LF utf8 encodes characters',
      { dataMode: 'LF', encoding: 'utf8' },
      [0xc3, 0xa9, 0x0a],
      'é',
      'é',
      [0xc3, 0xa9, 0x0a],
    ],
  ])('%s', async (_name, property, incoming, frame, outgoing, written) => {
    const generator = await started(property);
    const { peer, remote } = await client(1);
    peer.socket.write(Buffer.from(incoming));
    await vi.waitFor(() => expect(dataFrames()).toEqual([frame]));
    generator.GENERATOR_TCP_SERVER_SEND({
      [GENERATOR_TCP_SERVER_REMOTE]: remote,
      [GENERATOR_TCP_SERVER_SEND_DATA]: outgoing,
    });
    await vi.waitFor(() => expect([...peer.received()]).toEqual(written));
  });

  it('frames sends by the current dataMode, received data by the one at acceptance', async () => {
    const generator = await started({ dataMode: 'LF' });
    const { peer, remote } = await client(1);
    // The false marks a later change, so nothing restarts and the open client keeps the LF reader
    // it got at acceptance. Sends read the property on each call, so they switch to CRLF at once.
    generator.configChange({ ...generator.property, dataMode: 'CRLF' }, rec.outlet, false);
    generator.GENERATOR_TCP_SERVER_SEND({
      [GENERATOR_TCP_SERVER_REMOTE]: remote,
      [GENERATOR_TCP_SERVER_SEND_DATA]: 'x',
    });
    await vi.waitFor(() => expect(peer.received().toString()).toBe('x\r\n'));
    peer.socket.write('a\r\n');
    // The old reader still cuts at LF alone, which leaves the carriage return in the frame.
    await vi.waitFor(() => expect(dataFrames()).toEqual(['a\r']));
  });
});

describe('stopping and failures', () => {
  it('STOP closes both clients, then reports the server stopped with no connections in one update', async () => {
    const generator = await started();
    const first = await client(1);
    const second = await client(2);
    // Drops the true reported at startup, so the list of started values below holds only what STOP
    // caused.
    rec.reset();
    generator.GENERATOR_TCP_SERVER_STOP();
    await Promise.all([first.peer.closed, second.peer.closed]);
    await vi.waitFor(() => expect(rec.values(GENERATOR_TCP_SERVER_STARTED)).toEqual([false]));
    expect(
      rec
        .fired(GENERATOR_TCP_SERVER_ON_CLOSE)
        .map((p) => p?.[GENERATOR_TCP_SERVER_REMOTE])
        .sort(),
    ).toEqual([first.remote, second.remote].sort());
    const sequence = rec.sequence();
    // Each client's close updates the connections outlet by itself. The server's close comes last
    // and sets both outlets in a single record.
    expect(sequence.at(-1)).toBe(
      `outlet:${GENERATOR_TCP_SERVER_STARTED},${GENERATOR_TCP_SERVER_CONNECTIONS}`,
    );
    expect(rec.last(GENERATOR_TCP_SERVER_CONNECTIONS)).toEqual([]);
    expect(generator.server).toBeUndefined();
    expect(generator.connections.size).toBe(0);
  });

  // The failed server stays in the server field, because it is stored before listen() is called.
  // START returns early as long as it is there, and only the close that STOP brings about clears
  // it.
  it('reports a port in use; START does nothing until STOP has closed the failed server', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(port, '127.0.0.1', resolve));
    try {
      const generator = mount({});
      await vi.waitFor(() => expect(rec.fired(GENERATOR_TCP_SERVER_ON_ERROR)).toHaveLength(1));
      const text = rec.fired(GENERATOR_TCP_SERVER_ON_ERROR)[0]?.[GENERATOR_TCP_SERVER_ERROR_MESSAGE];
      expect(text).toMatch(/^Error: listen EADDRINUSE/);
      expect(rec.last(GENERATOR_TCP_SERVER_ERROR_MESSAGE)).toBe(text);
      // Started turns true only on listening, so a failed listen reports no value for it.
      expect(rec.values(GENERATOR_TCP_SERVER_STARTED)).toEqual([]);

      await generator.GENERATOR_TCP_SERVER_START();
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(rec.fired(GENERATOR_TCP_SERVER_ON_ERROR)).toHaveLength(1);

      generator.GENERATOR_TCP_SERVER_STOP();
      await vi.waitFor(() => expect(rec.values(GENERATOR_TCP_SERVER_STARTED)).toEqual([false]));
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
      await generator.GENERATOR_TCP_SERVER_START();
      await vi.waitFor(() => expect(rec.fired(GENERATOR_TCP_SERVER_ON_READY)).toHaveLength(1));
    } finally {
      // Closes the blocker when an assertion failed before the regular close above.
      if (blocker.listening) blocker.close();
    }
  });

  it('finalize destroys every client and frees the port, reporting nothing after', async () => {
    const generator = await started();
    const { peer } = await client(1);
    rec.reset();
    finalizeAll(generators);
    await peer.closed;
    expect(generator.finalized).toBe(true);
    // The port is free again once the server has closed.
    await vi.waitFor(async () => {
      const probe = net.createServer();
      await new Promise<void>((resolve, reject) => {
        probe.once('error', reject);
        probe.listen(port, '127.0.0.1', resolve);
      });
      await new Promise((resolve) => probe.close(resolve));
    });
    expect(rec.sequence()).toEqual([]);
  });
});

describe('TLS', () => {
  it('serves TLS with a PKCS#12 key store from the configuration', async () => {
    const certificate = makeTestCertificate();
    const generator = await started({ tls: true, tlsKeyPair: certificate.pkcs12Base64, dataMode: 'LF' });
    const socket = tls.connect({ host: '127.0.0.1', port, ca: certificate.cert });
    const peer = watch(socket);
    peers.push(peer);
    // A TLS socket is usable for this test only after the handshake, which secureConnect marks.
    await new Promise<void>((resolve) => socket.once('secureConnect', () => resolve()));
    await vi.waitFor(() => expect(rec.fired(GENERATOR_TCP_SERVER_ON_ACCEPT_CONNECTION)).toHaveLength(1));
    socket.write('secret line\n');
    await vi.waitFor(() => expect(dataFrames()).toEqual(['secret line']));
    // client() opens plain connections, so the remote is read from the outlet instead.
    const remote = rec.last(GENERATOR_TCP_SERVER_CONNECTIONS) as string[];
    generator.GENERATOR_TCP_SERVER_SEND({
      [GENERATOR_TCP_SERVER_REMOTE]: remote[0],
      [GENERATOR_TCP_SERVER_SEND_DATA]: 'ok',
    });
    await vi.waitFor(() => expect(peer.received().toString()).toBe('ok\n'));
  });

  it.each([
    ['without a key pair', undefined, /^Error: tcp: a TLS server needs a key pair$/],
    ['with a key store that is not PKCS#12', 'bm90IGEga2V5', /^Error: /],
  ])('reports a TLS server %s and keeps no server', async (_name, tlsKeyPair, expected) => {
    const generator = mount({ tls: true, tlsKeyPair });
    await vi.waitFor(() => expect(rec.fired(GENERATOR_TCP_SERVER_ON_ERROR)).toHaveLength(1));
    expect(rec.last(GENERATOR_TCP_SERVER_ERROR_MESSAGE)).toMatch(expected);
    // The configured key store text must not leak into the error outlet.
    expect(String(rec.last(GENERATOR_TCP_SERVER_ERROR_MESSAGE))).not.toContain('bm90IGEga2V5');
    // The field is assigned only after createServer() succeeds, so undefined shows that creation
    // itself failed and a later START is not blocked.
    expect(generator.server).toBeUndefined();
  });
});
