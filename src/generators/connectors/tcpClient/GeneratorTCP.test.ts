/*
 * Runs GeneratorTCP against real TCP and TLS servers on the loopback address and checks what it
 * reports and what reaches the peer. A test starts a server with serve, then mounts a generator
 * whose events and outlet values go to the shared recorder, while the server side of each
 * connection is collected in accepted. Because the sockets are real, results arrive asynchronously
 * and are polled with vi.waitFor. The host, recorder and accepted list are new for each test, and
 * the teardown closes whatever the test opened.
 */
import { readFile } from 'node:fs/promises';
import net, { type AddressInfo } from 'node:net';
import { join } from 'node:path';
import tls from 'node:tls';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  finalizeAll,
  freePort,
  type Peer,
  recorder,
  startTcpHost,
  type TcpHost,
  watch,
} from '../tcpServer/testing/harness';
import { makeTestCertificate, type TestCertificate } from '../tcpServer/testing/tlsFixture';
import { GeneratorTCP } from './GeneratorTCP';
import {
  GENERATOR_TCP,
  GENERATOR_TCP_DATA,
  GENERATOR_TCP_END_WITH_DATA,
  GENERATOR_TCP_ERROR_MESSAGE,
  GENERATOR_TCP_LAST_DATA,
  GENERATOR_TCP_ON_CLOSE,
  GENERATOR_TCP_ON_CONNECTED,
  GENERATOR_TCP_ON_DATA,
  GENERATOR_TCP_ON_ERROR,
  GENERATOR_TCP_ON_TIMEOUT,
  GENERATOR_TCP_SEND_DATA,
  GENERATOR_TCP_STATUS,
} from './tcpClientDescription';

const ID = 'S_GENERATOR_TCP';

/**
 * Assigned anew before each test, so the helpers below read the current test's host and recorder.
 */
let host: TcpHost;
let rec: ReturnType<typeof recorder>;
/**
 * Filled by mount and serve, so that the teardown also reaches what a failed test left open.
 */
const generators: GeneratorTCP[] = [];
const servers: net.Server[] = [];
/** Server-side ends of the connections the generator opened, in order. */
let accepted: Peer[];

beforeEach(async () => {
  host = await startTcpHost('tcp-client-');
  rec = recorder([GENERATOR_TCP_STATUS, GENERATOR_TCP_LAST_DATA, GENERATOR_TCP_ERROR_MESSAGE]);
  accepted = [];
});

// The order matters: a server's close callback waits for its connections to end, so the peers'
// sockets are destroyed first. The host goes last, after the generators that use it.
afterEach(async () => {
  finalizeAll(generators);
  for (const peer of accepted) peer.socket.destroy();
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  await host.close();
});

/**
 * Starts the server on a port chosen by the system (port 0) and returns that port. A TLS server is
 * watched through 'secureConnection', since its 'connection' event hands over the raw socket
 * before the handshake; a failed handshake therefore adds nothing to accepted.
 */
async function serve(server: net.Server): Promise<number> {
  servers.push(server);
  server.on(server instanceof tls.Server ? 'secureConnection' : 'connection', (socket: net.Socket) =>
    accepted.push(watch(socket)),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/**
 * Creates a generator and applies its first configuration. The property is spread last, so a test
 * can override the defaults, for example init: false to stay unconnected.
 */
function mount(property: Record<string, unknown>): GeneratorTCP {
  const generator = new GeneratorTCP({
    id: ID,
    eventTrigger: rec.trigger,
    info: { templateKey: GENERATOR_TCP },
  });
  generators.push(generator);
  generator.configChange({ init: true, host: '127.0.0.1', ...property }, rec.outlet, true);
  return generator;
}

/**
 * Waits for both ends, because the client's event and the server's accept come in no fixed order;
 * afterwards accepted[0] is usable. Exactly one of each is expected, so it suits one connection
 * per test.
 */
async function connected(property: Record<string, unknown>): Promise<GeneratorTCP> {
  const generator = mount(property);
  await vi.waitFor(() => expect(rec.fired(GENERATOR_TCP_ON_CONNECTED)).toHaveLength(1));
  await vi.waitFor(() => expect(accepted).toHaveLength(1));
  return generator;
}

/**
 * The whole status history, not just the current value, so tests can check order and repeats.
 */
const statuses = () => rec.values(GENERATOR_TCP_STATUS);
/**
 * The payload of each data event, in the order fired.
 */
const frames = () => rec.fired(GENERATOR_TCP_ON_DATA).map((p) => p?.[GENERATOR_TCP_DATA]);

describe('connection', () => {
  it('runs connecting, connected, closed; CONNECT while connected does nothing', async () => {
    const port = await serve(net.createServer());
    const generator = await connected({ port });
    expect(statuses()).toEqual(['connecting', 'connected']);
    // A second attempt would add another 'connecting' to the history.
    await generator.GENERATOR_TCP_CONNECT();
    expect(statuses()).toEqual(['connecting', 'connected']);

    accepted[0]!.socket.end();
    await vi.waitFor(() => expect(rec.fired(GENERATOR_TCP_ON_CLOSE)).toHaveLength(1));
    expect(statuses()).toEqual(['connecting', 'connected', 'closed']);
    // The closed socket is let go, which leaves room for a later connect.
    expect(generator.socket).toBeUndefined();
    expect(rec.fired(GENERATOR_TCP_ON_ERROR)).toEqual([]);
  });

  // Nothing listens on the port from freePort, so the system refuses the connection.
  it('reports a refused connection, then closes, and may connect again', async () => {
    const port = await freePort();
    const generator = mount({ port });
    await vi.waitFor(() => expect(statuses().at(-1)).toBe('closed'));
    const text = rec.last(GENERATOR_TCP_ERROR_MESSAGE);
    expect(text).toBe(`Error: connect ECONNREFUSED 127.0.0.1:${port}`);
    expect(rec.fired(GENERATOR_TCP_ON_ERROR)).toEqual([{ [GENERATOR_TCP_ERROR_MESSAGE]: text }]);
    // Compares the first position of each event: the error has to come before the close.
    expect(rec.sequence().indexOf(GENERATOR_TCP_ON_ERROR)).toBeLessThan(
      rec.sequence().indexOf(GENERATOR_TCP_ON_CLOSE),
    );

    // The action returns while the new attempt is still pending, so 'connecting' is the latest
    // status even though this port refuses as well.
    await generator.GENERATOR_TCP_CONNECT();
    expect(statuses().at(-1)).toBe('connecting');
  });

  // Neither side sends anything. The awaited end on the server side shows that the generator ended
  // the connection itself, and 'timeout' comes before 'closed' in the history.
  it('ends a silent connection after idleTimeout: timeout, then closed', async () => {
    const port = await serve(net.createServer());
    await connected({ port, idleTimeout: 300 });
    await accepted[0]!.ended;
    await vi.waitFor(() => expect(statuses().at(-1)).toBe('closed'));
    expect(statuses()).toEqual(['connecting', 'connected', 'timeout', 'closed']);
    expect(rec.fired(GENERATOR_TCP_ON_TIMEOUT)).toHaveLength(1);
  });

  it('applies a changed idleTimeout and keepAlive to the live connection', async () => {
    const port = await serve(net.createServer());
    const generator = await connected({ port });
    // The spy is placed after connecting, so it sees only the call caused by the configuration
    // change.
    const keepAlive = vi.spyOn(generator.socket!, 'setKeepAlive');
    // Spreading the current property keeps host and port as they are, so only the two settings
    // differ.
    generator.configChange({ ...generator.property, idleTimeout: 150, keepAlive: true }, rec.outlet, false);
    expect(keepAlive).toHaveBeenCalledWith(true);
    await vi.waitFor(() => expect(rec.fired(GENERATOR_TCP_ON_TIMEOUT)).toHaveLength(1));
  });

  // With init: false no connection is tried, so port 1 is never contacted. The empty sequence
  // means that neither an event nor an outlet value came out, not even an error.
  it('ignores SEND and END without a connection', () => {
    const generator = mount({ init: false, port: 1 });
    generator.GENERATOR_TCP_SEND({ [GENERATOR_TCP_SEND_DATA]: 'x' });
    generator.GENERATOR_TCP_END({});
    expect(rec.sequence()).toEqual([]);
  });
});

describe('framing', () => {
  // The first write completes 'a' and leaves 'b' waiting; the second completes 'bc'. The result is
  // the same if TCP delivers both writes in one chunk.
  it('cuts received lines and fires each frame before setting the last-data outlet', async () => {
    const port = await serve(net.createServer());
    await connected({ port, dataMode: 'CRLF' });
    accepted[0]!.socket.write('a\r\nb');
    accepted[0]!.socket.write('c\r\n');
    await vi.waitFor(() => expect(frames()).toEqual(['a', 'bc']));
    const sequence = rec.sequence();
    expect(sequence.at(-2)).toBe(GENERATOR_TCP_ON_DATA);
    expect(sequence.at(-1)).toBe(`outlet:${GENERATOR_TCP_LAST_DATA}`);
    expect(rec.last(GENERATOR_TCP_LAST_DATA)).toBe('bc');
  });

  it('END with data in CRLF mode writes the line, then half-closes', async () => {
    // Without allowHalfOpen, Node would end the server's side as soon as the generator's end
    // arrives, and the late answer could not be sent.
    const port = await serve(net.createServer({ allowHalfOpen: true }));
    const generator = await connected({ port, dataMode: 'CRLF' });
    generator.GENERATOR_TCP_END({ [GENERATOR_TCP_END_WITH_DATA]: 'bye' });
    await accepted[0]!.ended;
    // 'bye' is three bytes, followed by the CR LF that the mode adds.
    expect([...accepted[0]!.received()]).toEqual([0x62, 0x79, 0x65, 0x0d, 0x0a]);
    // Half-closed only: the server can still answer.
    accepted[0]!.socket.end('late\r\n');
    await vi.waitFor(() => expect(statuses().at(-1)).toBe('closed'));
    expect(frames()).toEqual(['late']);
  });

  // The connection is opened in LF mode and then changed to raw. The sent 'x' has no line feed
  // after it, yet received bytes are still cut at line feeds.
  it('a changed dataMode frames the next send, not how received data is cut', async () => {
    const port = await serve(net.createServer());
    const generator = await connected({ port, dataMode: 'LF' });
    generator.configChange({ ...generator.property, dataMode: 'raw' }, rec.outlet, false);
    generator.GENERATOR_TCP_SEND({ [GENERATOR_TCP_SEND_DATA]: 'x' });
    await vi.waitFor(() => expect(accepted[0]!.received().toString()).toBe('x'));
    // Cut as raw data, 'p' could arrive as a frame of its own; here it waits for the line feed and
    // comes out as 'pq'.
    accepted[0]!.socket.write('p');
    accepted[0]!.socket.write('q\n');
    await vi.waitFor(() => expect(frames()).toEqual(['pq']));
  });

  // 'AQI' decodes to the bytes 1 and 2 although its padding is left out, and the line feed is
  // added after decoding. On receipt the line feed is removed before encoding, so 0xff alone
  // becomes '/w=='.
  it('sends and reads Base64 lines as bytes', async () => {
    const port = await serve(net.createServer());
    const generator = await connected({ port, dataMode: 'LF', encoding: 'base64' });
    generator.GENERATOR_TCP_SEND({ [GENERATOR_TCP_SEND_DATA]: 'AQI' });
    await vi.waitFor(() => expect([...accepted[0]!.received()]).toEqual([1, 2, 0x0a]));
    accepted[0]!.socket.write(Buffer.from([0xff, 0x0a]));
    await vi.waitFor(() => expect(frames()).toEqual(['/w==']));
  });
});

describe('TLS', () => {
  let certificate: TestCertificate;
  beforeEach(() => {
    // Made once and reused by the later tests of this group.
    certificate ??= makeTestCertificate();
  });
  const tlsServer = () => serve(tls.createServer({ key: certificate.key, cert: certificate.cert }));

  // No tlsCert is given, so the self-signed certificate has no root to verify against. The
  // handshake fails before the connected event.
  it('refuses a server whose certificate does not verify against the system roots', async () => {
    const port = await tlsServer();
    mount({ port, tls: true });
    await vi.waitFor(() => expect(statuses().at(-1)).toBe('closed'));
    expect(rec.last(GENERATOR_TCP_ERROR_MESSAGE)).toBe('Error: self-signed certificate');
    expect(rec.fired(GENERATOR_TCP_ON_CONNECTED)).toEqual([]);
  });

  // A self-signed certificate is its own CA, so passing it in tlsCert is enough to verify the
  // server. The file is named after the generator's id.
  it('accepts the server with its CA in tlsCert, written to the temporary folder', async () => {
    const port = await tlsServer();
    const generator = await connected({ port, tls: true, tlsCert: certificate.cert, dataMode: 'LF' });
    expect(await readFile(join(host.data.paths.tmpDir, `${ID}.pem`), 'utf8')).toBe(certificate.cert);
    accepted[0]!.socket.write('over tls\n');
    await vi.waitFor(() => expect(frames()).toEqual(['over tls']));
    generator.GENERATOR_TCP_SEND({ [GENERATOR_TCP_SEND_DATA]: 'back' });
    await vi.waitFor(() => expect(accepted[0]!.received().toString()).toBe('back\n'));
  });

  it('checks the host name against the certificate', async () => {
    // A trusted certificate, but for another name than the address connected to.
    const other = makeTestCertificate('elsewhere.invalid', ['elsewhere.invalid']);
    const port = await serve(tls.createServer({ key: other.key, cert: other.cert }));
    // The certificate is given as its own CA, which leaves the name as the only mismatch: mount
    // connects to 127.0.0.1.
    mount({ port, tls: true, tlsCert: other.cert });
    await vi.waitFor(() => expect(statuses().at(-1)).toBe('closed'));
    expect(rec.last(GENERATOR_TCP_ERROR_MESSAGE)).toMatch(
      /^Error: .*IP: 127\.0\.0\.1 is not in the cert's list/,
    );
  });

  // The same kind of server that is refused above, again without tlsCert, now connects with no
  // error event.
  it('accepts any certificate with tlsCheckValidity false', async () => {
    const port = await tlsServer();
    await connected({ port, tls: true, tlsCheckValidity: false });
    expect(rec.fired(GENERATOR_TCP_ON_ERROR)).toEqual([]);
  });
});

describe('finalize', () => {
  it('half-closes, reports nothing after, and cuts off a peer that keeps its side open', async () => {
    const previous = GeneratorTCP.FINALIZE_GRACE_MS;
    // The grace time is static and so shared by all generators; it is shortened for this test and
    // put back in the finally block even if an expectation fails.
    GeneratorTCP.FINALIZE_GRACE_MS = 100;
    try {
      const port = await serve(net.createServer({ allowHalfOpen: true }));
      const generator = await connected({ port });
      // Kept in a local because the generator drops its reference once the socket has closed.
      const socket = generator.socket!;
      // Clears the events of connecting, so the empty sequence checked at the end covers only what
      // follows finalize.
      rec.reset();
      finalizeAll(generators);
      // The generator's half-close arrives first; allowHalfOpen then keeps the peer's side open,
      // so only the cut-off after the grace time can close the socket.
      await accepted[0]!.ended;
      // The peer never closes its side; the generator's socket is destroyed all the same.
      await vi.waitFor(() => expect(socket.closed).toBe(true));
      expect(rec.sequence()).toEqual([]);
    } finally {
      GeneratorTCP.FINALIZE_GRACE_MS = previous;
    }
  });
});
