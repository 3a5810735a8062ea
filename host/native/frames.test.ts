/*
 * Runs the frames module against its real loopback HTTP server: documents are published through
 * callMethod and fetched back with plain GET requests. All tests share one module instance, so its
 * server starts at the first publish and closes in afterAll. Connection 1 is closed after each
 * test, which keeps the per-connection count from carrying over.
 */
import { request } from 'node:http';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { PublishedFrame } from '../../src/platform/frames.contract';
import { createFramesModule, FRAME_DOCUMENT_CSP, FRAME_DOCUMENTS_PER_CONNECTION } from './frames';
import { callMethod, createTestContext } from './testing/callContext';

const frames = createFramesModule();
afterEach(() => frames.connectionClosed?.(1));
afterAll(() => frames.finalize?.());

const publish = (html: string, connectionId = 1) =>
  callMethod(frames, createTestContext(connectionId).ctx, 'publish', html) as Promise<PublishedFrame>;

/** GET of a URL with a chosen Host header: status, CSP and body. */
function get(url: string, host?: string): Promise<{ status: number; csp?: string; body: string }> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const req = request(
      { host: '127.0.0.1', port: target.port, path: target.pathname, headers: host ? { host } : {} },
      (res) => {
        let body = '';
        res.on('data', (chunk) => {
          body += chunk;
        });
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            csp: res.headers['content-security-policy'] as string,
            body,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('frames module', () => {
  it('serves a published document under its own policy, to its own Host only, until released', async () => {
    const page = await publish('<p>hello</p>');
    expect(page.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/page\/[0-9a-f]{32}$/);
    expect(await get(page.url)).toEqual({ status: 200, csp: FRAME_DOCUMENT_CSP, body: '<p>hello</p>' });
    // A page of some other name pointing at this port (DNS rebinding) gets nothing.
    expect((await get(page.url, 'attacker.example')).status).toBe(403);
    callMethod(frames, createTestContext().ctx, 'release', page.id);
    expect((await get(page.url)).status).toBe(404);
  });

  it('forgets the documents of a closed connection, and the oldest past the limit', async () => {
    const other = await publish('<p>other</p>', 2);
    const mine = [];
    // The loop publishes 17 documents for a limit of 16. The last publish finds 16 stored and
    // drops 16 - 16 + 1 = 1, so mine[0] is gone and mine[1] stays.
    for (let i = 0; i <= FRAME_DOCUMENTS_PER_CONNECTION; i++) mine.push(await publish(`<p>${i}</p>`));
    expect((await get(mine[0].url)).status).toBe(404);
    expect((await get(mine[1].url)).status).toBe(200);
    frames.connectionClosed?.(2);
    expect((await get(other.url)).status).toBe(404);
    expect((await get(mine[1].url)).status).toBe(200);
  });
});
