/*
 * Exercises the http module through `callMethod` against a loopback server whose paths each
 * provoke one behaviour: echoing, raw bytes, a redirect, an error status or silence. One server
 * and one module serve the whole run, while each test first makes its own context in `t`, which
 * `afterEach` closes. The cases cover results, then ways of stopping a request, then failures and
 * refusals with what their errors may reveal.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../src/platform/http.contract';
import {
  type LoopbackServer,
  readRequestBody,
  refusedLoopbackPort,
  startLoopbackServer,
} from '../../src/platform/testing/hostFixtures';
import { createHttpModule } from './http';
import { callMethod, createTestContext } from './testing/callContext';

let server: LoopbackServer;
let base: string;
/**
 * Responses left unanswered on purpose, so that a request to a path such as `/hang` stays pending
 * until something stops it.
 */
const held: ServerResponse[] = [];
const http = createHttpModule();
let t: ReturnType<typeof createTestContext>;
const request = (req: unknown, id?: string) =>
  callMethod(http, t.ctx, 'request', req, id) as Promise<HttpResponse>;

beforeAll(async () => {
  server = await startLoopbackServer(async (req, res) => {
    const body = await readRequestBody(req);
    if (req.url === '/echo') {
      res.setHeader('set-cookie', ['a=1', 'b=2']);
      res.setHeader('x-echo-method', req.method ?? '');
      res.writeHead(201, 'Made', { 'content-type': 'application/json' });
      res.end(JSON.stringify({ headers: req.headers, body: body.toString('base64') }));
    } else if (req.url === '/bytes') {
      // 255 and 128 are not valid UTF-8 here, so a detour through text would change them and the
      // comparison would fail.
      res.end(Buffer.from([0, 255, 128, 10]));
    } else if (req.url === '/redirect') {
      res.writeHead(302, { location: '/echo' }).end();
    } else if (req.url === '/teapot') {
      res.writeHead(418).end('short and stout');
    } else {
      held.push(res);
    }
  });
  base = server.base;
});

afterAll(async () => {
  await server.close();
});

afterEach(() => t?.close());

describe('http module', () => {
  it('sends method, any header and a bytes body; returns status, repeated headers and text', async () => {
    t = createTestContext();
    const res = await request({
      url: `${base}/echo`,
      method: 'post',
      headers: [
        ['Origin', 'http://elsewhere.example'],
        ['Authorization', 'Bearer abc'],
        ['x-multi', 'one'],
        ['x-multi', 'two'],
      ],
      body: new Uint8Array([1, 2, 3]),
    });
    expect(res).toMatchObject({ status: 201, statusText: 'Made', url: `${base}/echo`, redirected: false });
    // `arrayContaining` leaves room for headers that Node's server adds itself, such as the date.
    // The method was given as `post`, so `POST` shows that it was put in upper case.
    expect(res.headers).toEqual(
      expect.arrayContaining([
        ['set-cookie', 'a=1'],
        ['set-cookie', 'b=2'],
        ['x-echo-method', 'POST'],
      ]),
    );
    const echoed = JSON.parse(res.body as string);
    expect(echoed.headers).toMatchObject({
      origin: 'http://elsewhere.example',
      authorization: 'Bearer abc',
      'x-multi': 'one, two',
    });
    expect(Buffer.from(echoed.body, 'base64')).toEqual(Buffer.from([1, 2, 3]));
  });

  it('returns bytes untouched and follows redirects to the final URL', async () => {
    t = createTestContext();
    const bytes = await request({ url: `${base}/bytes`, responseType: 'bytes' });
    expect(bytes.body).toEqual(new Uint8Array([0, 255, 128, 10]));
    const moved = await request({ url: `${base}/redirect` });
    expect(moved).toMatchObject({ status: 201, url: `${base}/echo`, redirected: true });
  });

  it('resolves non-2xx answers (they are answers, not failures)', async () => {
    t = createTestContext();
    expect(await request({ url: `${base}/teapot` })).toMatchObject({ status: 418, body: 'short and stout' });
  });

  it('times out with ETIMEDOUT', async () => {
    t = createTestContext();
    await expect(request({ url: `${base}/hang`, timeoutMs: 100 })).rejects.toMatchObject({
      code: 'ETIMEDOUT',
    });
  });

  // The table is built before any test assigns `t`, so each way of stopping is a function that
  // reads `t` only when called. Both must end in the same EABORT.
  it.each([
    ['abort', () => callMethod(http, t.ctx, 'abort', 'r1')],
    ['the connection closes', () => t.close()],
  ])('stops on %s', async (_name, stop) => {
    t = createTestContext();
    const pending = request({ url: `${base}/hang` }, 'r1');
    // Gives the request time to get under way, so the stop meets a running exchange. No
    // `timeoutMs` is set, so a time-out cannot be what ends it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await stop();
    await expect(pending).rejects.toMatchObject({ code: 'EABORT' });
  });

  it('reports a refused connection as "Network request failed" with the cause and no secrets', async () => {
    t = createTestContext();
    const port = await refusedLoopbackPort();
    // The query, the header and the body each carry the word SECRET, so the one pattern at the end
    // notices any of them in the error. `catch` turns the rejection into a value that can be
    // inspected.
    const error = await request({
      url: `http://127.0.0.1:${port}/x?token=QUERYSECRET`,
      method: 'POST',
      headers: { authorization: 'Bearer HEADERSECRET' },
      body: 'BODYSECRET',
    }).catch((e) => e);
    expect(error.message).toContain('Network request failed');
    expect(error).toMatchObject({ code: 'ENETWORK', data: { causeCode: 'ECONNREFUSED' } });
    expect(error.data.cause).toContain('ECONNREFUSED');
    expect(JSON.stringify([error.message, error.data])).not.toMatch(/SECRET/);
  });

  // No server is needed for these: the arguments are checked before the fetch starts. A request
  // that did go out and failed to connect would give ENETWORK instead of the codes listed.
  it.each([
    ['a file URL', { url: 'file:///etc/passwd' }, 'EURL'],
    ['a GET with a body', { url: 'http://127.0.0.1:9/', body: 'x' }, 'EINVAL'],
    [
      'a header value with a line break',
      { url: 'http://127.0.0.1:9/', headers: { a: 'SECRET\r\nb: c' } },
      'EINVAL',
    ],
  ])('refuses %s before sending', async (_name, req, code) => {
    t = createTestContext();
    const error = await request(req).catch((e) => e);
    expect(error.code).toBe(code);
    expect(error.message).not.toContain('SECRET');
  });
});
