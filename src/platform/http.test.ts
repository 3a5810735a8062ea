/*
 * Drives the fetches of `http.ts` against a loopback server, with the host's module reached over
 * an in-memory bridge. A request travels from the fetch over the bridge to the host module and on
 * to the server, whose routes each provoke one kind of answer, or none. The server is shared by
 * the whole run, while bridge and fetch are made anew for each test, so a test may close its own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpModule } from '../../host/native/http';
import { createBridgeFetch, createBridgeStreamFetch } from './http';
import {
  type LoopbackServer,
  readRequestBody,
  refusedLoopbackPort,
  startLoopbackServer,
} from './testing/hostFixtures';
import { createInMemoryBridge, type InMemoryBridge } from './testing/inMemoryBridge';

let server: LoopbackServer;
let base: string;
let bridge: InMemoryBridge;
let bridgeFetch: typeof fetch;
/**
 * Assigned by the `/drip` route on each request, so it can be called only once a response's head
 * is there, and it belongs to the latest such request.
 */
let drip: (last?: string) => void;

beforeAll(async () => {
  server = await startLoopbackServer(async (req, res) => {
    const body = await readRequestBody(req);
    // A prefix match, because the redirect below lands on `/echo?after=move`.
    if (req.url?.startsWith('/echo')) {
      res.writeHead(200, { 'content-type': 'application/json', 'x-reply': 'yes' });
      // Latin-1 turns each byte into one character, so binary bodies survive the JSON: byte 250
      // comes back as `\xfa`.
      res.end(JSON.stringify({ method: req.method, headers: req.headers, body: body.toString('latin1') }));
    } else if (req.url === '/moved') {
      res.writeHead(301, { location: '/echo?after=move' }).end();
    } else if (req.url === '/empty') {
      res.writeHead(204).end();
    } else if (req.url === '/drip') {
      // One chunk now, the next when the test asks for it.
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('first;');
      // Text ends the body normally; no argument (or an empty string) destroys the connection in
      // the middle of the body.
      drip = (last) => (last ? res.end(last) : res.destroy());
    } else if (req.url === '/bytes') {
      // 0xff cannot occur in UTF-8, so decoding this body as text on the way would change it and
      // show up in the test.
      res.end(Buffer.from([0xff, 0x00, 0x7f]));
    }
    // Anything else hangs.
  });
  base = server.base;
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  bridge = createInMemoryBridge([createHttpModule()]);
  bridgeFetch = createBridgeFetch(bridge);
});

afterEach(() => bridge.dispose());

describe('bridge fetch', () => {
  it('sends JSON with headers a browser would keep for itself, and reads the answer', async () => {
    const res = await bridgeFetch(`${base}/echo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', Origin: 'https://app.example', Cookie: 'sid=1' },
      body: JSON.stringify({ query: '{ available }' }),
    });
    expect(res.ok).toBe(true);
    expect(res.headers.get('x-reply')).toBe('yes');
    const echoed = await res.json();
    expect(echoed.method).toBe('POST');
    // Node reports header names in lower case, hence `origin` for the `Origin` sent.
    expect(echoed.headers).toMatchObject({
      'content-type': 'application/json',
      origin: 'https://app.example',
      cookie: 'sid=1',
    });
    expect(JSON.parse(echoed.body)).toEqual({ query: '{ available }' });
  });

  it('takes a Request object and follows redirects to the final URL', async () => {
    const res = await bridgeFetch(new Request(`${base}/moved`, { headers: { 'x-from': 'request' } }));
    expect(res.url).toBe(`${base}/echo?after=move`);
    expect(res.redirected).toBe(true);
    expect((await res.json()).headers['x-from']).toBe('request');
  });

  const form = () => {
    const data = new FormData();
    data.append('field', 'value');
    return data;
  };
  // Each row holds the test name, a factory for the body, a pattern for the content type and text
  // expected in the echoed body. FormData is matched up to its boundary only, which is generated.
  it.each<[string, () => BodyInit, RegExp, string]>([
    ['FormData', form, /^multipart\/form-data; boundary=/, 'name="field"\r\n\r\nvalue'],
    [
      'URLSearchParams',
      () => new URLSearchParams({ a: '1', b: 'two' }),
      /^application\/x-www-form-urlencoded/,
      'a=1&b=two',
    ],
    [
      'Blob',
      () => new Blob([new Uint8Array([1, 2, 250])], { type: 'application/x-thing' }),
      /^application\/x-thing$/,
      '\x01\x02\xfa',
    ],
  ])('serializes a %s body with its content type', async (_name, make, type, sent) => {
    // No content type is passed here, so the echoed one was derived from the body by
    // `collectBody`.
    const echoed = await (await bridgeFetch(`${base}/echo`, { method: 'POST', body: make() })).json();
    expect(echoed.headers['content-type']).toMatch(type);
    expect(echoed.body).toContain(sent);
  });

  it('gives bytes as arrayBuffer and blob, and an empty body for 204', async () => {
    expect(new Uint8Array(await (await bridgeFetch(`${base}/bytes`)).arrayBuffer())).toEqual(
      new Uint8Array([0xff, 0x00, 0x7f]),
    );
    expect((await (await bridgeFetch(`${base}/bytes`)).blob()).size).toBe(3);
    const empty = await bridgeFetch(`${base}/empty`);
    // A Response with status 204 cannot be built with a body, so `buildResponse` has to pass null
    // even though the host answered with bytes.
    expect([empty.status, empty.body]).toEqual([204, null]);
  });

  it('rejects with the signal reason when aborted, before or during the request', async () => {
    const early = new AbortController();
    early.abort();
    // The signal is already aborted, so `hostRequest` throws before anything is sent to the host.
    await expect(bridgeFetch(`${base}/hang`, { signal: early.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
    const late = new AbortController();
    const pending = bridgeFetch(`${base}/hang`, { signal: late.signal });
    // The delay lets the request get under way, so this abort goes through the listener of
    // `raceAbort`.
    setTimeout(() => late.abort(), 30);
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('turns a refused connection into TypeError "Network request failed" with the cause kept', async () => {
    const port = await refusedLoopbackPort();
    // Turns the rejection into a value so several properties can be checked; an unexpected
    // Response would fail the TypeError check.
    const error = await bridgeFetch(`http://127.0.0.1:${port}/`).catch((e) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error.message).toContain('Network request failed');
    expect(error.cause).toMatchObject({ code: 'ENETWORK', data: { causeCode: 'ECONNREFUSED' } });
  });

  it('times out with the timeout option', async () => {
    // The cast is needed because `timeout` is not part of RequestInit. `/hang` never answers, so
    // only the limit of 100 ms can settle the call.
    const error = await bridgeFetch(`${base}/hang`, { timeout: 100 } as RequestInit).catch((e) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error.message).toBe('Network request timed out');
    expect(error.cause).toMatchObject({ code: 'ETIMEDOUT' });
  });

  it('fails like a network failure when the bridge is gone', async () => {
    bridge.closeConnection();
    const error = await bridgeFetch(`${base}/echo`).catch((e) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error.message).toContain('Network request failed');
    // `fetchFailure` has no case of its own for this code, so it gets the general message and
    // stays readable in `cause`.
    expect(error.cause).toMatchObject({ code: 'BRIDGE_CLOSED' });
  });
});

describe('the streaming fetch', () => {
  // Takes the body's only reader, so call it once per response. Each `next` reads a single chunk
  // and decodes it.
  const chunks = async (response: Response) => {
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    return { next: async () => decoder.decode((await reader.read()).value) };
  };

  it('hands out the body as it arrives, head first', async () => {
    const response = await createBridgeStreamFetch(bridge)(`${base}/drip`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/plain');
    const body = await chunks(response);
    expect(await body.next()).toBe('first;');
    // The server sends the second part only now, after the first was read, which proves that the
    // body is not collected beforehand.
    drip('second');
    expect(await body.next()).toBe('second');
  });

  it('errors the body when the connection breaks after the head or the signal aborts', async () => {
    const broken = await createBridgeStreamFetch(bridge)(`${base}/drip`);
    const body = await chunks(broken);
    // Takes `first;` off the stream before the break, because an errored stream discards chunks
    // still queued.
    await body.next();
    drip();
    await expect(body.next()).rejects.toThrow(TypeError);

    const controller = new AbortController();
    const aborted = await createBridgeStreamFetch(bridge)(`${base}/drip`, { signal: controller.signal });
    // Reading starts before the abort and cannot finish by itself, since nobody calls `drip` for
    // this request.
    const reading = aborted.text();
    controller.abort(new Error('stopped'));
    await expect(reading).rejects.toThrow('stopped');
  });

  it('rejects like fetch when there is no answer at all', async () => {
    // Without a head the `stream` call itself fails, so the fetch rejects instead of returning a
    // body that errors later.
    await expect(
      createBridgeStreamFetch(bridge)(`http://127.0.0.1:${await refusedLoopbackPort()}/`),
    ).rejects.toThrow(new TypeError('Network request failed'));
  });
});
