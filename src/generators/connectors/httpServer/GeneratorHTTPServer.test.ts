/*
 * Runs the HTTP server generator against the real host module over loopback sockets, joined by an
 * in-memory bridge, and checks what the client receives as well as what the generator reports.
 * Before each test a temporary folder, host, bridge and port are set up; `started` then mounts a
 * generator and waits for its route, `send` makes one request, and the recorder keeps outlet
 * values and fired events. The platform and the `servers` map are shared by all generators, so
 * both are reset after each test. Changes cross the bridge asynchronously, which is why many
 * checks poll with `vi.waitFor`.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFsModule } from '../../../../host/native/fs';
import { createHttpServerModule } from '../../../../host/native/httpServer';
import { createFileSystem } from '../../../platform/fs';
import { createHttpServerPlatform } from '../../../platform/httpServer';
import { createTempDataDir, type TempDataDir } from '../../../platform/testing/hostFixtures';
import { createInMemoryBridge, type InMemoryBridge } from '../../../platform/testing/inMemoryBridge';
import { finalizeAll, freePort, recorder } from '../tcpServer/testing/harness';
import { clearTempFiles, GeneratorHTTPServer, setHttpServerPlatform } from './GeneratorHTTPServer';
import {
  GENERATOR_HTTP_SERVER,
  GENERATOR_HTTP_SERVER_CLIENT_ADDRESS,
  GENERATOR_HTTP_SERVER_ERROR_MESSAGE,
  GENERATOR_HTTP_SERVER_ON_CLOSE,
  GENERATOR_HTTP_SERVER_ON_ERROR,
  GENERATOR_HTTP_SERVER_ON_READY,
  GENERATOR_HTTP_SERVER_ON_REQUEST,
  GENERATOR_HTTP_SERVER_REQUEST_BODY,
  GENERATOR_HTTP_SERVER_REQUEST_QUERY,
} from './httpServerDescription';

/**
 * Outlets the recorder offers to a generator. Their presence affects behaviour: the last group of
 * tests expects a generator with neither outlets nor a request handler to hear of no request.
 */
const OUTLETS = [
  GENERATOR_HTTP_SERVER_REQUEST_QUERY,
  GENERATOR_HTTP_SERVER_REQUEST_BODY,
  GENERATOR_HTTP_SERVER_CLIENT_ADDRESS,
];

let data: TempDataDir;
let bridge: InMemoryBridge;
let hostModule: ReturnType<typeof createHttpServerModule>;
let port: number;
/**
 * `mount` adds its generators here so that `afterEach` can finalize them even when a test fails
 * midway.
 */
const generators: GeneratorHTTPServer[] = [];

beforeEach(async () => {
  data = await createTempDataDir('http-server-');
  // The host listens on loopback only, and uploaded files end up under `http-uploads` in this
  // temporary folder.
  hostModule = createHttpServerModule({ tmpDir: data.paths.tmpDir, host: '127.0.0.1' });
  bridge = createInMemoryBridge([hostModule, createFsModule(data.paths)]);
  // Servers and files share one bridge, so a generator's routes and its file reads both reach this
  // test's host.
  setHttpServerPlatform({ servers: createHttpServerPlatform(bridge), files: createFileSystem(bridge) });
  port = await freePort();
});

afterEach(async () => {
  // Finalizing comes first because generators still need the bridge to remove their routes; the
  // bridge goes next, then the host module, then the folder it used.
  finalizeAll(generators);
  // Lets the route removals and closes reach the host before the link goes.
  await new Promise((resolve) => setTimeout(resolve, 20));
  // This static map outlives a test, so an entry left behind would be visible to the next one.
  GeneratorHTTPServer.servers = {};
  setHttpServerPlatform(undefined);
  bridge.dispose();
  await hostModule.finalize?.();
  await data.remove();
});

type Rec = ReturnType<typeof recorder>;

/**
 * Creates a generator and applies its first configuration, returning before the server is up.
 * `property` is spread last and so can override `init` and `port`. The first configuration passes
 * `true` as the last argument; later ones in these tests pass `false`. Generators mounted together
 * get different ids, since upload folders are named after the id.
 */
function mount(
  property: Record<string, unknown>,
  id = 'S_HTTP',
): { generator: GeneratorHTTPServer; rec: Rec } {
  const rec = recorder(OUTLETS);
  const generator = new GeneratorHTTPServer({
    id,
    eventTrigger: rec.trigger,
    info: { templateKey: GENERATOR_HTTP_SERVER },
  });
  generators.push(generator);
  generator.configChange({ init: true, port, ...property }, rec.outlet, true);
  return { generator, rec };
}

/**
 * Resolves once the route can be requested. Where the start is meant to fail, use `mount`, because
 * the wait for `serverStarted` would time out.
 */
async function started(property: Record<string, unknown> = {}, id?: string) {
  const mounted = mount(property, id);
  await vi.waitFor(() => expect(mounted.generator.serverStarted).toBe(true));
  // The host hears of the route after the ready event.
  await new Promise((resolve) => setTimeout(resolve, 10));
  return mounted;
}

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /**
   * Kept as bytes so that binary answers can be compared exactly; text checks decode it
   * themselves.
   */
  body: Buffer;
}

/**
 * Resolves with the complete answer whatever its status, so a 404 or 413 is an ordinary result. It
 * rejects when the request itself errors, which is how the tests recognise a closed server.
 */
function send(
  options: { method?: string; path?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own connection, so no idle socket from an earlier
    // request is reused.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path ?? '/',
        headers: options.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Joining the chunks before anyone decodes them keeps a multi-byte character whole when it
        // is split between two chunks.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Builds the Authorization value for a "user:password" text: `u:p` becomes `Basic dTpw`.
 */
const basic = (text: string) => `Basic ${Buffer.from(text).toString('base64')}`;

describe('shared servers', () => {
  it('serves two routes on one port and closes the server when the last route goes', async () => {
    const a = await started({ path: '/a', resBody: 'from a' }, 'S_A');
    const b = await started({ path: '/b', resBody: 'from b' }, 'S_B');
    // Generators on the same port share one server object, and each adds its own route to it.
    expect(a.generator.server).toBe(b.generator.server);
    expect((await send({ path: '/a' })).body.toString()).toBe('from a');
    expect((await send({ path: '/b?x=1&x=2' })).body.toString()).toBe('from b');
    // A name given twice becomes a list in request order; a name given once stays a plain text.
    expect(b.rec.last(GENERATOR_HTTP_SERVER_REQUEST_QUERY)).toEqual({ x: ['1', '2'] });
    expect(b.rec.last(GENERATOR_HTTP_SERVER_CLIENT_ADDRESS)).toBe('127.0.0.1');

    // Stopping one generator removes only its route: `/a` turns into a 404 while the listener
    // stays up for `/b`.
    a.generator.GENERATOR_HTTP_SERVER_STOP();
    await vi.waitFor(async () => expect((await send({ path: '/a' })).status).toBe(404));
    expect((await send({ path: '/b' })).body.toString()).toBe('from b');

    b.generator.GENERATOR_HTTP_SERVER_STOP();
    // Each generator has fired close exactly once by the end, although the two stopped at
    // different moments.
    await vi.waitFor(() => expect(a.rec.fired(GENERATOR_HTTP_SERVER_ON_CLOSE)).toHaveLength(1));
    await vi.waitFor(() => expect(b.rec.fired(GENERATOR_HTTP_SERVER_ON_CLOSE)).toHaveLength(1));
    expect(GeneratorHTTPServer.servers).toEqual({});
    // A refused connection, unlike a 404, shows that the listener itself is gone.
    await expect(send({ path: '/b' })).rejects.toThrow();
  });

  it('fires ready twice for a generator that joined a server still starting', async () => {
    const first = mount({ path: '/a' }, 'S_A');
    const second = mount({ path: '/b' }, 'S_B');
    // Read straight after the two mounts: the server object is shared from its creation, not from
    // the moment it listens.
    expect(second.generator.server).toBe(first.generator.server);
    // The generator that joins during the start gets ready twice, the one that created the server
    // once. A ready handler must therefore cope with a repeated call.
    await vi.waitFor(() => expect(second.rec.fired(GENERATOR_HTTP_SERVER_ON_READY)).toHaveLength(2));
    expect(first.rec.fired(GENERATOR_HTTP_SERVER_ON_READY)).toHaveLength(1);
  });

  it('closes its server when finalized, reporting nothing afterwards', async () => {
    const { generator, rec } = await started({ resBody: 'ok' });
    // Taken after the start, so the ready event is already counted and any event during the
    // teardown would raise the number.
    const before = rec.sequence().length;
    generator.preFinalize();
    await vi.waitFor(() => expect(GeneratorHTTPServer.servers).toEqual({}));
    await expect(send()).rejects.toThrow();
    expect(rec.sequence().length).toBe(before);
  });

  it('reports a port in use and forgets the server, so a later start makes a new one', async () => {
    // Occupies the port on the host's own address, which makes the generator's attempt to listen
    // fail.
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(port, '127.0.0.1', resolve));
    const { generator, rec } = mount({});
    await vi.waitFor(() => expect(rec.fired(GENERATOR_HTTP_SERVER_ON_ERROR)).toHaveLength(1));
    expect(
      String(rec.fired(GENERATOR_HTTP_SERVER_ON_ERROR)[0]?.[GENERATOR_HTTP_SERVER_ERROR_MESSAGE]),
    ).toMatch(/EADDRINUSE/);
    // The failed server has to leave the map, or the next start would find it there instead of
    // making a new listener.
    expect(GeneratorHTTPServer.servers).toEqual({});
    await new Promise((resolve) => blocker.close(resolve));
    generator.GENERATOR_HTTP_SERVER_START();
    await vi.waitFor(() => expect(rec.fired(GENERATOR_HTTP_SERVER_ON_READY)).toHaveLength(1));
  });

  it('moves its route when the path changes while served, and adds none while stopped', async () => {
    const { generator, rec } = await started({ path: '/old', resBody: 'ok' });
    // The whole property record is passed at each change, including the values that stay the same.
    generator.configChange({ init: true, port, path: '/new', resBody: 'ok' }, rec.outlet, false);
    await vi.waitFor(async () => expect((await send({ path: '/new' })).status).toBe(200));
    // Checked only after `/new` answers, so the change has reached the host by now.
    expect((await send({ path: '/old' })).status).toBe(404);

    // This second route keeps the shared server alive after the stop below, so a `/later` route
    // added by mistake would show in `routes` and over HTTP.
    const other = await started({ path: '/keep' }, 'S_OTHER');
    generator.GENERATOR_HTTP_SERVER_STOP();
    generator.configChange({ init: true, port, path: '/later' }, rec.outlet, false);
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrong
    // route time to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(other.generator.server?.routes).toEqual(['GET /keep']);
    expect((await send({ path: '/later' })).status).toBe(404);
  });
});

describe('credentials', () => {
  // Each row gives the properties, the request headers, the status and the body. Basic
  // authentication tells a missing header (401) from wrong credentials (403), while bearer answers
  // 403 to both. Missing configuration does not match empty credentials: `basic(':')` and an empty
  // bearer token are refused.
  it.each([
    [
      'basic without a header',
      { authType: 'basic', basicAuthUser: 'u', basicAuthPassword: 'p' },
      {},
      401,
      'E_NEED_AUTH',
    ],
    [
      'basic with u:p',
      { authType: 'basic', basicAuthUser: 'u', basicAuthPassword: 'p' },
      { authorization: basic('u:p') },
      200,
      'ok',
    ],
    [
      'basic with a wrong password',
      { authType: 'basic', basicAuthUser: 'u', basicAuthPassword: 'p' },
      { authorization: basic('u:x') },
      403,
      'E_AUTH_FAIL',
    ],
    [
      'basic with nothing configured',
      { authType: 'basic' },
      { authorization: basic(':') },
      403,
      'E_AUTH_FAIL',
    ],
    [
      'bearer with the token',
      { authType: 'bearer', bearerToken: 't' },
      { authorization: 'Bearer t' },
      200,
      'ok',
    ],
    ['bearer without a header', { authType: 'bearer', bearerToken: 't' }, {}, 403, 'E_AUTH_FAIL'],
    [
      'bearer with another token',
      { authType: 'bearer', bearerToken: 't' },
      { authorization: 'Bearer tt' },
      403,
      'E_AUTH_FAIL',
    ],
    [
      'bearer with no token configured',
      { authType: 'bearer' },
      { authorization: 'Bearer ' },
      403,
      'E_AUTH_FAIL',
    ],
  ])('%s', async (_name, property, headers, status, body) => {
    const { rec } = await started({ ...property, resBody: 'ok' });
    const reply = await send({ headers: headers as Record<string, string> });
    expect([reply.status, reply.body.toString()]).toEqual([status, body]);
    // A 401 has to carry this challenge; browsers ask the user for a name and password because of
    // it.
    if (status === 401) expect(reply.headers['www-authenticate']).toBe('Basic realm="require auth"');
    // Refused requests are kept from the application: the request event fires once for a 200 and
    // not at all for 401 or 403.
    expect(rec.fired(GENERATOR_HTTP_SERVER_ON_REQUEST)).toHaveLength(status === 200 ? 1 : 0);
  });

  it('applies changed credentials to the next request', async () => {
    const { generator, rec } = await started({ authType: 'bearer', bearerToken: 'one' });
    generator.configChange({ init: true, port, authType: 'bearer', bearerToken: 'two' }, rec.outlet, false);
    // Polls until the new token works; after that a single request is enough to show that the old
    // one no longer does.
    await vi.waitFor(async () =>
      expect((await send({ headers: { authorization: 'Bearer two' } })).status).toBe(200),
    );
    expect((await send({ headers: { authorization: 'Bearer one' } })).status).toBe(403);
  });
});

describe('request bodies', () => {
  // The folder is named after the generator's id, here the default of `mount`. This is a function
  // because `data` is assigned only in `beforeEach`, after this line has run.
  const uploads = () => join(data.paths.tmpDir, 'http-uploads', 'S_HTTP');

  it('hands raw bytes on as Base64, or as the path of a file in the upload folder', async () => {
    const { generator, rec } = await started({ method: 'POST' });
    // 250 and 255 do not form valid UTF-8, so a detour through text would alter these bytes.
    const bytes = Buffer.from([0, 1, 2, 250, 255]);
    const headers = { 'content-type': 'application/octet-stream' };
    await send({ method: 'POST', headers, body: bytes });
    expect(rec.last(GENERATOR_HTTP_SERVER_REQUEST_BODY)).toBe(bytes.toString('base64'));

    generator.configChange({ init: true, port, method: 'POST', saveBodyAsFile: true }, rec.outlet, false);
    await vi.waitFor(async () => {
      // Sent anew at each attempt, because a request that arrives before the changed setting still
      // yields Base64. These bytes encode to `AAEC+v8=`, so a leading slash can only come from a
      // path.
      await send({ method: 'POST', headers, body: bytes });
      expect(String(rec.last(GENERATOR_HTTP_SERVER_REQUEST_BODY))).toMatch(/^\//);
    });
    const path = String(rec.last(GENERATOR_HTTP_SERVER_REQUEST_BODY));
    // The slash after the folder keeps a sibling whose name merely starts with `S_HTTP` from
    // matching.
    expect(path.startsWith(`${uploads()}/`)).toBe(true);
    expect(await readFile(path)).toEqual(bytes);
  });

  it('turns JSON into its value and a multipart upload into parts, stored under the last path component', async () => {
    const { generator, rec } = await started({ method: 'POST' });
    await send({ method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"a":[1]}' });
    expect(rec.last(GENERATOR_HTTP_SERVER_REQUEST_BODY)).toEqual({ a: [1] });

    const boundary = 'XyZ';
    // One plain field and one file part. The file's name climbs two folders up, to show that only
    // its last component, `evil.txt`, is kept.
    const multipart = [
      `--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n`,
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="../../evil.txt"\r\nContent-Type: text/plain\r\n\r\nsecret\r\n`,
      `--${boundary}--\r\n`,
    ].join('');
    const headers = { 'content-type': `multipart/form-data; boundary=${boundary}` };
    await send({ method: 'POST', headers, body: multipart });
    // `data` holds the text itself for a plain field but Base64 for a file part, even one of type
    // text/plain.
    expect(rec.last(GENERATOR_HTTP_SERVER_REQUEST_BODY)).toEqual([
      { name: 'note', data: 'hello' },
      {
        name: 'file',
        filename: 'evil.txt',
        type: 'text/plain',
        data: Buffer.from('secret').toString('base64'),
      },
    ]);

    generator.configChange({ init: true, port, method: 'POST', saveBodyAsFile: true }, rec.outlet, false);
    await vi.waitFor(async () => {
      await send({ method: 'POST', headers, body: multipart });
      // A `uri` in the parts shows that the new setting is in force; before that, the file part
      // carries `data`.
      expect(JSON.stringify(rec.last(GENERATOR_HTTP_SERVER_REQUEST_BODY))).toContain('uri');
    });
    const [, file] = rec.last(GENERATOR_HTTP_SERVER_REQUEST_BODY) as Array<Record<string, string>>;
    // Anchored at both ends: the file must lie directly in the upload folder, named with digits, a
    // dash and the bare file name.
    expect(file!.uri).toMatch(new RegExp(`^${uploads()}/\\d+-evil\\.txt$`));
    expect(await readFile(file!.uri!, 'utf8')).toBe('secret');
    // Listing the parent folder shows that nothing was stored beside the generator's own folder.
    expect(await readdir(join(data.paths.tmpDir, 'http-uploads'))).toEqual(['S_HTTP']);
  });

  it('answers 413 to a body over the limit and reports a client error', async () => {
    // The body sent below has 8 bytes against this limit of 4, so it is refused without a request
    // event.
    const { rec } = await started({ method: 'POST', bodyLimit: 4 });
    const reply = await send({ method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'too long' });
    expect(reply.status).toBe(413);
    expect(rec.fired(GENERATOR_HTTP_SERVER_ON_REQUEST)).toHaveLength(0);
  });
});

describe('answers', () => {
  it.each([
    ['text/html', '<b>hi</b>', 'text/html; charset=UTF-8', '<b>hi</b>'],
    // The length counts bytes, not letters: a shorter one would cut the text.
    ['text/plain', 'grüße 👋', 'text/plain; charset=UTF-8', 'grüße 👋'],
    ['application/json', { a: 1 }, 'application/json', '{"a":1}'],
    [
      'application/xml',
      { root: { '@_id': '7', item: 'x' } },
      'application/xml',
      '<?xml version="1.0" encoding="UTF-8"?><root id="7"><item>x</item></root>',
    ],
    [
      'application/octet-stream',
      Buffer.from('bytes!').toString('base64'),
      'application/octet-stream',
      'bytes!',
    ],
  ])('%s', async (resContentType, resBody, contentType, body) => {
    // A status of 201 would expose an answer that fell back to the usual 200.
    await started({ resContentType, resBody, resStatusCode: 201 });
    const reply = await send();
    expect([reply.status, reply.headers['content-type'], reply.body.toString()]).toEqual([
      201,
      contentType,
      body,
    ]);
  });

  it('sends a local file as octet-stream', async () => {
    const file = join(data.paths.rootDir, 'out.bin');
    await writeFile(file, Buffer.from([9, 8, 7]));
    await started({ resContentType: 'application/octet-stream', resBody: `file://${file}` });
    expect((await send()).body).toEqual(Buffer.from([9, 8, 7]));
  });

  it.each([
    ['a missing file', join('/', 'nowhere', 'missing.bin')],
    ['no body', undefined],
  ])(
    'answers 500 E_PROCESS_ERROR to octet-stream with %s and fires the error event',
    async (_name, resBody) => {
      const { rec } = await started({ resContentType: 'application/octet-stream', resBody });
      const reply = await send();
      // The failure answer replaces the configured media type with text/plain, so the client can
      // read the error code.
      expect([reply.status, reply.headers['content-type'], reply.body.toString()]).toEqual([
        500,
        'text/plain',
        'E_PROCESS_ERROR',
      ]);
      expect(rec.fired(GENERATOR_HTTP_SERVER_ON_ERROR)).toHaveLength(1);
    },
  );
});

describe('asynchronous mode', () => {
  // In asynchronous mode a request stays open until `resBody` changes, and each change answers
  // one. Here two requests wait: "answer 1" goes to the first, the same text again answers nobody,
  // and "answer 2" goes to the second. The initial "first" is sent to neither.
  it('answers the oldest waiting request at each change of the body, and nothing for the same text', async () => {
    const property = { asyncMode: true, resBody: 'first' };
    const { generator, rec } = await started(property);
    const one = send({ path: '/?n=1' });
    const two = send({ path: '/?n=2' });
    // Both requests must be waiting before the body changes, since a change answers only a request
    // that is already there.
    await vi.waitFor(() => expect(rec.fired(GENERATOR_HTTP_SERVER_ON_REQUEST)).toHaveLength(2));

    generator.configChange({ init: true, port, ...property, resBody: 'answer 1' }, rec.outlet, false);
    expect((await one).body.toString()).toBe('answer 1');
    generator.configChange({ init: true, port, ...property, resBody: 'answer 1' }, rec.outlet, false);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The second request is still queued, so the repeated text released nothing.
    expect(generator.waitResponse).toHaveLength(1);
    generator.configChange({ init: true, port, ...property, resBody: 'answer 2' }, rec.outlet, false);
    expect((await two).body.toString()).toBe('answer 2');
  });

  it('skips a request whose client went away, so the next answer reaches a waiting client', async () => {
    const property = { asyncMode: true, resBody: 'x' };
    const { generator, rec } = await started(property);
    // Made by hand instead of with `send`, because the test needs the request object to break the
    // connection.
    const gone = http.request({ host: '127.0.0.1', port, path: '/', agent: false });
    // Destroying an unanswered request emits an error, which Node would throw if nothing listened
    // for it.
    gone.on('error', () => {});
    gone.end();
    await vi.waitFor(() => expect(rec.fired(GENERATOR_HTTP_SERVER_ON_REQUEST)).toHaveLength(1));
    gone.destroy();
    // The closed request stays in the queue, only marked as closed; the next answer has to pass
    // over it. Waiting for the mark ensures that the host has noticed the disconnect first.
    await vi.waitFor(() => expect(generator.waitResponse[0]?.request.closed).toBe(true));
    const waiting = send();
    await vi.waitFor(() => expect(rec.fired(GENERATOR_HTTP_SERVER_ON_REQUEST)).toHaveLength(2));
    generator.configChange({ init: true, port, ...property, resBody: 'for you' }, rec.outlet, false);
    expect((await waiting).body.toString()).toBe('for you');
  });
});

describe('temporary files', () => {
  it('removes only its own upload folder; the module function removes all of them', async () => {
    const root = join(data.paths.tmpDir, 'http-uploads');
    const { generator } = await started({ method: 'POST', saveBodyAsFile: true });
    const other = await started({ method: 'POST', path: '/other', saveBodyAsFile: true }, 'S_OTHER');
    // Each POST stores its body as a file and so brings the folder of its generator into being.
    await send({ method: 'POST', body: 'a' });
    await send({ method: 'POST', path: '/other', body: 'b' });
    // Sorted because the order of a directory listing is not guaranteed.
    expect((await readdir(root)).sort()).toEqual(['S_HTTP', 'S_OTHER']);

    generator.GENERATOR_HTTP_SERVER_CLEAR_TEMP_FILES();
    await vi.waitFor(() => expect(existsSync(join(root, 'S_HTTP'))).toBe(false));
    expect(await readdir(root)).toEqual(['S_OTHER']);
    // Clearing files leaves the server running for the other generator.
    expect(other.generator.serverStarted).toBe(true);
    await clearTempFiles();
    expect(existsSync(root)).toBe(false);
  });
});

describe('hostile keys', () => {
  // All three names exist on `Object.prototype`. A record filled by plain assignment could take
  // the inherited `constructor` for an earlier value, or lose `__proto__` to the prototype setter.
  // Both ways of answering are covered, as the request takes a different path in each.
  it.each<[string, { asyncMode?: boolean }]>([
    ['answered by the host', {}],
    ['answered by the page', { asyncMode: true }],
  ])(
    'answers a query and a form keyed "constructor", "__proto__" and "toString" (%s)',
    async (_name, mode) => {
      const { generator, rec } = await started({ method: 'POST', resBody: 'ok', ...mode });
      const keys = 'constructor=a&__proto__=b&toString=c&constructor=d';
      // Not awaited yet: in asynchronous mode the answer comes only with the body change below, so
      // waiting here would hang.
      const pending = send({
        method: 'POST',
        path: `/?${keys}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', __proto__: 'x' } as Record<
          string,
          string
        >,
        body: keys,
      });
      await vi.waitFor(() => expect(rec.fired(GENERATOR_HTTP_SERVER_ON_REQUEST)).toHaveLength(1));
      if (mode.asyncMode)
        generator.configChange(
          { init: true, port, method: 'POST', resBody: 'later', ...mode },
          rec.outlet,
          false,
        );
      const reply = await pending;
      expect(reply.status).toBe(200);
      const expected = { constructor: ['a', 'd'], __proto__: 'b', toString: 'c' };
      for (const key of [GENERATOR_HTTP_SERVER_REQUEST_QUERY, GENERATOR_HTTP_SERVER_REQUEST_BODY]) {
        const record = rec.last(key) as Record<string, unknown>;
        // `Object.keys` lists own properties only, so each name must be stored on the record
        // itself.
        expect(Object.keys(record).sort()).toEqual(['__proto__', 'constructor', 'toString']);
        // Values are read through own-property descriptors, because plain access could return an
        // inherited member. `constructor` occurs twice in the input and so becomes `['a', 'd']`.
        for (const [k, v] of Object.entries(expected))
          expect(Object.getOwnPropertyDescriptor(record, k)?.value).toEqual(v);
      }
    },
  );
});

describe('answers prepared in the host', () => {
  // The presence of the event key marks the application as listening, even with an empty list of
  // handlers.
  const eventMap = (listened: boolean) => (listened ? { [GENERATOR_HTTP_SERVER_ON_REQUEST]: [] } : {});

  // Each row sets whether the application listens, which outlets it shows and how many of five
  // requests it hears. `undefined` stands for a range: with outlets alone a burst may be merged,
  // so one to five events are accepted.
  it.each([
    ['an application that handles requests hears every one', true, OUTLETS, 5],
    ['one that only shows outlets gets the latest of a burst', false, OUTLETS, undefined],
    ['one that neither listens nor shows hears none', false, [], 0],
  ])('%s', async (_name, listened, outletKeys, expectedEvents) => {
    const rec = recorder(outletKeys);
    // Built without `mount`, which passes no `eventMap` and always uses the full set of outlets.
    const generator = new GeneratorHTTPServer({
      id: 'S_PREP',
      eventTrigger: rec.trigger,
      info: { templateKey: GENERATOR_HTTP_SERVER, eventMap: eventMap(listened) },
    });
    generators.push(generator);
    generator.configChange(
      { init: true, port, resBody: 'fixed', resContentType: 'text/html' },
      rec.outlet,
      true,
    );
    await vi.waitFor(() => expect(generator.serverStarted).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Starting all five together makes the burst; each client gets the full answer however many
    // events the page hears.
    const replies = await Promise.all(Array.from({ length: 5 }, (_, i) => send({ path: `/?n=${i}` })));
    for (const reply of replies) {
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('text/html; charset=UTF-8');
      expect(reply.body.toString()).toBe('fixed');
    }
    const heard = () => rec.fired(GENERATOR_HTTP_SERVER_ON_REQUEST).length;
    if (expectedEvents === undefined) {
      await vi.waitFor(() => expect(heard()).toBeGreaterThan(0));
      expect(heard()).toBeLessThanOrEqual(5);
    } else {
      await vi.waitFor(() => expect(heard()).toBe(expectedEvents));
    }
  });

  it('answers from the new response properties once they change', async () => {
    const { generator, rec } = await started({ resBody: 'one' });
    expect((await send()).body.toString()).toBe('one');
    generator.configChange(
      { init: true, port, resBody: { a: 1 }, resContentType: 'application/json' },
      rec.outlet,
      false,
    );
    // Requests may still get the old answer until the change reaches the host, so the test polls
    // for the new one.
    await vi.waitFor(async () => expect((await send()).body.toString()).toBe('{"a":1}'));
  });
});
