/*
 * Runs the UDP generator against real loopback sockets: its calls go over an in-memory bridge to
 * the host's UDP module, and plain dgram sockets play the remote side. A recorder takes the
 * generator's events and outlet writes, so a test acts on the generator or a peer and then waits
 * until the recorder or the peer shows the effect. Generators and peers are collected in shared
 * lists so that teardown can release them whatever the outcome of the test. The last group calls
 * the byte and text conversions directly.
 */
import dgram from 'node:dgram';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUdpModule } from '../../../../host/native/udp';
import { setBridge } from '../../../platform/bridge';
import { createInMemoryBridge, type InMemoryBridge } from '../../../platform/testing/inMemoryBridge';
import { finalizeAll, recorder } from '../tcpServer/testing/harness';
import { datagramToText, textToDatagram } from './datagramText';
import { GeneratorUDP } from './GeneratorUDP';
import {
  GENERATOR_UDP,
  GENERATOR_UDP_DATA,
  GENERATOR_UDP_ERROR_MESSAGE,
  GENERATOR_UDP_LAST_RECEIVE,
  GENERATOR_UDP_ON_CLOSE,
  GENERATOR_UDP_ON_DATA,
  GENERATOR_UDP_ON_ERROR,
  GENERATOR_UDP_ON_READY,
  GENERATOR_UDP_PORT,
  GENERATOR_UDP_REMOTE_ADDRESS,
  GENERATOR_UDP_REMOTE_PORT,
  GENERATOR_UDP_SEND_DATA,
  GENERATOR_UDP_TARGET_HOST,
  GENERATOR_UDP_TARGET_PORT,
} from './udpDescription';

const OUTLETS = [GENERATOR_UDP_PORT, GENERATOR_UDP_LAST_RECEIVE, GENERATOR_UDP_ERROR_MESSAGE];

let udpModule: ReturnType<typeof createUdpModule>;
let bridge: InMemoryBridge;
let rec: ReturnType<typeof recorder>;
const generators: GeneratorUDP[] = [];
const peers: dgram.Socket[] = [];

beforeEach(() => {
  udpModule = createUdpModule();
  bridge = createInMemoryBridge([udpModule]);
  setBridge(bridge);
  rec = recorder(OUTLETS);
});

afterEach(async () => {
  // The generators go first, because their sockets close through the bridge that the next lines
  // take away.
  finalizeAll(generators);
  // Taking the peers out of the list as they are closed matters, since closing a dgram socket a
  // second time throws.
  for (const peer of peers.splice(0)) peer.close();
  setBridge(undefined);
  bridge.dispose();
  await udpModule.finalize?.();
});

/** A test-side socket on loopback that records what it receives. */
async function peer(type: 'udp4' | 'udp6' = 'udp4', port = 0) {
  const socket = dgram.createSocket(type);
  peers.push(socket);
  const received: Buffer[] = [];
  socket.on('message', (data) => received.push(data));
  // The address can be read only after the bind, so the wait comes first; with port 0 it then
  // holds the port the system chose.
  await new Promise<void>((resolve) => socket.bind(port, type === 'udp6' ? '::1' : '127.0.0.1', resolve));
  return { socket, port: socket.address().port, received };
}

/**
 * The last argument marks the first configuration, so with init true the bind has started, but not
 * finished, when this returns. The test's own properties are spread last and can replace the port.
 */
function mount(property: Record<string, unknown>): GeneratorUDP {
  const generator = new GeneratorUDP({
    id: 'S_UDP',
    eventTrigger: rec.trigger,
    info: { templateKey: GENERATOR_UDP },
  });
  generators.push(generator);
  generator.configChange({ init: true, localPort: 0, ...property }, rec.outlet, true);
  return generator;
}

/**
 * Meant for one call per test: a second call would be satisfied by the first generator's ready
 * event and would return before its own bind is done.
 */
async function bound(property: Record<string, unknown> = {}): Promise<{ g: GeneratorUDP; port: number }> {
  const g = mount(property);
  await vi.waitFor(() => expect(rec.fired(GENERATOR_UDP_ON_READY)).toHaveLength(1));
  return { g, port: rec.last(GENERATOR_UDP_PORT) as number };
}

const errors = () => rec.fired(GENERATOR_UDP_ON_ERROR).map((p) => p?.[GENERATOR_UDP_ERROR_MESSAGE]);
/**
 * Used before checking that something did not happen, to give a late socket event time to show up.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('bind, receive, send and close', () => {
  it('binds a system-chosen port, publishes a datagram as Base64 and sends the text back as bytes', async () => {
    const { g, port } = await bound();
    expect(port).toBeGreaterThan(0);
    const p = await peer();
    // The bytes 0x68 0x69 are "hi", which is "aGk=" in Base64, the default encoding.
    p.socket.send(Buffer.from([0x68, 0x69]), port, '127.0.0.1');
    await vi.waitFor(() => expect(rec.fired(GENERATOR_UDP_ON_DATA)).toHaveLength(1));
    expect(rec.fired(GENERATOR_UDP_ON_DATA)[0]).toEqual({
      [GENERATOR_UDP_REMOTE_ADDRESS]: '127.0.0.1',
      [GENERATOR_UDP_REMOTE_PORT]: p.port,
      [GENERATOR_UDP_DATA]: 'aGk=',
    });
    expect(rec.last(GENERATOR_UDP_LAST_RECEIVE)).toEqual({
      data: 'aGk=',
      remote: expect.objectContaining({ address: '127.0.0.1', port: p.port }),
    });
    // The outlet first, then the event.
    expect(rec.sequence().slice(-2)).toEqual([`outlet:${GENERATOR_UDP_LAST_RECEIVE}`, GENERATOR_UDP_ON_DATA]);

    g.GENERATOR_UDP_SEND({
      [GENERATOR_UDP_TARGET_HOST]: '127.0.0.1',
      [GENERATOR_UDP_TARGET_PORT]: p.port,
      [GENERATOR_UDP_SEND_DATA]: 'aGk=',
    });
    await vi.waitFor(() => expect(p.received).toEqual([Buffer.from([0x68, 0x69])]));
  });

  it('reads with the encoding of the bind and sends with the current one', async () => {
    const { g, port } = await bound({ encoding: 'utf8' });
    const p = await peer();
    p.socket.send('hi', port, '127.0.0.1');
    await vi.waitFor(() => expect(rec.fired(GENERATOR_UDP_ON_DATA)[0]?.[GENERATOR_UDP_DATA]).toBe('hi'));
    // With the last argument false the generator does not bind again, although init is true. The
    // open socket goes on reading as utf8, while a send looks up the encoding at that moment and
    // finds ascii.
    g.configChange({ init: true, localPort: 0, encoding: 'ascii' }, rec.outlet, false);
    g.GENERATOR_UDP_SEND({
      [GENERATOR_UDP_TARGET_HOST]: 'localhost',
      [GENERATOR_UDP_TARGET_PORT]: p.port,
      [GENERATOR_UDP_SEND_DATA]: 'é',
    });
    // "é" is U+00E9 and ascii writes its low 8 bits, so one byte arrives; utf8 would have sent
    // 0xc3 0xa9.
    await vi.waitFor(() => expect(p.received).toEqual([Buffer.from([0xe9])]));
    p.socket.send('ok', port, '127.0.0.1');
    await vi.waitFor(() => expect(rec.fired(GENERATOR_UDP_ON_DATA)[1]?.[GENERATOR_UDP_DATA]).toBe('ok'));
  });

  it('binds only once, closes once, and a send without a socket does nothing', async () => {
    const { g } = await bound();
    // The existing slot makes this call return at once, so no second ready event may follow.
    g.GENERATOR_UDP_BIND();
    await flush();
    expect(rec.fired(GENERATOR_UDP_ON_READY)).toHaveLength(1);

    g.GENERATOR_UDP_CLOSE();
    await vi.waitFor(() => expect(rec.fired(GENERATOR_UDP_ON_CLOSE)).toHaveLength(1));
    expect(rec.values(GENERATOR_UDP_PORT).at(-1)).toBeUndefined();
    expect(g.socket).toBeUndefined();
    // The slot is gone by now, so both this close and the send below return at their first check,
    // without an error.
    g.GENERATOR_UDP_CLOSE();
    g.GENERATOR_UDP_SEND({
      [GENERATOR_UDP_TARGET_HOST]: '127.0.0.1',
      [GENERATOR_UDP_TARGET_PORT]: 9,
      [GENERATOR_UDP_SEND_DATA]: 'aGk=',
    });
    await flush();
    expect(rec.fired(GENERATOR_UDP_ON_CLOSE)).toHaveLength(1);
    expect(errors()).toEqual([]);
  });

  it('binds IPv6 on request and still reaches IPv4 peers', async () => {
    const { g, port } = await bound({ type: 'udp6', encoding: 'utf8' });
    const p = await peer('udp6');
    p.socket.send('v6', port, '::1');
    await vi.waitFor(() =>
      expect(rec.fired(GENERATOR_UDP_ON_DATA)[0]).toMatchObject({
        [GENERATOR_UDP_REMOTE_ADDRESS]: '::1',
        [GENERATOR_UDP_DATA]: 'v6',
      }),
    );
    const v4 = await peer();
    g.GENERATOR_UDP_SEND({
      [GENERATOR_UDP_TARGET_HOST]: '127.0.0.1',
      [GENERATOR_UDP_TARGET_PORT]: v4.port,
      [GENERATOR_UDP_SEND_DATA]: 'v4',
    });
    await vi.waitFor(() => expect(v4.received).toEqual([Buffer.from('v4')]));
    expect(errors()).toEqual([]);
  });

  it('finalizing closes the socket and reports nothing more', async () => {
    const { port } = await bound();
    // Finalizing closes the socket too, but unlike CLOSE it must leave this call count unchanged.
    const before = rec.trigger.mock.calls.length;
    finalizeAll(generators);
    await flush();
    // The port is free again: a socket without address reuse can take it.
    await peer('udp4', port);
    expect(rec.trigger.mock.calls.length).toBe(before);
  });
});

describe('failures', () => {
  it('refuses the reserved port before making a socket', async () => {
    const g = mount({ localPort: 19421 });
    // No wait is needed: the port is checked inside the mount call, before anything asynchronous
    // starts.
    expect(errors()).toEqual(['The port 19421 is reverved port']);
    expect(rec.last(GENERATOR_UDP_ERROR_MESSAGE)).toBe('The port 19421 is reverved port');
    expect(g.socket).toBeUndefined();
    // The refusal left no slot behind, so changing the port is enough and BIND works without a
    // CLOSE first.
    g.property.localPort = 0;
    g.GENERATOR_UDP_BIND();
    await vi.waitFor(() => expect(rec.fired(GENERATOR_UDP_ON_READY)).toHaveLength(1));
  });

  it('keeps the socket of a failed bind until CLOSE', async () => {
    // The peer holds the port without address reuse, so the generator's bind to the same port
    // fails.
    const taken = await peer();
    const g = mount({ localPort: taken.port });
    await vi.waitFor(() => expect(errors()).toHaveLength(1));
    expect(errors()[0]).toMatch(/^Error: .*EADDRINUSE/);
    // The failed slot still counts as a socket, so this returns silently and the number of errors
    // stays at one.
    g.GENERATOR_UDP_BIND();
    await flush();
    expect(errors()).toHaveLength(1);
    // With no socket to wait for, closing a failed slot fires the close event within the call and
    // makes room for the next bind.
    g.GENERATOR_UDP_CLOSE();
    expect(rec.fired(GENERATOR_UDP_ON_CLOSE)).toHaveLength(1);
    g.property.localPort = 0;
    g.GENERATOR_UDP_BIND();
    await vi.waitFor(() => expect(rec.fired(GENERATOR_UDP_ON_READY)).toHaveLength(1));
  });

  it('reports a group that cannot be joined without undoing the bind', async () => {
    const { g, port } = await bound({ multicast: '10.0.0.1', broadcast: true });
    expect(errors()).toEqual([expect.stringMatching(/not a multicast group/)]);
    expect(port).toBeGreaterThan(0);
    expect(g.bindedMulticast).toBeUndefined();
  });

  it('joins a multicast group and remembers it', async () => {
    const { g } = await bound({ multicast: '239.255.77.1' });
    expect(errors()).toEqual([]);
    expect(g.bindedMulticast).toBe('239.255.77.1');
  });

  it.each([
    ['data that is not text', { [GENERATOR_UDP_SEND_DATA]: { a: 1 } }, /must be text/],
    ['a port out of range', { [GENERATOR_UDP_TARGET_PORT]: 70000 }, /invalid port/],
    ['a host that is no address or name', { [GENERATOR_UDP_TARGET_HOST]: 'a b' }, /IPv4 address/],
  ])('reports a send of %s', async (_name, params, message) => {
    const { g } = await bound();
    // Each row overrides one field of an otherwise valid send, because its params are spread last.
    g.GENERATOR_UDP_SEND({
      [GENERATOR_UDP_TARGET_HOST]: '127.0.0.1',
      [GENERATOR_UDP_TARGET_PORT]: 9,
      [GENERATOR_UDP_SEND_DATA]: 'aGk=',
      ...params,
    });
    // The wrong data type is reported during the call, but a bad port or host comes back later
    // through the send's promise, hence the wait.
    await vi.waitFor(() => expect(errors()).toEqual([expect.stringMatching(message)]));
  });
});

describe('datagram text', () => {
  // The byte 0xff cannot occur in UTF-8 and becomes U+FFFD. For ascii the high bit is cleared, so
  // 0xe9 turns into 0x69, which is "i".
  it.each([
    ['base64', [0x68, 0x69], 'aGk='],
    ['utf8', [0x68, 0x69], 'hi'],
    ['utf8', [0x41, 0xff], 'A\uFFFD'],
    ['ascii', [0xe9, 0x41], 'iA'],
  ] as const)('%s reads %j as %j', (encoding, bytes, text) => {
    expect(datagramToText(Uint8Array.from(bytes), encoding)).toBe(text);
  });

  // In "-_8" the characters stand for 62, 63 and 60, whose first 16 bits are 0xfb 0xff. The ascii
  // row keeps only the low byte of U+0141, which is 0x41.
  it.each([
    ['base64', 'aGk=', [0x68, 0x69]],
    ['base64', '-_8', [0xfb, 0xff]],
    ['base64', 'aG k=!', [0x68, 0x69]],
    ['ascii', 'é\u0141', [0xe9, 0x41]],
    ['utf8', 'é', [0xc3, 0xa9]],
  ] as const)('%s writes %j as %j', (encoding, text, bytes) => {
    expect([...textToDatagram(text, encoding)]).toEqual(bytes);
  });
});
