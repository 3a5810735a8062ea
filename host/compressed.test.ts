import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressPage } from '../scripts/ensure.mjs';
import { acceptedEncodings } from './compressed';
import { createHostPaths } from './paths';
import { type HostServer, startHostServer } from './server';

const scratch = mkdtempSync(join(tmpdir(), 'compressed-test-'));
const pageDir = join(scratch, 'page');
/**
 * One 55-byte line repeated 2,000 times gives 110,000 bytes, repetitive enough to shrink well
 * below the tenth (11,000) that compressed replies must stay under.
 */
const script = `${'export const words = ["quarn", "canvas", "generator"];\n'.repeat(2_000)}`;
let server: HostServer;

beforeAll(async () => {
  mkdirSync(join(pageDir, 'assets'), { recursive: true });
  writeFileSync(join(pageDir, 'index.html'), `<!doctype html><title>x</title>${'<div></div>'.repeat(200)}`);
  writeFileSync(join(pageDir, 'assets', 'index-1.js'), script);
  writeFileSync(join(pageDir, 'assets', 'old-1.js'), script);
  // Has to run before the utimesSync call: the copies then keep the earlier mtime, about 5,000 ms
  // off, while sameVersion accepts a difference below 1 ms.
  compressPage(pageDir);
  // A copy left from an earlier build of the file: it must not be served for the new version.
  utimesSync(join(pageDir, 'assets', 'old-1.js'), new Date(), new Date(Date.now() + 5_000));
  server = await startHostServer({
    paths: createHostPaths(join(scratch, 'data')),
    modules: [],
    pageDir,
    headless: true,
    version: '1.0.0',
  });
});

afterAll(async () => {
  await server.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Uses node:http because it hands over the body bytes as sent, without decompressing them. An HTTP
 * error status still resolves, so tests must check it; a connection error rejects.
 */
function get(path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      request({ host: '127.0.0.1', port: server.port, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
        .on('error', reject)
        .end();
    },
  );
}

const decode: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (bytes) => bytes,
};

describe('compressed page assets', () => {
  it.each([
    ['a browser taking both gets brotli', '/assets/index-1.js', 'gzip, deflate, br', 'br'],
    ['gzip only', '/assets/index-1.js', 'gzip', 'gzip'],
    ['brotli refused with q=0', '/assets/index-1.js', 'br;q=0, gzip', 'gzip'],
    ['no Accept-Encoding gets the file as it is', '/assets/index-1.js', '', 'identity'],
    ['a copy of an older version of the file is not served', '/assets/old-1.js', 'br, gzip', 'identity'],
  ])('%s', async (_name, path, accept, encoding) => {
    const reply = await get(path, { host: `127.0.0.1:${server.port}`, 'accept-encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The body is still encoded here, so the length must be that of the copy sent, not of the
    // original script.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decode[encoding](reply.body).toString()).toBe(script);
    if (encoding !== 'identity') expect(reply.body.length).toBeLessThan(script.length / 10);
  });

  it('the shell is revalidated: no-cache, and a matching ETag gets 304 with no body', async () => {
    const headers = { host: `127.0.0.1:${server.port}`, 'accept-encoding': 'br' };
    const first = await get('/', headers);
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.headers['content-security-policy']).toBeDefined();
    const again = await get('/', { ...headers, 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // Without Accept-Encoding the plain file is chosen, and its tag lacks the "-br" ending of the
    // first one, so the tags differ and the full page is sent.
    const other = await get('/', { host: headers.host, 'if-none-match': String(first.headers.etag) });
    expect(other.status).toBe(200);
  });

  // Results follow the server's order, not the header's: "gzip, br" gives br first. An entry
  // naming an encoding outranks "*", so "*, br;q=0" leaves gzip alone.
  it.each([
    ['', []],
    ['br', ['br']],
    ['gzip, br', ['br', 'gzip']],
    ['GZIP;q=0.5', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*, br;q=0', ['gzip']],
    ['identity', []],
  ])('Accept-Encoding %j allows %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});
