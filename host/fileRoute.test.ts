/*
 * Exercises the file route over a real loopback HTTP server, covering both what it refuses and how
 * it serves what it allows. Setup fills a temporary data folder with files, a look-alike sibling
 * folder and symlinks, then starts a server that answers 418 whenever the route declines a URL.
 * Tests send raw requests through one helper and check status, headers and body. They share the
 * folder and server without changing either, so they do not depend on each other's order.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTempDataDir,
  type LoopbackServer,
  startLoopbackServer,
  type TempDataDir,
} from '../src/platform/testing/hostFixtures';
import { createFileRoute, DOCUMENT_CSP } from './fileRoute';
import type { HostPaths } from './paths';

let data: TempDataDir;
let dataDir: string;
let paths: HostPaths;
let server: LoopbackServer;
let port: number;
/**
 * Each byte is its offset modulo 256 (offset 300 holds 44), so a range cut one byte off fails the
 * comparison, not just a wrong length.
 */
const video = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

/**
 * Encodes segment by segment so the slashes stay separators: "/x/a b.png" becomes
 * "/files/x/a%20b.png". Encoding the whole path would give %2F, which the route refuses with 403.
 */
const routeUrl = (path: string) => `/files${path.split('/').map(encodeURIComponent).join('/')}`;

/** A raw request: node:http sends the path as written, without the URL normalisation fetch does. */
function get(path: string, options: { method?: string; headers?: Record<string, string> } = {}) {
  return new Promise<{ status: number; headers: Record<string, any>; body: Buffer }>((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port,
      path,
      method: options.method ?? 'GET',
      headers: options.headers,
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  data = await createTempDataDir('file-route-');
  ({ dataDir, paths } = data);
  await writeFile(join(paths.rootDir, 'a b.png'), 'png bytes');
  await writeFile(join(paths.cacheDir, 'clip.mp4'), video);
  await writeFile(join(paths.tmpDir, 'page.html'), '<script>alert(1)</script>');
  await writeFile(join(paths.tmpDir, 'pic.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  await writeFile(join(paths.privateDir, 'kv.sqlite'), 'database');
  // Shares its leading characters with the "files" folder, so a root check that compared plain
  // string prefixes without a separator would let it through.
  await mkdir(join(dataDir, 'files-evil'));
  await writeFile(join(dataDir, 'files-evil', 'a.txt'), 'evil');
  // Both links lie inside a root by name but lead outside it, so only a check of the real location
  // can refuse them.
  await symlink('/etc', join(paths.rootDir, 'link-etc'));
  await symlink(paths.privateDir, join(paths.rootDir, 'link-private'));

  // The private folder is left out of the roots, which makes kv.sqlite the target of the escape
  // attempts. No credential is passed, so a 403 here comes from path checks and not from a missing
  // cookie.
  const route = createFileRoute({ prefix: '/files', roots: [paths.rootDir, paths.tmpDir, paths.cacheDir] });
  server = await startLoopbackServer((req, res) => {
    // The route itself never sends 418, so that status proves the handler returned false.
    if (!route(req, res)) res.writeHead(418).end('not mine');
  });
  port = server.port;
});

afterAll(async () => {
  await server.close();
  await data.remove();
});

describe('file route confinement', () => {
  // The URLs are functions because the table is built while tests are collected, before beforeAll
  // has set paths and dataDir.
  it.each([
    ['dot-dot', () => `/files${paths.rootDir}/../private/kv.sqlite`],
    ['encoded dot-dot', () => `/files${paths.rootDir}/%2e%2e/private/kv.sqlite`],
    ['half-encoded dot-dot', () => `/files${paths.rootDir}/.%2E/private/kv.sqlite`],
    ['encoded slash in a segment', () => `/files${dataDir}/files%2F..%2Fprivate%2Fkv.sqlite`],
    ['encoded backslash', () => `/files${paths.rootDir}/..%5Cprivate%5Ckv.sqlite`],
    ['encoded NUL', () => `/files${paths.rootDir}/a%20b.png%00.txt`],
    ['symlink to /etc', () => `/files${paths.rootDir}/link-etc/hostname`],
    ['symlink to the private folder', () => `/files${paths.rootDir}/link-private/kv.sqlite`],
    ['absolute path outside', () => '/files/etc/hostname'],
    ['sibling folder sharing the prefix', () => `/files${dataDir}/files-evil/a.txt`],
    ['the database, named directly', () => routeUrl(join(paths.privateDir, 'kv.sqlite'))],
    ['empty segment', () => `/files${paths.rootDir}//a%20b.png`],
  ])('refuses %s with 403', async (_name, url) => {
    const res = await get(url());
    expect(res.status).toBe(403);
    // The status alone would not show a leak, so the body is also searched for the contents of the
    // forbidden files.
    expect(res.body.toString()).not.toMatch(/database|evil|localhost/);
  });

  it('answers 400 for a malformed escape and 404 for a missing file inside', async () => {
    // The last escape, %A, has one hex digit, so decodeURIComponent throws and the route answers
    // 400 before opening a file.
    expect((await get(`/files${paths.rootDir}/%E0%A4%A`)).status).toBe(400);
    expect((await get(routeUrl(`${paths.rootDir}/nothing.png`))).status).toBe(404);
    // The root passes confinement but is a folder, and folders get 404 instead of a listing.
    expect((await get(routeUrl(paths.rootDir))).status).toBe(404);
  });

  // "/filesx" guards the prefix boundary: the route claims a URL only if it equals the prefix or
  // continues with a slash.
  it.each(['/filesx/etc/hostname', '/other', '/', '/file'])('leaves %s to the next handler', async (url) => {
    expect((await get(url)).status).toBe(418);
  });
});

describe('file route', () => {
  it('serves a file named by its percent-encoded path, with its type and nosniff', async () => {
    const url = routeUrl(join(paths.rootDir, 'a b.png'));
    expect(url).toContain('/a%20b.png');
    // The query is cut off before the path is decoded, so it does not become part of the file
    // name.
    const res = await get(`${url}?v=2`);
    expect(res.status).toBe(200);
    expect(res.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': '9',
      'x-content-type-options': 'nosniff',
      'accept-ranges': 'bytes',
    });
    expect(res.headers['content-security-policy']).toBeUndefined();
    expect(res.body.toString()).toBe('png bytes');
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const url = routeUrl(join(paths.cacheDir, 'clip.mp4'));
    const head = await get(url, { method: 'HEAD' });
    expect(head).toMatchObject({
      status: 200,
      headers: { 'content-length': '1000', 'content-type': 'video/mp4' },
    });
    expect(head.body.length).toBe(0);
    const post = await get(url, { method: 'POST' });
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
  });

  // With 1000 bytes the last offset is 999. "-10" means the final ten bytes, so it starts at 1000
  // - 10 = 990, and an end of 5000 is clamped to 999.
  it.each([
    ['bytes=100-199', 100, 199],
    ['bytes=990-', 990, 999],
    ['bytes=-10', 990, 999],
    ['bytes=900-5000', 900, 999],
  ])('serves the range %s with 206', async (range, start, end) => {
    const res = await get(routeUrl(join(paths.cacheDir, 'clip.mp4')), { headers: { range } });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
    // Range ends are inclusive while subarray excludes its end, hence the + 1: 100-199 is 100
    // bytes.
    expect(res.body).toEqual(video.subarray(start, end + 1));
  });

  it('answers 416 for a range past the end', async () => {
    // Offset 1000 is the first one past the end, the smallest start that cannot be satisfied.
    const res = await get(routeUrl(join(paths.cacheDir, 'clip.mp4')), { headers: { range: 'bytes=1000-' } });
    expect(res.status).toBe(416);
    expect(res.headers['content-range']).toBe('bytes */1000');
  });

  it.each(['page.html', 'pic.svg'])('serves %s under a policy that runs no script', async (name) => {
    const res = await get(routeUrl(join(paths.tmpDir, name)));
    expect(res.status).toBe(200);
    expect(res.headers['content-security-policy']).toBe(DOCUMENT_CSP);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});
