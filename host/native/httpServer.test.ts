import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NativeModule } from '../bridge/nativeModule';
import { checkAuth, createHttpServerModule, uploadName } from './httpServer';
import { admits } from './mqttBroker';
import { callMethod, createTestContext } from './testing/callContext';

const basic = (text: string) => `Basic ${Buffer.from(text).toString('base64')}`;

describe('credential checks', () => {
  const user = { type: 'basic', user: 'u', password: 'p:q' } as const;
  it.each([
    ['basic: no header asks for credentials', user, undefined, 401],
    ['basic: the pair passes, a colon in the password included', user, basic('u:p:q'), undefined],
    [
      'basic: the pair without the "Basic " prefix passes',
      user,
      Buffer.from('u:p:q').toString('base64'),
      undefined,
    ],
    ['basic: a longer password fails', user, basic('u:p:qq'), 403],
    ['basic: a header that is not Base64 fails', user, 'Basic %%%', 403],
    ['basic: no user configured fails', { type: 'basic', password: 'p' } as const, basic('undefined:p'), 403],
    ['bearer: the exact token passes', { type: 'bearer', token: 't' } as const, 'Bearer t', undefined],
    ['bearer: another case of the prefix fails', { type: 'bearer', token: 't' } as const, 'bearer t', 403],
    ['bearer: a missing header fails with 403', { type: 'bearer', token: 't' } as const, undefined, 403],
    ['none: anything passes', { type: 'none' } as const, undefined, undefined],
  ])('%s', (_name, auth, header, status) => {
    expect(checkAuth(auth, header)?.status).toBe(status);
  });

  it.each([
    ['a listed login', 'a', 'b', true],
    ['a wrong password', 'a', 'c', false],
    ['a password of another entry', 'a', 'd', false],
    ['a user name that is a prefix', '', 'b', false],
  ])('broker logins: %s', (_name, username, password, expected) => {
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
    await module.finalize?.();
    await rm(dir, { recursive: true, force: true });
  });

  const call = (method: string, ...args: unknown[]) => callMethod(module, test.ctx, method, ...args);

  it('refuses upload folders that would leave the uploads folder', async () => {
    await call('createServer', 's', { port: 0 });
    for (const folder of ['..', '.', 'a/b', 'a\\b', '']) {
      await expect(
        Promise.resolve().then(() => call('addRoute', 's', 'POST', '/', { uploadFolder: folder })),
      ).rejects.toThrow(/single folder/);
    }
    await expect(call('clearUploads', '../x')).rejects.toThrow(/single folder/);
  });

  it('closes the servers of a connection that went away', async () => {
    await call('createServer', 's', { port: 0 });
    const { payload } = await test.next('s', 'listening');
    await call('addRoute', 's', 'GET', '/', {});
    const pending = new Promise<number>((resolve) =>
      http.get({ host: '127.0.0.1', port: payload.port, path: '/', agent: false }, (res) =>
        resolve(res.statusCode ?? 0),
      ),
    );
    const request = await test.next('s', 'request');
    expect(request.payload).toMatchObject({ method: 'GET', path: '/', remoteAddress: '127.0.0.1' });
    expect(await call('respond', 's', request.payload.id, { status: 204 })).toBe(true);
    expect(await pending).toBe(204);
    expect(await call('respond', 's', request.payload.id, { status: 200 })).toBe(false);

    module.connectionClosed?.(1);
    await expect(
      new Promise((resolve, reject) =>
        http.get({ host: '127.0.0.1', port: payload.port, agent: false }, resolve).on('error', reject),
      ),
    ).rejects.toThrow(/ECONNREFUSED/);
  });
});
