/*
 * Runs the HTTP generator against a real loopback server, with requests travelling through an
 * in-memory bridge that carries the native http and fs modules. A test mounts a generator with
 * some properties, waits until an outlet has been written often enough, then compares the outlet
 * values or the requests the server logged. Outlet values are not read from the generator but
 * recovered from the calls of a mocked event trigger. The server, bridge and temporary folder live
 * for the whole run, while the request log, held streams, trigger and generator list start empty
 * for each test.
 */
import { writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { createFsModule } from '../../../../host/native/fs';
import { createHttpModule } from '../../../../host/native/http';
import { setBridge } from '../../../platform/bridge';
import {
  createTempDataDir,
  type LoopbackServer,
  readRequestBody,
  refusedLoopbackPort,
  startLoopbackServer,
  type TempDataDir,
} from '../../../platform/testing/hostFixtures';
import { createInMemoryBridge, type InMemoryBridge } from '../../../platform/testing/inMemoryBridge';
import { createGeneratorHandler } from '../../../system/generatorHandler';
import type { GeneratorEventTrigger } from '../../../system/generatorHandler/generatorTypes';
import type { EventState } from '../../../system/store/types';
import { GeneratorHTTP } from './GeneratorHTTP';
import {
  GENERATOR_HTTP,
  GENERATOR_HTTP_ERROR,
  GENERATOR_HTTP_EVENT_LOG,
  GENERATOR_HTTP_RESPONSE,
  GENERATOR_HTTP_RESPONSE_DETAILS,
  GENERATOR_HTTP_SSE_STATE,
} from './httpDescription';

/**
 * An outlet left out of this list has no bank, so `values` finds no writes for it. The prefix
 * below keeps bank names apart from outlet names, so a write under the bare outlet key is not
 * mistaken for a bound one.
 */
const OUTLET_KEYS = [
  GENERATOR_HTTP_RESPONSE,
  GENERATOR_HTTP_RESPONSE_DETAILS,
  GENERATOR_HTTP_EVENT_LOG,
  GENERATOR_HTTP_SSE_STATE,
  GENERATOR_HTTP_ERROR,
];
/** Each outlet bound to a bank entry of its own name. */
const OUTLET = Object.fromEntries(OUTLET_KEYS.map((key) => [key, `BANK_${key}`]));

/**
 * A request as the server saw it, after its whole body was read. `contentType` is undefined when
 * the header was absent, which the GET and HEAD cases expect.
 */
interface Received {
  method: string;
  contentType: string | undefined;
  body: string;
}

let server: LoopbackServer;
let data: TempDataDir;
let bridge: InMemoryBridge;
/**
 * Grows once per request that reaches the server, so its length also proves that nothing was sent.
 */
let received: Received[];
/** Open stream responses, so a test can push more events or end them. */
let streams: ServerResponse[];

/**
 * Sends each event as its own write. With `end` false the response is kept in `streams`, because
 * nothing else would end it after the test.
 */
function sse(res: ServerResponse, events: string[], end: boolean) {
  res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
  for (const event of events) res.write(event);
  if (end) res.end();
  else streams.push(res);
}

async function handle(req: IncomingMessage, res: ServerResponse) {
  const body = (await readRequestBody(req)).toString('utf8');
  // Recorded before routing, so a request to `/held` is counted although it gets no answer. The
  // abort and finalize tests wait on this to know that a request is truly in flight.
  received.push({ method: req.method ?? '', contentType: req.headers['content-type'], body });
  // The base only makes the relative request URL parseable. Taking the pathname drops any query.
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  // The `x-answer` header echoes the path, which gives the first test a header of the server's own
  // to find in the details outlet.
  const send = (status: number, type: string, text: string) => {
    res.writeHead(status, { 'content-type': type, 'x-answer': path });
    res.end(text);
  };
  switch (path) {
    case '/json':
      return send(200, 'application/json', '{"greeting":"hello","n":[1,2]}');
    case '/text':
      return send(200, 'text/plain', 'plain words');
    // One document covers a prefixed name, a valueless attribute, a repeated element and numeric
    // text. The parser is expected to give `live` as true, `id` as 7, and the two `item` elements
    // as an array.
    case '/xml':
      return send(
        200,
        'application/xml',
        '<?xml version="1.0"?><ns:root xmlns:ns="urn:x" id="7" live><item on="true">12</item><item>yes</item></ns:root>',
      );
    // The header row is absent from the expected result, the quoted comma stays inside its field,
    // and the trailing comma yields an empty text. Values stay text: 36 arrives as '36'.
    case '/csv':
      return send(200, 'text/csv', 'name,age\nAda,36\n"Lovelace, A",\n');
    case '/missing':
      return send(404, 'application/json', '{"error":"not here"}');
    case '/empty':
      res.writeHead(204);
      return res.end();
    // Cut-off JSON serves two tests: the JSON parser must fail on it, and an unknown `resType`
    // must succeed because the body is not read.
    case '/broken':
      return send(200, 'application/json', '{"half":');
    // The response stays open, so the request ends on the client's side, by time-out, abort or
    // finalize.
    case '/held':
      return; // never answers
    // The comment line must be skipped and the event named `other` must not reach a listener for
    // `message`, so 9 is missing and the log becomes [1, 2, 3].
    case '/numbers':
      return sse(
        res,
        ['data: 1\n\n', ': a comment\n', 'data: 2\n\n', 'event: other\ndata: 9\n\n', 'data: 3\n\n'],
        true,
      );
    // The unnamed second event belongs to `message`, so a listener for `tick` must not pick up its
    // 0.
    case '/named':
      return sse(res, ['event: tick\nid: 4\ndata: {"at":1}\n\n', 'data: 0\n\n'], false);
    case '/garbled':
      return sse(res, ['data: {oops\n\n'], true);
    case '/open':
      return sse(res, ['data: "first"\n\n'], false);
    case '/refused-stream':
      return send(503, 'text/plain', 'busy');
    default:
      return send(500, 'text/plain', 'unknown path');
  }
}

beforeAll(async () => {
  server = await startLoopbackServer((req, res) => void handle(req, res));
  // The folder must exist before the bridge, since the fs module is built from its paths.
  data = await createTempDataDir('http-generator-');
  bridge = createInMemoryBridge([createHttpModule(), createFsModule(data.paths)]);
  setBridge(bridge);
});

afterAll(async () => {
  // The bridge is unregistered before it is disposed, so no later lookup can get a disposed one.
  setBridge(undefined);
  bridge.dispose();
  await server.close();
  await data.remove();
});

let trigger: Mock<GeneratorEventTrigger>;
let generators: GeneratorHTTP[];

beforeEach(() => {
  received = [];
  streams = [];
  generators = [];
  trigger = vi.fn<GeneratorEventTrigger>();
  // Keeps warnings out of the test output; `restoreAllMocks` in `afterEach` brings the real
  // function back.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Finalizing comes first: it aborts requests still held by the server and closes client streams,
  // so ending the responses afterwards is not reported by a live generator.
  for (const g of generators) g.preFinalize();
  for (const res of streams) res.end();
  vi.restoreAllMocks();
});

/**
 * Configures the generator as an initial change, so `init: true` sends the request before this
 * returns. Without it the test has to call the run action itself.
 */
function mount(property: Record<string, unknown>) {
  const g = new GeneratorHTTP({
    id: 'S_GENERATOR_HTTP',
    eventTrigger: trigger,
    info: { templateKey: GENERATOR_HTTP },
  });
  // Registered before configuring, so cleanup reaches the generator even if `configChange` throws.
  generators.push(g);
  g.configChange(property, OUTLET, true);
  return g;
}

/** Every value written to one outlet, in order. */
function values(outlet: string): unknown[] {
  const bank = OUTLET[outlet];
  // The test is `bank in payload`, not the truth of the value, so a written undefined still counts
  // as a write. The `yaml` case depends on that.
  return trigger.mock.calls
    .filter(([, key, payload]) => key === '@@INTERNAL_GENERATOR_OUTLET' && payload && bank in payload)
    .map(([, , payload]) => payload?.[bank]);
}

/**
 * Undefined can mean no write or a written undefined, so tests expecting undefined wait with
 * `settle` first.
 */
const last = (outlet: string) => values(outlet).at(-1);
/**
 * `count` is the total number of writes since the test began, not the number of new ones. A second
 * run after one result therefore waits for 2.
 */
const settle = (outlet: string, count = 1) =>
  vi.waitFor(() => expect(values(outlet).length).toBeGreaterThanOrEqual(count));

describe('GeneratorHTTP requests', () => {
  it('with init sends at once and writes the details, then the parsed body', async () => {
    mount({ init: true, url: `${server.base}/json` });
    await settle(GENERATOR_HTTP_RESPONSE);
    const bank = (key: string) => OUTLET[key];
    // Each single-outlet write is its own trigger call, so the first payload key gives the write
    // order. As the response comes after the details, waiting for the response guarantees both are
    // there.
    const writes = trigger.mock.calls.map(([, , payload]) => Object.keys(payload ?? {})[0]);
    expect(writes).toEqual([bank(GENERATOR_HTTP_RESPONSE_DETAILS), bank(GENERATOR_HTTP_RESPONSE)]);
    expect(last(GENERATOR_HTTP_RESPONSE)).toEqual({ greeting: 'hello', n: [1, 2] });
    // A partial match, because the server adds headers of its own and the response `type` is also
    // written.
    expect(last(GENERATOR_HTTP_RESPONSE_DETAILS)).toMatchObject({
      ok: true,
      redirected: false,
      status: 200,
      statusText: 'OK',
      headers: { 'content-type': 'application/json', 'x-answer': '/json' },
      body: { greeting: 'hello', n: [1, 2] },
    });
    expect(received).toHaveLength(1);
    expect(trigger.mock.calls.every(([id]) => id === 'S_GENERATOR_HTTP')).toBe(true);
  });

  it('without init sends nothing, also on later configurations, until the run action', async () => {
    const g = mount({ url: `${server.base}/text`, resType: 'text' });
    // `init` counts only on the initial change, so this sends nothing. The new properties replace
    // the old ones: `resType: 'text'` is gone, and the later run parses JSON.
    g.configChange({ init: true, url: `${server.base}/json` }, OUTLET, false);
    // Nothing signals that a request was not sent, so the test allows time for an unwanted one to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(received).toHaveLength(0);
    g.GENERATOR_HTTP_RUN_REQUEST();
    await settle(GENERATOR_HTTP_RESPONSE);
    expect(last(GENERATOR_HTTP_RESPONSE)).toEqual({ greeting: 'hello', n: [1, 2] });
  });

  it.each([
    ['text', '/text', 'plain words'],
    [
      'xml',
      '/xml',
      {
        '?xml': { '@_version': 1 },
        'ns:root': {
          item: [{ '#text': 12, '@_on': true }, 'yes'],
          '@_xmlns:ns': 'urn:x',
          '@_id': 7,
          '@_live': true,
        },
      },
    ],
    [
      'csv',
      '/csv',
      [
        ['Ada', '36'],
        ['Lovelace, A', ''],
      ],
    ],
  ])('parses a %s answer', async (resType, path, expected) => {
    mount({ init: true, url: `${server.base}${path}`, resType });
    await settle(GENERATOR_HTTP_RESPONSE);
    expect(last(GENERATOR_HTTP_RESPONSE)).toEqual(expected);
    expect(values(GENERATOR_HTTP_ERROR)).toEqual([]);
  });

  it('reports an error status as a result, not a failure', async () => {
    // An HTTP error status does not make fetch reject, so a 404 takes the same path as a 200 and
    // its body is parsed as usual.
    mount({ init: true, url: `${server.base}/missing` });
    await settle(GENERATOR_HTTP_RESPONSE);
    expect(last(GENERATOR_HTTP_RESPONSE_DETAILS)).toMatchObject({
      ok: false,
      status: 404,
      body: { error: 'not here' },
    });
    expect(last(GENERATOR_HTTP_RESPONSE)).toEqual({ error: 'not here' });
    expect(values(GENERATOR_HTTP_ERROR)).toEqual([]);
  });

  it.each([
    ['a body that is not JSON', '/broken'],
    ['an empty 204 answer', '/empty'],
  ])('%s sets only the error outlet', async (_name, path) => {
    mount({ init: true, url: `${server.base}${path}` });
    await settle(GENERATOR_HTTP_ERROR);
    expect(String(last(GENERATOR_HTTP_ERROR))).toMatch(/JSON/);
    // Parsing happens before the first outlet write, so a body that fails to parse leaves both
    // result outlets untouched. A 204 fails the same way, having no JSON to parse.
    expect(values(GENERATOR_HTTP_RESPONSE)).toEqual([]);
    expect(values(GENERATOR_HTTP_RESPONSE_DETAILS)).toEqual([]);
  });

  it('a resType outside the four reads no body and writes an empty result', async () => {
    // No parser matches `yaml`, so the body is skipped and the result is undefined. The broken
    // JSON at this path would cause an error if it were parsed.
    mount({ init: true, url: `${server.base}/broken`, resType: 'yaml' });
    await settle(GENERATOR_HTTP_RESPONSE);
    expect(last(GENERATOR_HTTP_RESPONSE)).toBeUndefined();
    expect(last(GENERATOR_HTTP_RESPONSE_DETAILS)).toMatchObject({ status: 200, body: undefined });
    expect(values(GENERATOR_HTTP_ERROR)).toEqual([]);
  });

  it('keeps the earlier results and the error: a later success does not clear a failure', async () => {
    const port = await refusedLoopbackPort();
    const g = mount({ init: true, url: `${server.base}/json` });
    await settle(GENERATOR_HTTP_RESPONSE);
    // This only stores the new URL; the refused connection comes from the run that follows.
    g.configChange({ url: `http://127.0.0.1:${port}/` }, OUTLET, false);
    g.GENERATOR_HTTP_RUN_REQUEST();
    await settle(GENERATOR_HTTP_ERROR);
    expect(last(GENERATOR_HTTP_ERROR)).toBe('Network request failed');
    expect(values(GENERATOR_HTTP_RESPONSE)).toHaveLength(1);
    g.configChange({ url: `${server.base}/text`, resType: 'text' }, OUTLET, false);
    g.GENERATOR_HTTP_RUN_REQUEST();
    await settle(GENERATOR_HTTP_RESPONSE, 2);
    // A success writes nothing to the error outlet, so the one failure stays as its last value.
    expect(values(GENERATOR_HTTP_ERROR)).toEqual(['Network request failed']);
  });

  it('times out with the platform’s time-out text and forgets the request', async () => {
    const g = mount({ init: true, url: `${server.base}/held`, timeout: 50 });
    await settle(GENERATOR_HTTP_ERROR);
    expect(last(GENERATOR_HTTP_ERROR)).toBe('Network request timed out');
    // The handle is removed in the `finally` of `doFetch`, right after the error is written, so a
    // time-out leaves no entry behind.
    expect(g.controllers.size).toBe(0);
  });

  it('aborts every request in flight; an abort with nothing running does nothing', async () => {
    const g = mount({ url: `${server.base}/held` });
    g.GENERATOR_HTTP_ABORT();
    expect(trigger).not.toHaveBeenCalled();
    // A run closes an open stream but does not cancel earlier single requests, so both stay in
    // flight and each reports its own abort.
    g.GENERATOR_HTTP_RUN_REQUEST();
    g.GENERATOR_HTTP_RUN_REQUEST();
    await vi.waitFor(() => expect(received).toHaveLength(2));
    expect([...g.controllers.keys()]).toEqual([0, 1]);
    g.GENERATOR_HTTP_ABORT();
    await settle(GENERATOR_HTTP_ERROR, 2);
    expect(values(GENERATOR_HTTP_ERROR)).toEqual([
      'This operation was aborted',
      'This operation was aborted',
    ]);
    expect(g.controllers.size).toBe(0);
    // Removing handles does not lower the counter. The next request would get number 2, so a late
    // removal cannot hit another request's handle.
    expect(g.count).toBe(2);
  });

  it('after finalize a request still in flight reports nothing', async () => {
    const g = mount({ init: true, url: `${server.base}/held` });
    await vi.waitFor(() => expect(received).toHaveLength(1));
    g.preFinalize();
    // The aborted fetch rejects after finalize and still reaches the `catch` of `doFetch`. The
    // pause lets that happen, to show that its outlet write no longer reaches the trigger.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(trigger).not.toHaveBeenCalled();
    expect(g.controllers.size).toBe(0);
  });

  it('runs under the generator handler by its action key', async () => {
    // The smallest state the handler needs here. The property has no `init`, so `handler.init`
    // creates the generator without sending anything.
    const state = {
      subspacePropertyBanks: { S: {} },
      subspaceUpdatedPropertyBanks: { S: {} },
      subspaceGenerators: {
        S: {
          GENERATOR_H: {
            templateKey: GENERATOR_HTTP,
            property: { url: `${server.base}/text`, resType: 'text' },
            outlet: OUTLET,
          },
        },
      },
      subspaceInstanceLinkProps: { S: {} },
    } as unknown as EventState;
    const handler = createGeneratorHandler('S', { [GENERATOR_HTTP]: GeneratorHTTP });
    handler.init(state, trigger);
    // The action key is the name of the generator's method.
    handler.execute(state, 'GENERATOR_H', 'GENERATOR_HTTP_RUN_REQUEST', [], {});
    await settle(GENERATOR_HTTP_RESPONSE);
    expect(last(GENERATOR_HTTP_RESPONSE)).toBe('plain words');
    // This generator was made by the handler and is not in `generators`, so `afterEach` would not
    // finalize it.
    handler.finalize();
  });
});

describe('GeneratorHTTP request bodies on the wire', () => {
  // Each row gives a title, the properties, then the method, content type and body expected on the
  // wire. The encoding is chosen by the exact key `Content-Type`: with `content-type` the body
  // falls back to JSON, though the header itself is still sent. Without a header, a text body gets
  // fetch's usual `text/plain;charset=UTF-8`, even when it holds JSON.
  it.each([
    ['GET carries no body', { method: 'GET', body: { a: 1 } }, 'GET', undefined, ''],
    ['HEAD carries no body', { method: 'HEAD', body: 'x' }, 'HEAD', undefined, ''],
    [
      'POST with defaults sends {} and no header of its own',
      { method: 'POST' },
      'POST',
      'text/plain;charset=UTF-8',
      '{}',
    ],
    [
      'a text under JSON goes out quoted',
      { method: 'POST', body: 'hi', headers: { 'Content-Type': 'application/json' } },
      'POST',
      'application/json',
      '"hi"',
    ],
    ['the number 5 goes out as 5', { method: 'PUT', body: 5 }, 'PUT', 'text/plain;charset=UTF-8', '5'],
    [
      'a charset parameter still selects JSON',
      { method: 'POST', body: { a: [1] }, headers: { 'Content-Type': 'application/json; charset=utf-8' } },
      'POST',
      'application/json; charset=utf-8',
      '{"a":[1]}',
    ],
    [
      'a lower-case name does not select: JSON',
      { method: 'POST', body: { a: 1 }, headers: { 'content-type': 'text/plain' } },
      'POST',
      'text/plain',
      '{"a":1}',
    ],
    [
      'form-urlencoded from a record',
      {
        method: 'POST',
        body: { a: 1, b: 'x y' },
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      'POST',
      'application/x-www-form-urlencoded',
      'a=1&b=x%20y',
    ],
    [
      'form-urlencoded from a text',
      {
        method: 'PATCH',
        body: 'a=1&b[c]=2',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      'PATCH',
      'application/x-www-form-urlencoded',
      'a=1&b%5Bc%5D=2',
    ],
    [
      'text/* as text',
      { method: 'POST', body: 'raw <b>', headers: { 'Content-Type': 'text/html' } },
      'POST',
      'text/html',
      'raw <b>',
    ],
    [
      'any other type as query text',
      { method: 'DELETE', body: { q: 'z' }, headers: { 'Content-Type': 'application/octet-stream' } },
      'DELETE',
      'application/octet-stream',
      'q=z',
    ],
  ])('%s', async (_name, property, method, contentType, body) => {
    // `resType: 'text'` lets the HEAD case succeed, since its answer has no body and JSON parsing
    // would fail. The row's properties come last and may override these.
    mount({ init: true, url: `${server.base}/json`, resType: 'text', ...property });
    await settle(GENERATOR_HTTP_RESPONSE);
    expect(received).toEqual([{ method, contentType, body }]);
  });

  it('multipart drops the configured header, writes its boundary and sends files of the application', async () => {
    // Placed under the application's root folder, because files outside its folders are refused.
    const photo = join(data.paths.rootDir, 'photo.txt');
    await writeFile(photo, 'file bytes');
    mount({
      init: true,
      url: `${server.base}/json`,
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data' },
      body: { title: 't', count: 2, nested: { file: { uri: `file://${photo}`, type: 'text/plain' } } },
    });
    await settle(GENERATOR_HTTP_RESPONSE);
    const [{ contentType, body }] = received;
    // The configured header has no boundary, and a receiver could not split the parts without one.
    // The header sent must therefore be a new one naming the boundary in use.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(contentType ?? '')?.[1];
    expect(boundary).toBeTruthy();
    expect(body).toContain('name="title"\r\n\r\nt\r\n');
    expect(body).toContain('name="count"\r\n\r\n2\r\n');
    // A value with `uri` and `type` becomes a file part. Its path in the body gives the name,
    // `nested` then `file` becoming `nested[file]`, and the end of the URI gives the file name.
    expect(body).toMatch(
      /name="nested\[file\]"; filename="photo.txt"\r\nContent-Type: text\/plain\r\n\r\nfile bytes\r\n/,
    );
  });

  it('multipart refuses a file outside the application’s folders', async () => {
    mount({
      init: true,
      url: `${server.base}/json`,
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data' },
      body: { secret: { uri: '/etc/passwd', type: 'text/plain' } },
    });
    await settle(GENERATOR_HTTP_ERROR);
    expect(last(GENERATOR_HTTP_ERROR)).toMatch(/refused/);
    // The refusal comes before anything is sent, so the server sees no request, not even one
    // lacking the file.
    expect(received).toHaveLength(0);
  });
});

describe('GeneratorHTTP event streams', () => {
  it('logs the parsed data of every event of its name, the last one as the response', async () => {
    mount({ init: true, url: `${server.base}/numbers`, eventStream: true });
    // The server ends this stream itself, so CLOSED is the signal that all its events have been
    // handled.
    await vi.waitFor(() => expect(last(GENERATOR_HTTP_SSE_STATE)).toBe('CLOSED'));
    expect(values(GENERATOR_HTTP_SSE_STATE)).toEqual(['CONNECTING', 'OPEN', 'CLOSED']);
    expect(last(GENERATOR_HTTP_EVENT_LOG)).toEqual([1, 2, 3]);
    expect(values(GENERATOR_HTTP_RESPONSE)).toEqual([1, 2, 3]);
    // The details are the event's own fields with `data` replaced by the parsed value, hence the
    // number 3 and not the text '3'.
    expect(last(GENERATOR_HTTP_RESPONSE_DETAILS)).toEqual({
      type: 'message',
      data: 3,
      lastEventId: '',
      url: `${server.base}/numbers`,
    });
  });

  it('listens to a named event and sends the method, headers and body', async () => {
    mount({
      init: true,
      url: `${server.base}/named`,
      eventStream: true,
      eventName: 'tick',
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: { since: 3 },
    });
    await settle(GENERATOR_HTTP_RESPONSE);
    expect(last(GENERATOR_HTTP_RESPONSE_DETAILS)).toMatchObject({
      type: 'tick',
      lastEventId: '4',
      data: { at: 1 },
    });
    // Streams build their headers and body the same way as single requests, so a POST stream sends
    // its JSON too.
    expect(received).toEqual([{ method: 'POST', contentType: 'application/json', body: '{"since":3}' }]);
  });

  it('a run without eventStream closes the open stream; abort and finalize close it too', async () => {
    const g = mount({ init: true, url: `${server.base}/open`, eventStream: true });
    await settle(GENERATOR_HTTP_RESPONSE);
    expect(g.eventSource?.readyState).toBe(1);
    g.configChange({ url: `${server.base}/text`, resType: 'text' }, OUTLET, false);
    g.GENERATOR_HTTP_RUN_REQUEST();
    // No wait is needed: the run closes the old stream synchronously before it starts the fetch,
    // and closing writes CLOSED at once.
    expect(g.eventSource).toBeUndefined();
    expect(last(GENERATOR_HTTP_SSE_STATE)).toBe('CLOSED');
    await settle(GENERATOR_HTTP_RESPONSE, 2);
    expect(last(GENERATOR_HTTP_RESPONSE)).toBe('plain words');

    g.configChange({ url: `${server.base}/open`, eventStream: true }, OUTLET, false);
    g.GENERATOR_HTTP_RUN_REQUEST();
    // The third response in total: 'first' from the first stream, 'plain words', then 'first' from
    // the new stream.
    await settle(GENERATOR_HTTP_RESPONSE, 3);
    expect(last(GENERATOR_HTTP_EVENT_LOG)).toEqual(['first']);
    g.GENERATOR_HTTP_ABORT();
    expect(last(GENERATOR_HTTP_SSE_STATE)).toBe('CLOSED');
    // The server still holds its end of the aborted stream. An event pushed now must not reach the
    // outlets, so the response stays 'first'.
    streams.at(-1)?.write('data: "late"\n\n');
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(last(GENERATOR_HTTP_RESPONSE)).toBe('first');
  });

  it('a new run empties the log and replaces the stream', async () => {
    const g = mount({ init: true, url: `${server.base}/open`, eventStream: true });
    await settle(GENERATOR_HTTP_RESPONSE);
    streams[0].write('data: "second"\n\n');
    await vi.waitFor(() => expect(last(GENERATOR_HTTP_EVENT_LOG)).toEqual(['first', 'second']));
    const first = g.eventSource;
    g.GENERATOR_HTTP_RUN_REQUEST();
    // Counts 'first', 'second' and the new stream's 'first'. The wait is also needed for the next
    // check, because the new stream is created only after its payload is ready and `eventSource`
    // is undefined until then.
    await settle(GENERATOR_HTTP_RESPONSE, 3);
    expect(g.eventSource).not.toBe(first);
    // 2 is the closed state, so the replaced stream was shut and not merely forgotten.
    expect(first?.readyState).toBe(2);
    expect(last(GENERATOR_HTTP_EVENT_LOG)).toEqual(['first']);
  });

  it.each([
    ['an answer that is not a success', '/refused-stream', 'Stream answered 503 Service Unavailable'],
    ['data that does not parse', '/garbled', /JSON/],
  ])('%s sets the error outlet', async (_name, path, message) => {
    // The two failures take different routes to the same outlet: the refused answer comes through
    // the stream's error callback, the bad data from the parser inside the event listener.
    mount({ init: true, url: `${server.base}${path}`, eventStream: true });
    await settle(GENERATOR_HTTP_ERROR);
    expect(last(GENERATOR_HTTP_ERROR)).toMatch(message);
  });
});
