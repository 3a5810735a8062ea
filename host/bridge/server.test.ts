/*
 * Drives the bridge end to end over real loopback sockets: an HTTP server with the bridge
 * attached, clients made by connectBridge, and raw WebSockets where a test needs the handshake
 * status or malformed frames. One probe module stands behind the server, and its methods each
 * steer a call down a different dispatcher path. Server, port, probe and log lines are rebuilt for
 * each test and torn down afterwards, so connection counts and recorded closes start from zero.
 * Many tests rely on frames of one connection arriving in order: once a later call has answered,
 * the effects of earlier frames can be checked without waiting.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BridgeError } from '../../src/platform/bridge';
import type { BridgeEvent } from '../../src/platform/bridge.contract';
import { type ClosableBridge, connectBridge } from '../../src/platform/bridgeClient';
import { type NativeCallContext, NativeError, type NativeModule } from './nativeModule';
import { attachBridge, type BridgeServer } from './server';

const TOKEN = 'test-token-0123456789';

/**
 * The promise executor runs synchronously, so resolve is assigned before the function returns;
 * that is what makes the definite assignment mark hold.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A module that exercises every path of the dispatcher. */
function probeModule() {
  const closedConnections: number[] = [];
  const aborted = deferred<number>();
  const module: NativeModule = {
    name: 'probe',
    methods: {
      // Returns the whole argument list, so a call with one argument answers a one-element array.
      // Being synchronous, it also replies within the same turn in which its frame was received.
      echo: (_ctx, ...args: unknown[]) => args,
      delay: (_ctx, ms: number, value: unknown) => new Promise((r) => setTimeout(() => r(value), ms)),
      native: () => {
        throw new NativeError('E_PROBE', 'probe failed on purpose', { status: 418 });
      },
      // The Date in data makes encoding the error frame fail. The dispatcher then sends a second
      // error frame built from name, message and code alone, so the code arrives and the data does
      // not.
      badData: async () => {
        throw new NativeError('E_DATA', 'data cannot cross', { when: new Date(0) });
      },
      // Rejects instead of throwing synchronously, and with an error that is not a NativeError:
      // toWireError copies its code only because that is a string.
      plain: async () => {
        throw Object.assign(new RangeError('out of range'), { code: 'E_RANGE' });
      },
      // The event frame goes out before the method returns, hence ahead of the 'sent' result. A
      // test that awaits this call has therefore already received the event.
      emit: (ctx: NativeCallContext, handle: string, event: string, payload: unknown) => {
        ctx.emit(handle, event, payload);
        return 'sent';
      },
      // The method itself succeeds; it is encoding the result that fails, and the dispatcher
      // answers the same call id with an error instead.
      nonPlain: () => new Map([['a', 1]]),
      // Settles only when the connection closes. The dispatcher marks the connection closed before
      // it aborts the signal, so 'late' is dropped and never sent.
      hang: (ctx: NativeCallContext) =>
        new Promise((resolve) => {
          ctx.signal.addEventListener('abort', () => {
            aborted.resolve(ctx.connectionId);
            resolve('late');
          });
        }),
    },
    connectionClosed: (id) => closedConnections.push(id),
  };
  return { module, closedConnections, aborted: aborted.promise };
}

describe('bridge server', () => {
  let server: Server;
  let bridgeServer: BridgeServer;
  let port: number;
  let probe: ReturnType<typeof probeModule>;
  let logLines: string[];
  const clients: ClosableBridge[] = [];

  beforeEach(async () => {
    server = createServer((_req, res) => res.end('page'));
    // Port 0 lets the system pick a free port, which can be read only once the server listens; the
    // bridge is attached after that because it compares Host and Origin with the port.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
    probe = probeModule();
    logLines = [];
    bridgeServer = attachBridge(server, {
      token: TOKEN,
      port,
      modules: [probe.module],
      log: (l) => logLines.push(l),
    });
  });

  afterEach(async () => {
    // splice(0) empties the shared array while handing over its clients, so the next test does not
    // dispose them again.
    for (const client of clients.splice(0)) client.dispose();
    await bridgeServer.close();
    // Comes last because the HTTP server's close callback waits for open connections to end,
    // upgraded sockets included.
    await new Promise((r) => server.close(r));
  });

  const connect = async (): Promise<ClosableBridge> => {
    const bridge = await connectBridge({
      url: `ws://127.0.0.1:${port}/bridge`,
      token: TOKEN,
      WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    });
    clients.push(bridge);
    return bridge;
  };

  /** Opens a raw handshake and yields the HTTP status (101 when accepted). */
  const handshake = (query: string, headers: Record<string, string>): Promise<number> =>
    new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge${query}`, { headers });
      ws.on('open', () => {
        ws.close();
        resolve(101);
      });
      // With this listener attached, ws hands over the refusal response instead of raising its own
      // error, which makes the status readable. The body is drained so that the response can end.
      ws.on('unexpected-response', (_req, res) => {
        resolve(res.statusCode ?? 0);
        res.resume();
      });
      ws.on('error', (error) => {
        if (!/Unexpected server response/.test(error.message)) reject(error);
      });
    });

  describe('handshake', () => {
    // A function, because the test tables are built before beforeEach has assigned the port.
    const good = () => ({ Host: `127.0.0.1:${port}`, Origin: `http://127.0.0.1:${port}` });
    // The server checks Host, then Origin, then the token. Rows expecting 401 therefore send good
    // headers, and rows expecting 403 send the right token, so each refusal can come only from the
    // check its row names.
    it.each([
      ['no token', () => '', good, 401],
      ['an empty token', () => '?token=', good, 401],
      ['a wrong token', () => '?token=nope', good, 401],
      ['a token that only shares a prefix', () => `?token=${TOKEN}x`, good, 401],
      ['two tokens', () => `?token=${TOKEN}&token=${TOKEN}`, good, 401],
      [
        'a foreign Origin',
        () => `?token=${TOKEN}`,
        () => ({ ...good(), Origin: 'http://evil.example' }),
        403,
      ],
      [
        'an Origin on another port',
        () => `?token=${TOKEN}`,
        () => ({ ...good(), Origin: `http://127.0.0.1:${port + 1}` }),
        403,
      ],
      ['a null Origin', () => `?token=${TOKEN}`, () => ({ ...good(), Origin: 'null' }), 403],
      ['a rebinding Host', () => `?token=${TOKEN}`, () => ({ ...good(), Host: `evil.example:${port}` }), 403],
      ['a Host on another port', () => `?token=${TOKEN}`, () => ({ ...good(), Host: `127.0.0.1:1` }), 403],
    ])('refuses %s', async (_name, query, headers, status) => {
      expect(await handshake(query(), headers())).toBe(status);
      expect(bridgeServer.connectionCount).toBe(0);
      expect(logLines.join('\n')).not.toContain(TOKEN);
    });

    // Only the Host header is compared, not the address dialled, so the [::1] row passes although
    // the socket connects to 127.0.0.1.
    it.each([
      [
        'the page origin on 127.0.0.1',
        (p: number) => ({ Host: `127.0.0.1:${p}`, Origin: `http://127.0.0.1:${p}` }),
      ],
      [
        'the page origin on localhost',
        (p: number) => ({ Host: `localhost:${p}`, Origin: `http://localhost:${p}` }),
      ],
      ['no Origin (a non-browser client)', (p: number) => ({ Host: `[::1]:${p}` })],
    ])('accepts %s with the token', async (_name, headers) => {
      expect(await handshake(`?token=${TOKEN}`, headers(port))).toBe(101);
    });

    it('rejects connectBridge with BRIDGE_CLOSED when refused', async () => {
      const attempt = connectBridge({
        url: `ws://127.0.0.1:${port}/bridge`,
        token: 'wrong',
        WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
      });
      await expect(attempt).rejects.toMatchObject({ code: 'BRIDGE_CLOSED' });
    });

    it('leaves other paths alone and the HTTP server serving', async () => {
      // The dot segments resolve to /elsewhere, which is not the bridge path. As the bridge is the
      // only upgrade listener here, it answers 404 instead of leaving the socket to another
      // handler.
      expect(await handshake(`/../elsewhere?token=${TOKEN}`, {})).not.toBe(101);
      const res = await fetch(`http://127.0.0.1:${port}/`);
      expect(await res.text()).toBe('page');
    });
  });

  describe('calls', () => {
    it('round-trips plain data, including hostile keys', async () => {
      const bridge = await connect();
      // JSON.parse creates "__proto__" as an own property, whereas an object literal would set the
      // prototype and the key would never be sent.
      const payload = JSON.parse(
        '{"__proto__":{"polluted":true},"constructor":"c","$bytes":0,"n":[1,"two",null,true]}',
      );
      const [echoed] = await bridge.call<unknown[]>('probe', 'echo', [payload]);
      expect(echoed).toEqual(payload);
      expect(Object.hasOwn(echoed as object, '__proto__')).toBe(true);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    });

    it('carries bytes intact in both directions, nested and empty', async () => {
      const bridge = await connect();
      // Since 7 and 256 share no factor, the pattern runs through all 256 byte values before
      // repeating: index 36 gives 252, index 37 gives 259 % 256 = 3. A shifted or altered byte
      // shows up in the comparison.
      const big = new Uint8Array(100_000).map((_, i) => (i * 7) % 256);
      const args = [
        { file: { data: big, $bytes: 'not a placeholder' } },
        new Uint8Array(0),
        [new Uint8Array([0, 255])],
      ];
      const result = await bridge.call<unknown[]>('probe', 'echo', args);
      expect(result).toEqual(args);
      expect((result[0] as { file: { data: Uint8Array } }).file.data).toBeInstanceOf(Uint8Array);
    });

    it('answers in completion order, matched by id', async () => {
      const bridge = await connect();
      const order: string[] = [];
      // Sent first but answered last: the calls go out as slow, fast, now, and their replies come
      // after 80 ms, 5 ms and at once.
      const slow = bridge.call('probe', 'delay', [80, 'slow']).then((v) => order.push(v as string));
      const fast = bridge.call('probe', 'delay', [5, 'fast']).then((v) => order.push(v as string));
      const now = bridge.call('probe', 'echo', ['now']).then((v) => order.push((v as string[])[0]));
      await Promise.all([slow, fast, now]);
      expect(order).toEqual(['now', 'fast', 'slow']);
    });

    // toString and __proto__ are reachable on the methods record through its prototype, so these
    // rows fail if the dispatcher looks methods up without its own-property check.
    it.each([
      ['an unknown module', 'nope', 'echo', { code: 'UNKNOWN_MODULE', name: 'BridgeError' }],
      ['an unknown method', 'probe', 'missing', { code: 'UNKNOWN_METHOD', name: 'BridgeError' }],
      ['an inherited member', 'probe', 'toString', { code: 'UNKNOWN_METHOD' }],
      ['__proto__ as method', 'probe', '__proto__', { code: 'UNKNOWN_METHOD' }],
      [
        'a NativeError',
        'probe',
        'native',
        { name: 'NativeError', code: 'E_PROBE', message: 'probe failed on purpose', data: { status: 418 } },
      ],
      [
        'a plain error with a code',
        'probe',
        'plain',
        { name: 'RangeError', code: 'E_RANGE', message: 'out of range' },
      ],
      ['a result that is not plain data', 'probe', 'nonPlain', { code: 'BAD_MESSAGE' }],
      ['a NativeError whose data cannot cross', 'probe', 'badData', { code: 'E_DATA', data: undefined }],
    ])('rebuilds %s as a BridgeError', async (_name, module, method, expected) => {
      const bridge = await connect();
      // Turns the rejection into a value. Should the call succeed, error holds its result and the
      // instance check fails.
      const error = await bridge.call(module, method).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BridgeError);
      expect(error).toMatchObject(expected);
    });

    it('refuses non-plain arguments before sending', async () => {
      const bridge = await connect();
      // Plain JSON would silently turn a Date into a string, so it has to be rejected explicitly.
      await expect(bridge.call('probe', 'echo', [new Date()])).rejects.toMatchObject({ code: 'BAD_MESSAGE' });
      await expect(bridge.call('probe', 'echo', [() => 1])).rejects.toMatchObject({ code: 'BAD_MESSAGE' });
    });
  });

  describe('events', () => {
    it('routes events to listeners of that module only, on that connection only', async () => {
      const a = await connect();
      const b = await connect();
      const seenA: BridgeEvent[] = [];
      const seenB: BridgeEvent[] = [];
      a.listen('probe', (e) => seenA.push(e));
      // Pushes into the same array as the 'probe' listener, so a misrouted event would break the
      // exact comparison below.
      a.listen('other', () => seenA.push({ handle: 'wrong', event: 'wrong', payload: null }));
      b.listen('probe', (e) => seenB.push(e));
      await a.call('probe', 'emit', ['sock-1', 'data', { bytes: new Uint8Array([1, 2]) }]);
      expect(seenA).toEqual([
        { handle: 'sock-1', event: 'data', payload: { bytes: new Uint8Array([1, 2]) } },
      ]);
      expect(seenB).toEqual([]);
    });

    it('stops delivering after the listener is disposed', async () => {
      const bridge = await connect();
      const seen: string[] = [];
      const sub = bridge.listen('probe', (e) => seen.push(e.event));
      await bridge.call('probe', 'emit', ['', 'one', null]);
      sub.dispose();
      // Its reply follows the second event on the same connection, so by then a listener still
      // attached would have recorded 'two'.
      await bridge.call('probe', 'emit', ['', 'two', null]);
      expect(seen).toEqual(['one']);
    });
  });

  describe('closing', () => {
    it('rejects pending calls with BRIDGE_CLOSED when the host closes, and fires onDidClose', async () => {
      const bridge = await connect();
      const closedFired = deferred();
      bridge.onDidClose(() => closedFired.resolve());
      const pending = bridge.call('probe', 'hang');
      await bridge.call('probe', 'echo'); // the hang call has reached the host
      await bridgeServer.close();
      await expect(pending).rejects.toMatchObject({ code: 'BRIDGE_CLOSED' });
      await closedFired.promise;
      await expect(bridge.call('probe', 'echo')).rejects.toMatchObject({ code: 'BRIDGE_CLOSED' });
    });

    it('aborts the call context and tells the modules when the page goes away', async () => {
      const bridge = await connect();
      // The catch is attached at once because dispose rejects this call before the test awaits it.
      const pending = bridge.call('probe', 'hang').catch((e: unknown) => e);
      // Methods start in the order their frames arrive, so this answer proves that hang is already
      // listening for the abort.
      await bridge.call('probe', 'echo');
      bridge.dispose();
      expect(await pending).toMatchObject({ code: 'BRIDGE_CLOSED' });
      const abortedId = await probe.aborted;
      // Comparing the whole array also shows that the module was told once, with the same id its
      // call context carried.
      await expect.poll(() => probe.closedConnections).toEqual([abortedId]);
      expect(bridgeServer.connectionCount).toBe(0);
    });
  });

  describe('garbage', () => {
    const raw = async (): Promise<WebSocket> => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge?token=${TOKEN}`);
      await new Promise((r) => ws.once('open', r));
      return ws;
    };
    const next = (ws: WebSocket) =>
      new Promise<string>((r) => ws.once('message', (data) => r(data.toString())));

    // The last column is the call id that can still be recovered from the frame, or undefined. The
    // overrunning header declares 0x00000100 = 256 bytes of JSON but only one follows; the
    // placeholder row points at entry 3 of an empty list.
    it.each([
      ['not JSON', '{oops', undefined],
      ['a call without module', '{"kind":"call","id":7,"method":"echo","args":[]}', 7],
      ['args that are not an array', '{"kind":"call","id":8,"module":"probe","method":"echo","args":{}}', 8],
      ['a binary frame shorter than its header', Buffer.from([0, 0]), undefined],
      ['a binary header that overruns', Buffer.from([0, 0, 1, 0, 123]), undefined],
      [
        'a bad bytes placeholder',
        binaryFrame(
          '{"m":{"kind":"call","id":9,"module":"probe","method":"echo","args":[{"$bytes":3}]},"b":[]}',
        ),
        9,
      ],
    ])('survives %s and answers BAD_MESSAGE when the id is known', async (_name, frame, id) => {
      const ws = await raw();
      // Listens before anything is sent, so the first reply cannot be missed.
      const reply = next(ws);
      ws.send(frame);
      // A valid call sent right behind the bad frame. Without a known id the server only logs, so
      // this echo is the first reply; with one, the error comes first. Either way the connection
      // has stayed open.
      ws.send(JSON.stringify({ kind: 'call', id: 100, module: 'probe', method: 'echo', args: ['alive'] }));
      const first = JSON.parse(await reply);
      if (id === undefined) {
        expect(first).toEqual({ kind: 'result', id: 100, result: ['alive'] });
      } else {
        expect(first).toMatchObject({ kind: 'error', id, error: { code: 'BAD_MESSAGE' } });
      }
      ws.close();
    });

    it('closes only the offending connection on an oversized frame', async () => {
      const ws = await raw();
      const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
      // One byte over the 64 MiB limit, so the size check alone decides the outcome.
      ws.send(new Uint8Array(64 * 1024 * 1024 + 1));
      expect(await closed).toBe(1009);
      const bridge = await connect();
      expect(await bridge.call('probe', 'echo', [1])).toEqual([1]);
    });
  });
});

/**
 * Builds a binary frame with a four-byte big-endian length, then the JSON, and no byte sections
 * after it. For '{}' the result is 0, 0, 0, 2, 123, 125. The length counts encoded bytes, not
 * characters.
 */
function binaryFrame(json: string): Buffer {
  const head = Buffer.from(json);
  const frame = Buffer.alloc(4 + head.length);
  frame.writeUInt32BE(head.length, 0);
  head.copy(frame, 4);
  return frame;
}
