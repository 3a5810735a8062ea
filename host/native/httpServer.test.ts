/*
 * Exercises the HTTP server module from both ends: real sockets and requests on loopback act as
 * the clients, while method calls and recorded events stand in for the page. The credential,
 * broker login and upload name tables call plain functions directly; the other suites build a
 * module over a fresh temporary folder. There a server is created on port 0, its "listening" event
 * gives the real port, and only then can a client connect. The module has to be finalized before
 * its folder is removed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NativeModule } from '../bridge/nativeModule';
import { checkAuth, createHttpServerModule, uploadName } from './httpServer';
import { admits } from './mqttBroker';
import { callMethod, createTestContext } from './testing/callContext';

/**
 * Yields canonical, padded Base64: "u:p:q" becomes "Basic dTpwOnE=". The cases that strip the
 * padding or append junk depend on that form.
 */
const basic = (text: string) => `Basic ${Buffer.from(text).toString('base64')}`;

describe('credential checks', () => {
  // The colon inside the password shows where the pair is split: "u:p:q" must give "u" and "p:q",
  // not "u:p" and "q".
  const user = { type: 'basic', user: 'u', password: 'p:q' } as const;
  it.each([
    ['basic: no header asks for credentials', user, undefined, 401],
    ['basic: the pair passes, a colon in the password included', user, basic('u:p:q'), undefined],
    ['basic: the pair without the "Basic " scheme fails', user, Buffer.from('u:p:q').toString('base64'), 403],
    [
      'basic: the scheme in another case passes',
      user,
      `bASIC ${Buffer.from('u:p:q').toString('base64')}`,
      undefined,
    ],
    ['basic: Base64 with junk after it fails', user, `${basic('u:p:q')}!!`, 403],
    ['basic: Base64 without its padding fails', user, basic('u:p:q').replace(/=+$/, ''), 403],
    [
      'basic: a pair without a colon fails',
      { type: 'basic', user: 'up', password: '' } as const,
      basic('up'),
      403,
    ],
    [
      'basic: bytes that are not UTF-8 fail',
      user,
      `Basic ${Buffer.from([0x75, 0x3a, 0xff]).toString('base64')}`,
      403,
    ],
    ['basic: another scheme fails', user, `Digest ${Buffer.from('u:p:q').toString('base64')}`, 403],
    [
      'basic: the user takes the text before the first colon',
      { type: 'basic', user: 'u:p', password: 'q' } as const,
      basic('u:p:q'),
      403,
    ],
    ['basic: a longer password fails', user, basic('u:p:qq'), 403],
    ['basic: a header that is not Base64 fails', user, 'Basic %%%', 403],
    ['basic: no user configured fails', { type: 'basic', password: 'p' } as const, basic('undefined:p'), 403],
    ['bearer: the exact token passes', { type: 'bearer', token: 't' } as const, 'Bearer t', undefined],
    ['bearer: another case of the prefix fails', { type: 'bearer', token: 't' } as const, 'bearer t', 403],
    ['bearer: a missing header fails with 403', { type: 'bearer', token: 't' } as const, undefined, 403],
    ['none: anything passes', { type: 'none' } as const, undefined, undefined],
  ])('%s', (_name, auth, header, status) => {
    // checkAuth returns undefined for an admitted request, so an expected status of undefined
    // means the credentials pass.
    expect(checkAuth(auth, header)?.status).toBe(status);
  });

  it.each([
    ['a listed login', 'a', 'b', true],
    ['a wrong password', 'a', 'c', false],
    ['a password of another entry', 'a', 'd', false],
    ['a user name that is a prefix', '', 'b', false],
  ])('broker logins: %s', (_name, username, password, expected) => {
    // Two entries are needed to show that name and password must match within one entry: "a" with
    // "d" mixes the halves of both and must fail.
    const table = [
      { username: 'a', password: 'b' },
      { username: 'x', password: 'd' },
    ];
    expect(admits(table, username, password)).toBe(expected);
  });
});

describe('upload names', () => {
  it.each([
    ['../../evil.txt', 'f', 'evil.txt'],
    ['C:\\temp\\a.png', 'f', 'a.png'],
    ['dir/..', 'field', 'field'],
    [undefined, 'sub/field', 'field'],
    ['', '..', 'upload'],
  ])('%s (field %s) is stored as %s', (filename, field, expected) => {
    // Only the last path component counts, and "..", "." and empty names fall through to the next
    // candidate. So "dir/.." yields the field name, and an empty file name with field ".." ends at
    // "upload".
    expect(uploadName(filename, field)).toBe(expected);
  });
});

describe('httpServer module', () => {
  let dir: string;
  let module: NativeModule;
  let test: ReturnType<typeof createTestContext>;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'http-server-module-'));
    module = createHttpServerModule({ tmpDir: dir, host: '127.0.0.1' });
    test = createTestContext();
  });

  afterEach(async () => {
    // Servers must be closed before the folder goes, since finalize waits for them and then
    // removes the spill folder inside it.
    await module.finalize?.();
    await rm(dir, { recursive: true, force: true });
  });

  const call = (method: string, ...args: unknown[]) => callMethod(module, test.ctx, method, ...args);

  it('refuses upload folders that would leave the uploads folder', async () => {
    await call('createServer', 's', { port: 0 });
    for (const folder of ['..', '.', 'a/b', 'a\\b', '']) {
      // addRoute checks its arguments synchronously; calling it inside then() turns a throw into
      // the rejection that the assertion expects.
      await expect(
        Promise.resolve().then(() => call('addRoute', 's', 'POST', '/', { uploadFolder: folder })),
      ).rejects.toThrow(/single folder/);
    }
    await expect(call('clearUploads', '../x')).rejects.toThrow(/single folder/);
  });

  it('closes the servers of a connection that went away', async () => {
    await call('createServer', 's', { port: 0 });
    const { payload } = await test.next('s', 'listening');
    // Without a prepared answer the request stays pending until respond is called with its id.
    await call('addRoute', 's', 'GET', '/', {});
    // Not awaited here: the response comes only after the respond call below, so waiting now would
    // never end.
    const pending = new Promise<number>((resolve) =>
      http.get({ host: '127.0.0.1', port: payload.port, path: '/', agent: false }, (res) =>
        resolve(res.statusCode ?? 0),
      ),
    );
    const [request] = (await test.next('s', 'requests')).payload;
    expect(request).toMatchObject({ method: 'GET', path: '/', remoteAddress: '127.0.0.1' });
    expect(await call('respond', 's', request.id, { status: 204 })).toBe(true);
    expect(await pending).toBe(204);
    // The first answer removed the id from the pending requests, so a second one finds nothing to
    // answer.
    expect(await call('respond', 's', request.id, { status: 200 })).toBe(false);

    // Servers are released by the connection id they were created under, so this must equal the id
    // of the test context.
    module.connectionClosed?.(1);
    await expect(
      new Promise((resolve, reject) =>
        http.get({ host: '127.0.0.1', port: payload.port, agent: false }, resolve).on('error', reject),
      ),
    ).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe('bounded request bodies', () => {
  let dir: string;
  let module: ReturnType<typeof createHttpServerModule>;
  let test: ReturnType<typeof createTestContext>;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'http-server-bodies-'));
    module = createHttpServerModule({ tmpDir: dir, host: '127.0.0.1', bodyMemoryBytes: 64 * 1024 * 1024 });
    test = createTestContext();
  });

  /** A module whose clients get 300 ms for their headers and for their whole request. */
  async function impatient(): Promise<void> {
    // The module made by beforeEach has to be finalized here, because afterEach only sees the one
    // that replaces it.
    await module.finalize?.();
    // Both limits are lowered because the module uses the larger of the two as its request time:
    // 300 ms for the request alone would still leave the default 10 s.
    module = createHttpServerModule({
      tmpDir: dir,
      host: '127.0.0.1',
      headersTimeoutMs: 300,
      requestTimeoutMs: 300,
    });
  }

  afterEach(async () => {
    await module.finalize?.();
    await rm(dir, { recursive: true, force: true });
  });

  const call = (method: string, ...args: unknown[]) => callMethod(module, test.ctx, method, ...args);

  async function serve(route: Record<string, unknown>): Promise<number> {
    await call('createServer', 's', { port: 0 });
    const { payload } = await test.next('s', 'listening');
    // The prepared answer lets the host reply without the page. The route is spread last, so a
    // caller can override it.
    await call('addRoute', 's', 'POST', '/', { answer: { status: 200, body: 'ok' }, ...route });
    return payload.port;
  }

  function post(port: number, body: Buffer): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/',
          agent: false,
          headers: { 'content-type': 'application/octet-stream' },
        },
        (res) => {
          // The response must be consumed, or its "end" event never fires and the promise stays
          // open.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      // A server that refused the body may close before it is all sent; the status still counts.
      let answered = false;
      req.on('response', () => {
        answered = true;
      });
      req.on('error', (error) => (answered ? undefined : reject(error)));
      req.end(body);
    });
  }

  // Each body passes the 16 MiB default limit and spills to a file, but handing it to the page
  // takes three times its size: 45 MiB of the 64. Two at once would need 90 MiB, so overlapping
  // ones get 503.
  it('keeps 48 concurrent bodies of 15 MiB within the memory budget and answers every one', async () => {
    const port = await serve({});
    const body = Buffer.alloc(15 * 1024 * 1024, 7);
    const statuses = await Promise.all(Array.from({ length: 48 }, () => post(port, body)));
    expect(statuses.filter((status) => status !== 200 && status !== 503)).toEqual([]);
    expect(statuses).toContain(200);
    expect(statuses).toContain(503);
    expect(module.bodyMemory.peak).toBeLessThanOrEqual(64 * 1024 * 1024);
    // The budget is given back in the same turn that sends the answer, so it is zero once all
    // clients have their status.
    expect(module.bodyMemory.used).toBe(0);
    // Admitted bodies reached the page whole.
    const delivered = test.events.filter((e) => e.event === 'requests').flatMap((e) => e.payload);
    expect(delivered).toHaveLength(statuses.filter((status) => status === 200).length);
    expect(Buffer.from(delivered[0].body, 'base64').equals(body)).toBe(true);
  }, 60_000);

  it('streams bodies bound for the upload folder to files, taking no budget', async () => {
    const port = await serve({ uploadFolder: 'f' });
    const body = Buffer.alloc(15 * 1024 * 1024, 9);
    const statuses = await Promise.all(Array.from({ length: 8 }, () => post(port, body)));
    expect(statuses).toEqual(Array(8).fill(200));
    // A body may hold up to 1 MiB in memory before it spills, so eight together stay within 8 MiB.
    // Moving the finished file into the upload folder takes nothing more.
    expect(module.bodyMemory.peak).toBeLessThanOrEqual(8 * 1024 * 1024);
    const delivered = test.events.filter((e) => e.event === 'requests').flatMap((e) => e.payload);
    expect(delivered).toHaveLength(8);
    const { readFile } = await import('node:fs/promises');
    // For a stored binary upload the body the page gets is the file's path, not its contents.
    expect((await readFile(delivered[0].body)).equals(body)).toBe(true);
  }, 60_000);

  it('drops a client that never finishes its headers', async () => {
    await impatient();
    const port = await serve({});
    const socket = net.connect({ host: '127.0.0.1', port });
    // The empty line that ends the headers is left out, so the server keeps waiting until its
    // header time runs out.
    socket.write('POST / HTTP/1.1\r\nhost: x\r\n');
    const received: Buffer[] = [];
    socket.on('data', (chunk) => received.push(chunk));
    // If the server kept the connection, this would never resolve and the test would time out.
    await new Promise((resolve) => socket.on('close', resolve));
    expect(Buffer.concat(received).toString()).toMatch(/^HTTP\/1\.1 408/);
  });

  it('drops a client that never finishes its body', async () => {
    await impatient();
    const port = await serve({});
    const socket = net.connect({ host: '127.0.0.1', port });
    // The headers are complete but only 3 of the 100 announced bytes are sent, so it is the body
    // that stalls.
    socket.write('POST / HTTP/1.1\r\nhost: x\r\ncontent-length: 100\r\n\r\nabc');
    // Unread data would hold back the socket's end, and "close" with it.
    socket.resume();
    await new Promise((resolve) => socket.on('close', resolve));
    // A request is queued for the page only after its whole body is in, so this one must leave no
    // event.
    expect(test.events.filter((e) => e.event === 'requests')).toHaveLength(0);
  });
});

describe('ports below 1024', () => {
  it.each([
    [
      'httpServer',
      (m: NativeModule, t: ReturnType<typeof createTestContext>) =>
        callMethod(m, t.ctx, 'createServer', 's', { port: 80 }),
    ],
  ])('%s refuses them unless the host allows them', async (_name, open) => {
    const dir = await mkdtemp(join(tmpdir(), 'http-server-ports-'));
    const module = createHttpServerModule({ tmpDir: dir, host: '127.0.0.1' });
    // The port is checked before a server is made, so the refusal comes from the call itself and
    // not as an "error" event.
    await expect(Promise.resolve().then(() => open(module, createTestContext()))).rejects.toThrow(
      /port 80 is below 1024.*--allow-low-ports/,
    );
    await module.finalize?.();
    await rm(dir, { recursive: true, force: true });
  });
});
