/*
 * Starts one real host server on a free loopback port and sends it raw HTTP and WebSocket
 * requests, checking who gets which status, headers and body. All cases share that server, its
 * scratch folder and the collected log lines, so files and log entries left by one case are
 * visible to later ones. Cases that need the token or the file cookie take them from the running
 * server: the token from its handle, the cookie from an authorized `/boot.json` reply.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { BootRecord } from '../src/platform/boot.contract';
import { createHostPaths } from './paths';
import { type HostServer, LOG_MAX_BYTES, startHostServer } from './server';

const scratch = mkdtempSync(join(tmpdir(), 'server-test-'));
const pageDir = join(scratch, 'page');
const logLines: string[] = [];
/**
 * Set in `beforeAll`, after the cases have been collected, so only code that runs inside a hook or
 * a case may read it.
 */
let server: HostServer;

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A raw request, so that the Host header can be anything. */
function request(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a `host` given there replaces the valid default.
    // Failures such as a dropped connection reject the promise instead of giving a status.
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: server.port,
        path,
        method: options.method ?? 'GET',
        headers: { host: `127.0.0.1:${server.port}`, ...options.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * A function because the token does not exist until the server has started; the header tables
 * below are built earlier than that.
 */
const bearer = () => ({ authorization: `Bearer ${server.token}` });

beforeAll(async () => {
  mkdirSync(join(pageDir, 'assets'), { recursive: true });
  writeFileSync(join(pageDir, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(pageDir, 'assets', 'index-1.js'), 'console.log(1)');
  // Lies beside the page and data folders, outside both. Its text `outside` is what the refusal
  // cases look for in reply bodies.
  writeFileSync(join(scratch, 'secret.txt'), 'outside');
  // No port is given, so the system picks a free one, and no token, so a fresh one is made. Tests
  // must read both from `server`.
  server = await startHostServer({
    paths: createHostPaths(join(scratch, 'data')),
    modules: [],
    pageDir,
    endpoints: { controller: 'http://127.0.0.1:9999/graphql' },
    headless: true,
    version: '9.9.9',
    log: (line) => logLines.push(line),
  });
});

afterAll(async () => {
  // Closing comes first, so the bridge and open connections are gone before the folders they use
  // are removed.
  await server.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe('host server', () => {
  it('listens on loopback and puts the token only in the page URL fragment', () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
    expect(server.pageUrl).toBe(`${server.url}#token=${server.token}`);
    expect(server.token.length).toBeGreaterThanOrEqual(32);
  });

  it('serves the boot record with the bearer token, never cached', async () => {
    const reply = await request('/boot.json', { headers: bearer() });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    const record = JSON.parse(reply.body) as BootRecord;
    // A partial match, because fields such as the processor count, the locale and `isRoot` depend
    // on the machine running the test.
    expect(record).toMatchObject({
      fileRoute: '/files',
      platform: { os: 'linux', headless: true },
      bridge: { url: `ws://127.0.0.1:${server.port}/bridge`, token: server.token },
      endpoints: { controller: 'http://127.0.0.1:9999/graphql' },
      version: '9.9.9',
    });
    expect(record.rootDir).toBe(join(scratch, 'data', 'files'));
    expect(JSON.stringify(record)).not.toContain('kv.sqlite');
  });

  // The Host check runs before the token check, so the last two rows get 403 although their token
  // is right. Headers are wrapped in functions to delay reading `server` until the row runs.
  it.each<[string, () => Record<string, string>, number]>([
    ['no token', () => ({}), 401],
    ['wrong token', () => ({ authorization: 'Bearer not-the-token' }), 401],
    ['token without the Bearer scheme', () => ({ authorization: server.token }), 401],
    ['token in another scheme', () => ({ authorization: `Basic ${server.token}` }), 401],
    ['foreign Host (DNS rebinding)', () => ({ ...bearer(), host: `evil.example:${server.port}` }), 403],
    ['loopback Host on another port', () => ({ ...bearer(), host: '127.0.0.1:1' }), 403],
  ])('refuses the boot record: %s', async (_name, headers, status) => {
    const reply = await request('/boot.json', { headers: headers() });
    expect(reply.status).toBe(status);
    expect(reply.body).not.toContain(server.token);
  });

  it('serves the page with its security headers and falls back to the shell for routes', async () => {
    const shell = await request('/');
    expect(shell.status).toBe(200);
    expect(shell.body).toContain('id="root"');
    const csp = String(shell.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain(`ws://127.0.0.1:${server.port}`);
    expect(csp).toContain('http://127.0.0.1:9999');
    // The opening quote matters: the allowed `'wasm-unsafe-eval'` also ends in `unsafe-eval'`, and
    // without that quote this check would match it.
    expect(csp).not.toContain("'unsafe-eval'");
    // No such file exists and the path has no extension, so the shell is served.
    // `/assets/missing.js` below has one and gets 404.
    const route = await request('/settings/storage');
    expect(route.body).toBe(shell.body);
    const asset = await request('/assets/index-1.js');
    expect(asset.headers['content-type']).toContain('text/javascript');
    expect(asset.body).toBe('console.log(1)');
  });

  // The two dot cases are stopped at different steps. `%2e%2e` counts as a dot segment in URL
  // parsing, so the path becomes `/secret.txt`, which the page folder lacks. `..%2f..%2f` survives
  // parsing, decodes to `/../../secret.txt` and fails the check that the file lies under the page
  // folder.
  it.each([
    ['missing asset', '/assets/missing.js', 404],
    ['encoded dot segments', '/%2e%2e/secret.txt', 404],
    ['encoded slash and dots', '/..%2f..%2fsecret.txt', 404],
    ['foreign Host on the page', '/', 403, { host: 'localhost.evil:1' }],
    ['POST to the page', '/', 405, {}, 'POST'],
  ])('page refusal: %s', async (_name, path, status, headers = {}, method = 'GET') => {
    const reply = await request(path, { headers, method });
    expect(reply.status).toBe(status);
    expect(reply.body).not.toContain('outside');
  });

  it('answers with localhost as Host too', async () => {
    expect((await request('/', { headers: { host: `localhost:${server.port}` } })).status).toBe(200);
  });

  it('mounts the file route for rootDir and refuses paths outside it', async () => {
    const file = join(scratch, 'data', 'files', 'hello.txt');
    writeFileSync(file, 'hello file');
    // The URL carries the absolute path after the prefix. Segments are encoded one at a time so
    // the slashes between them stay.
    const url = `/files${file.split('/').map(encodeURIComponent).join('/')}`;
    const boot = await request('/boot.json', { headers: bearer() });
    // Keeps the `name=value` part; the attributes after the first semicolon are not sent back by a
    // client.
    const cookie = String(boot.headers['set-cookie']).split(';')[0];
    const reply = await request(url, { headers: { cookie } });
    expect(reply.status).toBe(200);
    expect(reply.body).toBe('hello file');
    expect(reply.headers['cross-origin-resource-policy']).toBe('same-origin');
    const outside = `/files${join(scratch, 'secret.txt').split('/').map(encodeURIComponent).join('/')}`;
    expect((await request(outside, { headers: { cookie } })).status).toBeGreaterThanOrEqual(400);
    // This folder is under the data folder but in none of the three served roots, so even a valid
    // cookie must not open it.
    const secret = join(scratch, 'data', 'private', 'files', 'launcher-persist-cache');
    writeFileSync(secret, '{"secret_passphrase":"p"}');
    const privateUrl = `/files${secret.split('/').map(encodeURIComponent).join('/')}`;
    expect((await request(privateUrl, { headers: { cookie } })).status).toBe(403);
  });

  it('serves files only to the holder of the cookie it sets once the page proved its token', async () => {
    const file = join(scratch, 'data', 'files', 'photo.png');
    writeFileSync(file, 'png');
    const url = `/files${file.split('/').map(encodeURIComponent).join('/')}`;
    expect((await request('/boot.json')).headers['set-cookie']).toBeUndefined();
    const setCookie = String((await request('/boot.json', { headers: bearer() })).headers['set-cookie']);
    expect(setCookie).toMatch(/^player-files=[\w-]{43}; Path=\/files; HttpOnly; SameSite=Strict$/);
    const cookie = setCookie.split(';')[0];
    // In turn: no credential, a wrong value, the right value under another cookie name, and the
    // bearer token, which does not stand in for the cookie here.
    const without: Array<Record<string, string>> = [
      {},
      { cookie: 'player-files=guess' },
      { cookie: `other=${cookie.split('=')[1]}` },
      bearer(),
    ];
    for (const headers of without) {
      expect((await request(url, { headers })).status, JSON.stringify(headers)).toBe(403);
    }
    // The cookie must also be found when it is not the first in the header.
    expect((await request(url, { headers: { cookie: `a=b; ${cookie}` } })).status).toBe(200);
  });

  it('writes page log lines to the host log, with the token and within the size bound', async () => {
    const entry = JSON.stringify({ level: 'error', message: 'boom\u001b[31m', stack: 'at main.tsx:1' });
    expect((await request('/log', { method: 'POST', body: entry })).status).toBe(401);
    expect((await request('/log', { method: 'POST', body: entry, headers: bearer() })).status).toBe(204);
    // The escape character became a space, which leaves `[31m` as plain text, and the stack
    // follows on its own line indented by two spaces.
    expect(logLines).toContain('page: error: boom [31m\n  at main.tsx:1');
    const huge = 'x'.repeat(LOG_MAX_BYTES + 1);
    // The server may answer and close before the whole body is sent, so the client can see a
    // broken connection instead of the reply. Both outcomes count as refusal.
    const refused = await request('/log', { method: 'POST', body: huge, headers: bearer() }).catch(() => ({
      status: 413,
    }));
    expect(refused.status).toBe(413);
    expect(logLines.some((line) => line.includes('xxxx'))).toBe(false);
  });

  it('has the bridge attached, refusing a handshake without the token', async () => {
    // Settles on whichever event comes first: `open`, the HTTP status of a refused handshake, or
    // `error`.
    const open = (query: string) =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(`ws://127.0.0.1:${server.port}/bridge${query}`);
        socket.once('open', () => {
          socket.close();
          resolve('open');
        });
        socket.once('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
        socket.once('error', () => resolve('error'));
      });
    expect(await open(`?token=${encodeURIComponent(server.token)}`)).toBe('open');
    expect(await open('')).toBe('401');
  });
});
