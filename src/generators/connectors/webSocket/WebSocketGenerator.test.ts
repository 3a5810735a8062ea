/*
 * Drives the WebSocket generator in three settings: a real plain server reached through the
 * in-memory bridge, a scripted socket class under fake timers for the reconnect series, and real
 * Socket.IO servers of two versions. One mocked trigger receives everything the generator puts
 * out, and small helpers separate its outlet writes from its own events. The plain server and the
 * bridge live for the whole run, while the recorded requests, texts, sockets and generators start
 * empty in each test. Most tests mount a generator, wait for a ready state and then compare the
 * recorded calls.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { type WebSocket as ServerSocket, WebSocketServer } from 'ws';
import type { NativeModule } from '../../../../host/bridge/nativeModule';
import { createWebSocketModule } from '../../../../host/native/webSocket';
import { setBridge } from '../../../platform/bridge';
import { createInMemoryBridge, type InMemoryBridge } from '../../../platform/testing/inMemoryBridge';
import type { GeneratorEventTrigger } from '../../../system/generatorHandler/generatorTypes';
import { type SocketIoFixture, startSocketIoServer } from './testing/socketIoServers';
import {
  ACK_NOT_JSON,
  drawRetryDelay,
  MESSAGE_NOT_JSON,
  MESSAGE_NOT_STRING,
  setWebSocketGeneratorClients,
  WebSocketGenerator,
  type WebSocketLike,
} from './WebSocketGenerator';
import {
  GENERATOR_WEB_SOCKET,
  GENERATOR_WEB_SOCKET_ACKNOWLEDGE_DATA,
  GENERATOR_WEB_SOCKET_ACKNOWLEDGEMENT_TYPE,
  GENERATOR_WEB_SOCKET_ARGUMENTS,
  GENERATOR_WEB_SOCKET_ERROR_MESSAGE,
  GENERATOR_WEB_SOCKET_EVENT_NAME,
  GENERATOR_WEB_SOCKET_MESSAGE,
  GENERATOR_WEB_SOCKET_ON_CLOSE,
  GENERATOR_WEB_SOCKET_ON_ERROR,
  GENERATOR_WEB_SOCKET_ON_MESSAGE,
  GENERATOR_WEB_SOCKET_ON_OPEN,
  GENERATOR_WEB_SOCKET_READY_STATE,
  GENERATOR_WEB_SOCKET_VALUE,
  GENERATOR_WEB_SOCKET_WITH_ACKNOWLEDGEMENT,
} from './webSocketDescription';

const OUTLET_KEYS = [
  GENERATOR_WEB_SOCKET_READY_STATE,
  GENERATOR_WEB_SOCKET_MESSAGE,
  GENERATOR_WEB_SOCKET_ACKNOWLEDGE_DATA,
  GENERATOR_WEB_SOCKET_ERROR_MESSAGE,
];
/**
 * Each outlet is mapped to a name of its own, so a write shows up in the payload under the BANK_
 * name and not under the outlet key.
 */
const OUTLET = Object.fromEntries(OUTLET_KEYS.map((key) => [key, `BANK_${key}`]));
/**
 * The trigger key that marks a call as an outlet write; the helpers below sort the calls by it.
 */
const OUTLET_EVENT = '@@INTERNAL_GENERATOR_OUTLET';

let server: WebSocketServer;
let wsUrl: string;
/** Request paths of the plain server's connections and the texts it received. */
let requests: string[];
let texts: string[];
/**
 * The server's ends of the connections in order of arrival, for tests that send or close from that
 * side.
 */
let serverSockets: ServerSocket[];
let bridge: InMemoryBridge;
/** Sockets the host module was asked to open, by URL: proves a client went through the bridge. */
let hostOpens: string[];

/**
 * Copies the module and replaces only its open method, which notes the URL and then hands the same
 * arguments on, so connections behave as before.
 */
function countingModule(inner: NativeModule): NativeModule {
  return {
    ...inner,
    methods: {
      ...inner.methods,
      open: (ctx, request: { url: string }) => {
        hostOpens.push(request.url);
        return inner.methods.open(ctx, request);
      },
    },
  };
}

beforeAll(async () => {
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // The system picks the port, so the URL can be built only once the server is listening.
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  wsUrl = `ws://127.0.0.1:${(server.address() as { port: number }).port}`;
  // These handlers look the arrays up when they run, so they fill the ones made for the current
  // test although they were registered once.
  server.on('connection', (socket, request) => {
    requests.push(request.url ?? '');
    serverSockets.push(socket);
    socket.on('message', (data) => texts.push(data.toString()));
  });
  bridge = createInMemoryBridge([countingModule(createWebSocketModule())]);
  setBridge(bridge);
});

afterAll(async () => {
  setBridge(undefined);
  bridge.dispose();
  await new Promise((resolve) => server.close(resolve));
});

let trigger: Mock<GeneratorEventTrigger>;
let generators: WebSocketGenerator[];

beforeEach(() => {
  requests = [];
  texts = [];
  serverSockets = [];
  hostOpens = [];
  generators = [];
  trigger = vi.fn<GeneratorEventTrigger>();
  // Keeps warnings out of the test output; restoring the mocks afterwards brings the real method
  // back.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Comes first, so that each generator shuts down with the clients and timers it was using still
  // in place.
  for (const g of generators) g.preFinalize();
  setWebSocketGeneratorClients();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The last argument marks the first configuration, so with init true the connection is started
 * inside this call. The scripted tests rely on that when they take the first socket straight after
 * mounting.
 */
function mount(property: Record<string, unknown>) {
  const g = new WebSocketGenerator({
    id: 'S_GENERATOR_WEB_SOCKET',
    eventTrigger: trigger,
    info: { templateKey: GENERATOR_WEB_SOCKET },
  });
  generators.push(g);
  g.configChange(property, OUTLET, true);
  return g;
}

/** Every value written to one outlet, in order. */
function values(outlet: string): unknown[] {
  // Testing for the name with "in" rather than for a value also keeps writes of undefined.
  const bank = OUTLET[outlet];
  return trigger.mock.calls
    .filter(([, key, payload]) => key === OUTLET_EVENT && payload && bank in payload)
    .map(([, , payload]) => payload?.[bank]);
}
const last = (outlet: string) => values(outlet).at(-1);
/** The generator's own events (not outlet writes), as [key, payload]. */
const events = () =>
  trigger.mock.calls.filter(([, key]) => key !== OUTLET_EVENT).map(([, key, payload]) => [key, payload]);
const eventKeys = () => events().map(([key]) => key);
/**
 * Retries the check until it gives something truthy, for up to three seconds of real time, since
 * sockets answer when they like.
 */
const until = (check: () => unknown) => vi.waitFor(() => expect(check()).toBeTruthy(), { timeout: 3000 });
/**
 * Comes before a check that nothing happened, to leave time for an unwanted event or message.
 */
const pause = (ms = 40) => new Promise((resolve) => setTimeout(resolve, ms));

describe('WebSocketGenerator over a plain WebSocket', () => {
  it('with init connects through the host to the URL with its path replaced, query kept', async () => {
    mount({ init: true, url: `${wsUrl}/a?x=1#frag`, path: '/b' });
    await until(() => last(GENERATOR_WEB_SOCKET_READY_STATE) === 'open');
    // The path /a becomes /b and the query stays. The fragment is still in the URL given to the
    // host, but it is not part of an HTTP request, so the server does not see it.
    expect(requests).toEqual(['/b?x=1']);
    expect(hostOpens).toEqual([`${wsUrl}/b?x=1#frag`]);
    expect(eventKeys()).toEqual([GENERATOR_WEB_SOCKET_ON_OPEN]);
  });

  it('without init waits for the connect action, and a send before it does nothing', async () => {
    const g = mount({ url: wsUrl });
    g.GENERATOR_WEB_SOCKET_SEND({ [GENERATOR_WEB_SOCKET_VALUE]: 'early' });
    g.GENERATOR_WEB_SOCKET_EMIT({ [GENERATOR_WEB_SOCKET_ARGUMENTS]: ['early'] });
    await pause();
    expect(requests).toEqual([]);
    // Not even the error outlet is written: sending without a connection is silent.
    expect(trigger).not.toHaveBeenCalled();
    g.GENERATOR_WEB_SOCKET_CONNECT();
    await until(() => requests.length === 1);
    expect(requests).toEqual(['/']);
  });

  it('sends values and the first text argument of an emit; other first arguments are refused', async () => {
    const g = mount({ init: true, url: wsUrl });
    await until(() => last(GENERATOR_WEB_SOCKET_READY_STATE) === 'open');
    g.GENERATOR_WEB_SOCKET_SEND({ [GENERATOR_WEB_SOCKET_VALUE]: 'one' });
    // A plain WebSocket has neither event names nor acknowledgements, so both settings are ignored
    // and only "hi" goes out; the 2 is dropped.
    g.GENERATOR_WEB_SOCKET_EMIT({
      [GENERATOR_WEB_SOCKET_ARGUMENTS]: ['hi', 2],
      [GENERATOR_WEB_SOCKET_EVENT_NAME]: 'ignored',
      [GENERATOR_WEB_SOCKET_WITH_ACKNOWLEDGEMENT]: true,
    });
    // A text outside a list counts as a list of one.
    g.GENERATOR_WEB_SOCKET_EMIT({ [GENERATOR_WEB_SOCKET_ARGUMENTS]: 'lone' });
    await until(() => texts.length === 3);
    expect(texts).toEqual(['one', 'hi', 'lone']);
    // A number, an empty list and a missing value all lack a text in first place. Each writes the
    // error outlet during the call and fires no event.
    for (const args of [5, [], undefined]) {
      trigger.mockClear();
      g.GENERATOR_WEB_SOCKET_EMIT({ [GENERATOR_WEB_SOCKET_ARGUMENTS]: args });
      expect(values(GENERATOR_WEB_SOCKET_ERROR_MESSAGE)).toEqual([MESSAGE_NOT_STRING]);
      expect(events()).toEqual([]);
    }
    // The three refused emits must not have reached the server either, so the count stays at
    // three.
    await pause();
    expect(texts).toHaveLength(3);
  });

  it.each([
    ['text keeps the text', 'text', '{"a":1}', '{"a":1}'],
    ['json parses a record', 'json', '{"a":1}', { a: 1 }],
    ['json parses a number', 'json', '7', 7],
  ])('messages: %s', async (_name, messageType, sent, expected) => {
    mount({ init: true, url: wsUrl, messageType });
    // The client's open and the server's connection handler run independently, so both are awaited
    // before the server's socket is used.
    await until(() => serverSockets.length === 1 && last(GENERATOR_WEB_SOCKET_READY_STATE) === 'open');
    serverSockets[0].send(sent);
    await until(() => values(GENERATOR_WEB_SOCKET_MESSAGE).length === 1);
    expect(last(GENERATOR_WEB_SOCKET_MESSAGE)).toEqual(expected);
    expect(events().at(-1)).toEqual([
      GENERATOR_WEB_SOCKET_ON_MESSAGE,
      { [GENERATOR_WEB_SOCKET_MESSAGE]: expected },
    ]);
  });

  it('a json message that does not parse sets only the error outlet', async () => {
    mount({ init: true, url: wsUrl, messageType: 'json' });
    await until(() => serverSockets.length === 1 && last(GENERATOR_WEB_SOCKET_READY_STATE) === 'open');
    // Forgets the calls made while connecting, so the checks below see only what the bad message
    // caused.
    trigger.mockClear();
    serverSockets[0].send('abc');
    await until(() => values(GENERATOR_WEB_SOCKET_ERROR_MESSAGE).length === 1);
    expect(last(GENERATOR_WEB_SOCKET_ERROR_MESSAGE)).toBe(MESSAGE_NOT_JSON);
    expect(values(GENERATOR_WEB_SOCKET_MESSAGE)).toEqual([]);
    expect(events()).toEqual([]);
  });

  it('disconnect closes the socket and reports the close; a server close is reported too', async () => {
    const g = mount({ init: true, url: wsUrl });
    await until(() => last(GENERATOR_WEB_SOCKET_READY_STATE) === 'open');
    g.GENERATOR_WEB_SOCKET_DISCONNECT();
    await until(() => last(GENERATOR_WEB_SOCKET_READY_STATE) === 'closed');
    expect(eventKeys()).toEqual([GENERATOR_WEB_SOCKET_ON_OPEN, GENERATOR_WEB_SOCKET_ON_CLOSE]);
    // The same generator can connect again after a disconnect. The check further down skips the
    // first two events, which belong to the first connection.
    g.GENERATOR_WEB_SOCKET_CONNECT();
    await until(() => serverSockets.length === 2 && last(GENERATOR_WEB_SOCKET_READY_STATE) === 'open');
    serverSockets[1].close();
    await until(() => last(GENERATOR_WEB_SOCKET_READY_STATE) === 'closed');
    expect(eventKeys().slice(2)).toEqual([GENERATOR_WEB_SOCKET_ON_OPEN, GENERATOR_WEB_SOCKET_ON_CLOSE]);
  });

  it('a connect replaces the socket; the replaced one says nothing more', async () => {
    const g = mount({ init: true, url: wsUrl });
    await until(() => last(GENERATOR_WEB_SOCKET_READY_STATE) === 'open');
    // From here on an open can only come from the second socket, and a close could only come from
    // the one it replaced.
    trigger.mockClear();
    g.GENERATOR_WEB_SOCKET_CONNECT();
    await until(() => serverSockets.length === 2 && last(GENERATOR_WEB_SOCKET_READY_STATE) === 'open');
    // Gives the replaced socket time to finish closing; its close event must not appear in the
    // list below.
    await pause();
    expect(eventKeys()).toEqual([GENERATOR_WEB_SOCKET_ON_OPEN]);
    expect(last(GENERATOR_WEB_SOCKET_READY_STATE)).toBe('open');
  });

  it.each([
    ['a URL that does not parse', 'not a url', 'Invalid URL'],
    ['a URL of another scheme', 'ftp://127.0.0.1/', 'scheme'],
  ])('%s is reported as an error', (_name, url, text) => {
    const g = mount({ url });
    g.GENERATOR_WEB_SOCKET_CONNECT();
    // Checked without waiting, because a bad URL is reported before the connect call returns.
    expect(String(last(GENERATOR_WEB_SOCKET_ERROR_MESSAGE))).toContain(text);
    expect(eventKeys()).toEqual([GENERATOR_WEB_SOCKET_ON_ERROR]);
  });

  it('a refused connection reports the socket error, then the close', async () => {
    // This server only finds a free port and is closed again, so the port is known and nothing
    // listens on it.
    const probe = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => probe.once('listening', () => resolve()));
    const port = (probe.address() as { port: number }).port;
    await new Promise((resolve) => probe.close(resolve));
    mount({ init: true, url: `ws://127.0.0.1:${port}` });
    await until(() => last(GENERATOR_WEB_SOCKET_READY_STATE) === 'closed');
    expect(String(last(GENERATOR_WEB_SOCKET_ERROR_MESSAGE))).toContain('ECONNREFUSED');
    expect(eventKeys()).toEqual([GENERATOR_WEB_SOCKET_ON_ERROR, GENERATOR_WEB_SOCKET_ON_CLOSE]);
  });

  it('after finalize the close it causes reaches nobody', async () => {
    const g = mount({ init: true, url: wsUrl });
    await until(() => serverSockets.length === 1 && last(GENERATOR_WEB_SOCKET_READY_STATE) === 'open');
    // Listening starts before the generator is finalized, so the close cannot be missed.
    const gone = new Promise((resolve) => serverSockets[0].once('close', resolve));
    trigger.mockClear();
    g.preFinalize();
    await gone;
    // The server's side has closed by now; the pause covers the client's own close event, which
    // may come later.
    await pause();
    expect(trigger).not.toHaveBeenCalled();
  });
});

/** A WebSocket whose open and close the test decides; every instance is recorded. */
class ScriptedSocket implements WebSocketLike {
  /**
   * Holds the sockets in the order they were made, so index 0 is the first connection and the
   * length counts attempts.
   */
  static made: ScriptedSocket[] = [];
  onopen: ((event: any) => void) | null = null;
  onclose: ((event: any) => void) | null = null;
  onerror: ((event: any) => void) | null = null;
  onmessage: ((event: any) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    ScriptedSocket.made.push(this);
  }
  send(): void {}
  /**
   * A close by the generator ends in the same single event as a loss of the connection.
   */
  close(): void {
    this.drop();
  }
  open(): void {
    this.onopen?.({});
  }
  /** The connection ends (or fails): one close event. */
  drop(): void {
    // A second call does nothing, so a socket reports its close at most once.
    if (this.closed) return;
    this.closed = true;
    // The event is put off to a microtask so that it never runs inside the call that caused it.
    // Tests therefore let pending microtasks run before they look.
    queueMicrotask(() => this.onclose?.({}));
  }
}

describe('WebSocketGenerator reconnect series', () => {
  beforeEach(() => {
    ScriptedSocket.made = [];
    // Only the plain WebSocket client is replaced, so the scripted class serves generators that do
    // not use Socket.IO.
    setWebSocketGeneratorClients({ webSocket: ScriptedSocket });
    vi.useFakeTimers();
    // The middle of the random range makes the delay equal to its base, so the default comes out
    // at exactly 1000 ms.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
  });

  /** Mounts, opens, then lets the server drop the connection; new attempts fail at once. */
  async function dropped(property: Record<string, unknown>) {
    const g = mount({ init: true, url: 'ws://127.0.0.1:9/', reconnection: true, ...property });
    ScriptedSocket.made[0].open();
    ScriptedSocket.made[0].drop();
    // Advancing by nothing still runs the waiting microtask, so the close has been handled and the
    // first retry is scheduled.
    await vi.advanceTimersByTimeAsync(0);
    return g;
  }

  /** Lets time pass; every attempt fails as soon as it is made. Returns the attempt times. */
  async function attemptTimesWithin(ms: number, step = 10): Promise<number[]> {
    const times: number[] = [];
    const start = Date.now();
    // Time moves in small steps so that each attempt is seen soon after it is made. The recorded
    // time is the end of its step, which is exact for delays that are multiples of 10 ms.
    for (let t = 0; t < ms; t += step) {
      const before = ScriptedSocket.made.length;
      await vi.advanceTimersByTimeAsync(step);
      // Only the sockets made during this step are failed; older ones were dealt with before or
      // are left to the test.
      for (const socket of ScriptedSocket.made.slice(before)) {
        times.push(Date.now() - start);
        socket.drop();
      }
      // Lets the close be handled now, so the next delay starts at this moment and not one step
      // later.
      await vi.advanceTimersByTimeAsync(0);
    }
    return times;
  }

  // Each delay counts from the failure before it, so 1000 ms apart gives 1000, 2000 and 3000. A
  // delayMax of 50 is raised to 100 and gives 100 and 200, and a delayBase of 4000 is cut to 1500.
  // The 8000 ms that are watched would also show an attempt too many.
  it.each([
    ['three attempts d apart, then none', { attemptTimes: 3 }, [1000, 2000, 3000]],
    ['no attempt with attemptTimes 0', { attemptTimes: 0 }, []],
    ['a delayMax under 100 gives 100', { attemptTimes: 2, delayMax: 50 }, [100, 200]],
    ['delayMax caps the delay', { attemptTimes: 2, delayBase: 4000, delayMax: 1500 }, [1500, 3000]],
  ])('%s', async (_name, property, expected) => {
    await dropped(property);
    expect(await attemptTimesWithin(8000)).toEqual(expected);
  });

  it('every close of an attempt is reported; an open ends the series and a later drop starts anew', async () => {
    await dropped({ attemptTimes: 5 });
    await attemptTimesWithin(2000);
    // The first connection plus the attempts at 1000 and 2000 ms make three sockets.
    expect(ScriptedSocket.made).toHaveLength(3);
    expect(values(GENERATOR_WEB_SOCKET_READY_STATE)).toEqual(['open', 'closed', 'closed', 'closed']);
    // Another 1000 ms brings the third attempt, which is the fourth socket. This one is opened
    // instead of failed.
    await vi.advanceTimersByTimeAsync(1000);
    const fourth = ScriptedSocket.made[3];
    fourth.open();
    expect(last(GENERATOR_WEB_SOCKET_READY_STATE)).toBe('open');
    // While the connection is open no timer may be left over from the series.
    expect(await attemptTimesWithin(3000)).toEqual([]);
    fourth.drop();
    await vi.advanceTimersByTimeAsync(0);
    expect(await attemptTimesWithin(2500)).toEqual([1000, 2000]);
  });

  it('disconnect during a series stops it and still reports the close', async () => {
    const g = await dropped({});
    // The first attempt now exists and is neither open nor failed, so the disconnect has to close
    // a socket that is still connecting.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ScriptedSocket.made).toHaveLength(2);
    trigger.mockClear();
    g.GENERATOR_WEB_SOCKET_DISCONNECT();
    await vi.advanceTimersByTimeAsync(0);
    expect(values(GENERATOR_WEB_SOCKET_READY_STATE)).toEqual(['closed']);
    expect(eventKeys()).toEqual([GENERATOR_WEB_SOCKET_ON_CLOSE]);
    // The close that the disconnect causes must not be taken for a lost connection and start a new
    // series.
    expect(await attemptTimesWithin(5000)).toEqual([]);
  });

  it.each([
    ['reconnection off', { reconnection: false }],
    ['Socket.IO clients', { socketIoEnable: true }],
  ])('no series with %s', async (_name, property: Record<string, unknown>) => {
    const g = mount({ init: true, url: 'ws://127.0.0.1:9/', ...property });
    if (property.socketIoEnable) {
      // There is no scripted socket to drop in the Socket.IO row, so the close handler is called
      // directly; the cast gives access to it.
      (g as unknown as { onClose(): void }).onClose();
    } else {
      ScriptedSocket.made[0].open();
      ScriptedSocket.made[0].drop();
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(await attemptTimesWithin(3000)).toEqual([]);
  });

  // With a base of 1000 and a fraction of 0.5 the delay lies between 500 and 1500. With a base of
  // 333 the lowest value is 166.5, and its fraction is dropped to give 166. A fraction of 0 leaves
  // the base as it is, whatever is drawn.
  it.each([
    ['defaults, lowest draw', [1000, 5000, 0.5], 0, 500],
    ['defaults, highest draw', [1000, 5000, 0.5], 0.9999, 1500],
    ['no randomisation', [800, 5000, 0], 0.7, 800],
    ['fraction parts dropped', [333, 5000, 0.5], 0, 166],
  ])('drawRetryDelay: %s', (_name, [base, max, random], draw, expected) => {
    expect(drawRetryDelay(base, max, random, () => draw)).toBe(expected);
  });
});

describe.each(['v4', 'v2'] as const)('WebSocketGenerator over Socket.IO (%s server)', (serverVersion) => {
  let io: SocketIoFixture;
  // The client versions tried against each server. The list is needed while the tests are being
  // collected, before the server has started, so it comes from the name alone.
  const versions = serverVersion === 'v4' ? ['latest', 'v4'] : ['v2'];

  beforeAll(async () => {
    io = await startSocketIoServer(serverVersion, '/rt');
  });
  afterAll(() => io.close());
  beforeEach(() => {
    // Empties the existing array in place, so that the first entry in each test is the query of
    // its own connection.
    io.received.length = 0;
  });

  // The path has to match the one the server was started with. Properties given by a test are
  // spread last and replace these.
  function mountIo(socketIoVersion: string, property: Record<string, unknown> = {}) {
    return mount({
      init: true,
      url: io.url,
      path: '/rt',
      socketIoEnable: true,
      socketIoVersion,
      socketIoEventName: 'greeting',
      socketIoQuery: { room: 'r1' },
      ...property,
    });
  }

  it.each(versions)(
    'client %s connects through the host with its query and takes the named event',
    async (v) => {
      mountIo(v);
      await until(() => values(GENERATOR_WEB_SOCKET_MESSAGE).length === 1);
      expect(last(GENERATOR_WEB_SOCKET_READY_STATE)).toBe('open');
      expect(last(GENERATOR_WEB_SOCKET_MESSAGE)).toBe('welcome');
      expect(eventKeys()).toEqual([GENERATOR_WEB_SOCKET_ON_OPEN, GENERATOR_WEB_SOCKET_ON_MESSAGE]);
      expect(io.received[0]).toEqual(['query', [{ room: 'r1' }]]);
      // One connection opened through the host is enough for the whole exchange.
      expect(hostOpens).toHaveLength(1);
      expect(hostOpens[0]).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/rt\/\?/);
    },
  );

  it.each(versions)('client %s: send and emit before any connect do nothing', (v) => {
    const g = mountIo(v, { init: false });
    g.GENERATOR_WEB_SOCKET_SEND({ [GENERATOR_WEB_SOCKET_VALUE]: 'x' });
    // The argument 5 would be refused on a connected plain socket, but without a connection it is
    // not even looked at.
    g.GENERATOR_WEB_SOCKET_EMIT({ [GENERATOR_WEB_SOCKET_ARGUMENTS]: 5 });
    expect(trigger).not.toHaveBeenCalled();
    expect(hostOpens).toEqual([]);
  });

  it.each(versions)('client %s is dropped by a connect after switching to a plain socket', async (v) => {
    const g = mountIo(v);
    await until(() => last(GENERATOR_WEB_SOCKET_READY_STATE) === 'open');
    // The new properties leave Socket.IO off, but they take effect only with the connect below.
    g.configChange({ url: wsUrl }, OUTLET, false);
    g.GENERATOR_WEB_SOCKET_CONNECT();
    // The old client had already left the ready state at "open", so the request seen by the plain
    // server is what proves that the new connection was made.
    await until(() => requests.length === 1 && values(GENERATOR_WEB_SOCKET_READY_STATE).at(-1) === 'open');
    g.GENERATOR_WEB_SOCKET_SEND({ [GENERATOR_WEB_SOCKET_VALUE]: 'plain now' });
    await until(() => texts.length === 1);
    expect(texts).toEqual(['plain now']);
    // Had the old client still been in use, the text would have arrived here as a "message" event.
    expect(io.received.filter(([event]) => event === 'message')).toEqual([]);
  });

  it.each(versions)('client %s keeps the URL’s own query when no query is set', async (v) => {
    // An empty query object does not replace the query in the URL, so room=u still reaches the
    // server.
    mountIo(v, { url: `${io.url}/?room=u`, socketIoQuery: {} });
    await until(() => last(GENERATOR_WEB_SOCKET_READY_STATE) === 'open');
    expect(io.received[0]).toEqual(['query', [{ room: 'u' }]]);
  });

  it.each(versions)('client %s sends, emits and takes acknowledgements', async (v) => {
    const g = mountIo(v);
    await until(() => last(GENERATOR_WEB_SOCKET_READY_STATE) === 'open');
    g.GENERATOR_WEB_SOCKET_SEND({ [GENERATOR_WEB_SOCKET_VALUE]: 'plain' });
    g.GENERATOR_WEB_SOCKET_EMIT({
      [GENERATOR_WEB_SOCKET_EVENT_NAME]: 'say',
      [GENERATOR_WEB_SOCKET_ARGUMENTS]: [1, 'b'],
    });
    // An emit without an event name goes out as "message", the same name a plain send uses.
    g.GENERATOR_WEB_SOCKET_EMIT({ [GENERATOR_WEB_SOCKET_ARGUMENTS]: 'no name' });
    // Emits one value with an acknowledgement requested; the type decides whether the answer is
    // parsed as JSON or kept as text.
    const ask = (value: unknown, type: string) =>
      g.GENERATOR_WEB_SOCKET_EMIT({
        [GENERATOR_WEB_SOCKET_EVENT_NAME]: 'ask',
        [GENERATOR_WEB_SOCKET_ARGUMENTS]: [value],
        [GENERATOR_WEB_SOCKET_WITH_ACKNOWLEDGEMENT]: true,
        [GENERATOR_WEB_SOCKET_ACKNOWLEDGEMENT_TYPE]: type,
      });
    ask('{"ok":true}', 'json');
    await until(() => values(GENERATOR_WEB_SOCKET_ACKNOWLEDGE_DATA).length === 1);
    expect(last(GENERATOR_WEB_SOCKET_ACKNOWLEDGE_DATA)).toEqual({ ok: true });
    ask('as is', 'text');
    await until(() => values(GENERATOR_WEB_SOCKET_ACKNOWLEDGE_DATA).length === 2);
    expect(last(GENERATOR_WEB_SOCKET_ACKNOWLEDGE_DATA)).toBe('as is');
    // The answer is not valid JSON, so the error outlet is written instead of the acknowledgement
    // outlet.
    ask('nope', 'json');
    await until(() => last(GENERATOR_WEB_SOCKET_ERROR_MESSAGE) === ACK_NOT_JSON);
    // Entry 0 is the connection's query. The next three show that the messages arrived in the
    // order they were sent.
    expect(io.received.slice(1, 4)).toEqual([
      ['message', ['plain']],
      ['say', [1, 'b']],
      ['message', ['no name']],
    ]);
  });

  it.each(versions)('client %s: a record under json fails; disconnect reports the close', async (v) => {
    const g = mountIo(v, { socketIoEventName: 'data', messageType: 'json' });
    await until(() => last(GENERATOR_WEB_SOCKET_READY_STATE) === 'open');
    // Under json only text is parsed, so a record that arrives ready-made is an error, while the
    // text "[1,2]" becomes a list.
    io.broadcast('data', { a: 1 });
    await until(() => last(GENERATOR_WEB_SOCKET_ERROR_MESSAGE) === MESSAGE_NOT_JSON);
    io.broadcast('data', '[1,2]');
    await until(() => values(GENERATOR_WEB_SOCKET_MESSAGE).length === 1);
    expect(last(GENERATOR_WEB_SOCKET_MESSAGE)).toEqual([1, 2]);
    g.GENERATOR_WEB_SOCKET_DISCONNECT();
    await until(() => last(GENERATOR_WEB_SOCKET_READY_STATE) === 'closed');
    expect(eventKeys().at(-1)).toBe(GENERATOR_WEB_SOCKET_ON_CLOSE);
  });

  it.each(versions)('client %s: a refused handshake is reported as an error', async (v) => {
    mountIo(v, { socketIoQuery: { refuse: '1' } });
    // The server's own words for the refusal reach the error outlet unchanged.
    await until(() => last(GENERATOR_WEB_SOCKET_ERROR_MESSAGE) === 'refused by the server');
    expect(eventKeys()).toContain(GENERATOR_WEB_SOCKET_ON_ERROR);
    expect(values(GENERATOR_WEB_SOCKET_READY_STATE)).not.toContain('open');
  });
});
