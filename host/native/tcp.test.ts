/*
 * Drives the TCP module over real loopback sockets and checks what it reports back. Requests go in
 * through `call`, while results such as ports, peers, data and closes come out as events collected
 * by the shared test context, so a test awaits an event before relying on its effect. Module,
 * context and temporary folder are rebuilt for each test, which lets handles like `srv` and `c1`
 * be reused.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NativeModule } from '../bridge/nativeModule';
import { createTcpModule } from './tcp';
import { callMethod, createTestContext } from './testing/callContext';

let dir: string;
let module: NativeModule;
let test: ReturnType<typeof createTestContext>;
/**
 * Plain Node servers opened outside the module, so `finalize` does not close them.
 */
const servers: net.Server[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tcp-module-'));
  module = createTcpModule({ roots: [dir] });
  test = createTestContext();
});

afterEach(async () => {
  // Must come before the echo servers close: `server.close` calls back only once its connections
  // have ended, and this destroys the module's ends of them.
  await module.finalize?.();
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  await rm(dir, { recursive: true, force: true });
});

/**
 * Being async turns a synchronous throw, as from `createServer`, into a rejection that `.rejects`
 * can check.
 */
const call = async (method: string, ...args: unknown[]) => callMethod(module, test.ctx, method, ...args);
const eventsOf = (handle: string, name: string) =>
  test.events.filter((e) => e.handle === handle && e.event === name).map((e) => e.payload);

/**
 * Port 0 lets the system pick a free port, known only once the "listening" event reports it.
 */
async function listening(host: string): Promise<number> {
  await call('createServer', 'srv', {});
  await call('listen', 'srv', { port: 0, host });
  return (await test.next('srv', 'listening', 'error')).payload.port;
}

async function echoServer(): Promise<number> {
  // Piping a socket to itself also ends it when the peer ends, which lets a client's `end` lead to
  // a full close.
  const server = net.createServer((socket) => socket.pipe(socket));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

describe('servers', () => {
  it('holds an accepted socket until start, then delivers chunks in the asked encoding', async () => {
    const port = await listening('127.0.0.1');
    const client = net.connect({ host: '127.0.0.1', port });
    const accepted = (await test.next('srv', 'connection')).payload;
    expect(accepted).toMatchObject({
      remoteAddress: '127.0.0.1',
      remoteFamily: 'IPv4',
      remotePort: client.localPort,
    });
    client.write(Buffer.from([1, 2]));
    // An absence cannot be awaited, so this gives the bytes time to arrive. They stay buffered
    // because no data listener exists before `start`.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(eventsOf(accepted.socket, 'data')).toEqual([]);

    await call('start', accepted.socket, { encoding: 'base64' });
    await test.next(accepted.socket, 'data');
    // Bytes 01 02 give the 6-bit groups 0, 16 and 8, hence "AQI" and one padding sign.
    expect(eventsOf(accepted.socket, 'data')).toEqual(['AQI=']);
    client.destroy();
    await test.next(accepted.socket, 'close');
  });

  it('names an IPv4 peer of an IPv6 socket by its IPv4 address', async () => {
    const port = await listening('::ffff:127.0.0.1');
    const client = net.connect({ host: '127.0.0.1', port });
    const accepted = (await test.next('srv', 'connection')).payload;
    expect(accepted).toMatchObject({ remoteAddress: '127.0.0.1', remoteFamily: 'IPv4' });
    client.destroy();
  });

  it('reports a port in use as a server error, and closes even when never listening', async () => {
    const port = await echoServer();
    await call('createServer', 'srv', {});
    await call('listen', 'srv', { port, host: '127.0.0.1' });
    const error = (await test.next('srv', 'error')).payload;
    expect(error).toMatchObject({ name: 'Error', code: 'EADDRINUSE' });
    // The failed bind left no accepted sockets to wait for, so "close" is reported directly.
    await call('closeServer', 'srv');
    await test.next('srv', 'close');
  });

  it('refuses a TLS server without a key pair, and a handle in use', async () => {
    await expect(call('createServer', 'a', { tls: true })).rejects.toMatchObject({
      message: 'tcp: a TLS server needs a key pair',
      code: 'ENOKEY',
    });
    await call('createServer', 'b', {});
    await expect(call('createServer', 'b', {})).rejects.toMatchObject({ code: 'EINVAL' });
    await expect(call('createServer', '../x', {})).rejects.toMatchObject({ code: 'EINVAL' });
  });
});

describe('client sockets', () => {
  it('connects, writes text in an encoding, reads it back and reports its close', async () => {
    const port = await echoServer();
    await call('connect', 'c1', { host: '127.0.0.1', port, encoding: 'ascii' });
    await test.next('c1', 'connect');
    expect(await call('write', 'c1', 'é', 'ascii')).toBe(true);
    await test.next('c1', 'data');
    // 0xE9 went out; reading as "ascii" clears its high bit.
    expect(eventsOf('c1', 'data')).toEqual(['i']);
    expect(await call('end', 'c1')).toBe(true);
    expect((await test.next('c1', 'close')).payload).toEqual({ hadError: false });
    // The entry is removed before "close" is emitted, so a late write returns false instead of
    // throwing.
    expect(await call('write', 'c1', 'late')).toBe(false);
  });

  it('joins a UTF-8 character split between chunks', async () => {
    const port = await echoServer();
    await call('connect', 'c1', { host: '127.0.0.1', port, encoding: 'utf8' });
    await test.next('c1', 'connect');
    await call('write', 'c1', Uint8Array.of(0xc3));
    // Keeps the two bytes of "é" in separate chunks. The first decodes to an empty string, which
    // is not emitted, so there is no event to await here.
    await new Promise((resolve) => setTimeout(resolve, 30));
    await call('write', 'c1', Uint8Array.of(0xa9));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(eventsOf('c1', 'data').join('')).toBe('é');
  });

  it('reads a CA file only inside its folders', async () => {
    const port = await echoServer();
    await expect(
      call('connect', 'c1', { host: '127.0.0.1', port, tls: true, caFile: '/etc/passwd' }),
    ).rejects.toMatchObject({ code: 'EPATH' });
    // `c1` is still free, since a handle is registered only after the CA was read. This path lies
    // inside the root, so it passes confinement and fails on opening.
    await expect(
      call('connect', 'c1', {
        host: '127.0.0.1',
        port,
        tls: true,
        caFile: `file://${join(dir, 'missing.pem')}`,
      }),
    ).rejects.toMatchObject({ code: 'ENOENT', message: 'tcp: the CA file cannot be read' });
  });

  it('destroys the sockets and servers of a connection that closed', async () => {
    const port = await echoServer();
    await call('connect', 'c1', { host: '127.0.0.1', port });
    await test.next('c1', 'connect');
    await listening('127.0.0.1');
    // Entries are dropped before their sockets and servers are closed, yet the listeners still
    // emit both "close" events.
    module.connectionClosed?.(test.ctx.connectionId);
    await test.next('c1', 'close');
    await test.next('srv', 'close');
    expect(await call('write', 'c1', 'x')).toBe(false);
  });
});
