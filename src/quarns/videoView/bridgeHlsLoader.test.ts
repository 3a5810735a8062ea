/*
 * Runs the HLS loader against a real loopback server, with requests passing through the in-memory
 * bridge and the host's HTTP module, so headers, status codes and time-outs are checked end to
 * end. Server and bridge are started once and shared; the record of range headers is emptied at
 * the start of each load.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpModule } from '../../../host/native/http';
import { createBridgeFetch } from '../../platform/http';
import { type LoopbackServer, startLoopbackServer } from '../../platform/testing/hostFixtures';
import { createInMemoryBridge, type InMemoryBridge } from '../../platform/testing/inMemoryBridge';
import { createBridgeHlsLoader, type HlsLoadCallbacks, type HlsLoadContext } from './bridgeHlsLoader';

let server: LoopbackServer;
let bridge: InMemoryBridge;
/**
 * One entry per request received, undefined where no Range header came.
 */
let ranges: Array<string | undefined>;

beforeAll(async () => {
  server = await startLoopbackServer((req, res) => {
    ranges.push(req.headers.range);
    if (req.url === '/index.m3u8') return void res.end('#EXTM3U\n');
    if (req.url === '/seg.ts') return void res.end(Buffer.from([1, 2, 3, 4]));
    // The response stays open, so only the loader's own timer can settle this load.
    if (req.url === '/slow') return; // never answers
    res.writeHead(404, 'Not Found').end();
  });
  bridge = createInMemoryBridge([createHttpModule()]);
});

afterAll(async () => {
  bridge.dispose();
  await server.close();
});

/** Runs one load; resolves with the callback that settled it and its first argument. */
function load(context: Partial<HlsLoadContext>, maxLoadTimeMs = 5000) {
  ranges = [];
  // Ties the loader to this test's bridge instead of its default fetch.
  const Loader = createBridgeHlsLoader(createBridgeFetch(bridge));
  const loader = new Loader();
  return new Promise<[string, unknown]>((resolve) => {
    const callbacks: HlsLoadCallbacks = {
      onSuccess: (response) => resolve(['success', response]),
      onError: (error) => resolve(['error', error]),
      onTimeout: () => resolve(['timeout', undefined]),
    };
    loader.load(
      { url: `${server.base}/index.m3u8`, responseType: 'text', ...context },
      { loadPolicy: { maxLoadTimeMs } },
      callbacks,
    );
  });
}

describe('the HLS loader over the host', () => {
  // `rangeEnd` is exclusive while the header's last byte is inclusive, so 2 and 4 become
  // "bytes=2-3". The server ignores the range and sends the whole segment, hence code 200 instead
  // of 206.
  it.each([
    ['a playlist as text', { url: '/index.m3u8' }, ['success', { data: '#EXTM3U\n', code: 200 }], undefined],
    [
      'a segment range as bytes',
      { url: '/seg.ts', responseType: 'arraybuffer', rangeStart: 2, rangeEnd: 4 },
      ['success', { code: 200 }],
      'bytes=2-3',
    ],
    [
      'a missing file as the HTTP error',
      { url: '/gone.ts' },
      ['error', { code: 404, text: 'Not Found' }],
      undefined,
    ],
  ])('loads %s', async (_name, context, [outcome, fields], range) => {
    // The server's base is known only once it runs, so the table holds relative paths that are
    // completed here.
    const [settled, value] = await load({ ...context, url: `${server.base}${context.url}` });
    expect(settled).toBe(outcome);
    expect(value).toMatchObject(fields as object);
    expect(ranges).toEqual([range]);
  });

  it('reports a time-out when the answer takes longer than the load policy allows', async () => {
    // After 50 ms the loader aborts its request and reports the time-out; the rejection this
    // causes is not reported as an error as well.
    expect((await load({ url: `${server.base}/slow` }, 50))[0]).toBe('timeout');
  });
});
