/*
 * Tests GeneratorMQTT in two ways. The first suite runs it over an in-memory bridge with the host
 * MQTT module against an Aedes broker on loopback ports, while a plain client publishes and
 * watches. The second swaps in a scripted client component and fake timers, so connects, closes,
 * errors and delays happen when the test says. Both read results from one mocked event trigger,
 * which receives outlet updates and events alike; the helpers tell them apart by key. The
 * component, the network sources and the trigger are shared state that is reset around the tests.
 */
import { createServer as createHttpServer } from 'node:http';
import { type AddressInfo, createServer, type Server } from 'node:net';
import { Aedes } from 'aedes';
import mqtt from 'mqtt';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { createWebSocketStream, WebSocketServer } from 'ws';
import { createMqttModule } from '../../../../host/native/mqtt';
import { setBridge } from '../../../platform/bridge';
import type {
  MqttCallbacks,
  MqttClientComponent,
  MqttClientWrapper,
  MqttInnerClient,
} from '../../../platform/mqtt';
import type { MqttConnectOptions } from '../../../platform/mqtt.contract';
import { createInMemoryBridge, type InMemoryBridge } from '../../../platform/testing/inMemoryBridge';
import type { GeneratorEventTrigger } from '../../../system/generatorHandler/generatorTypes';
import { setNetworkStateSource } from '../../core/tovira/deviceState';
import {
  GeneratorMQTT,
  JSON_PARSE_FAILED,
  NO_TOPIC,
  PUBLISH_NO_TOPIC,
  PUBLISH_NOT_TEXT,
  setMqttClientComponent,
} from './GeneratorMQTT';
import {
  GENERATOR_MQTT,
  GENERATOR_MQTT_CONNECTED,
  GENERATOR_MQTT_ERROR,
  GENERATOR_MQTT_ERROR_MESSAGE,
  GENERATOR_MQTT_MESSAGE,
  GENERATOR_MQTT_MESSAGE_PAYLOAD,
  GENERATOR_MQTT_ON_CONNECTED,
  GENERATOR_MQTT_ON_DISCONNECTED,
  GENERATOR_MQTT_ON_ERROR,
  GENERATOR_MQTT_ON_MESSAGE,
  GENERATOR_MQTT_PAYLOAD,
  GENERATOR_MQTT_QOS,
  GENERATOR_MQTT_RETAIN,
  GENERATOR_MQTT_TOPIC,
} from './mqttDescription';
import { setNetworkListenerSource } from './networkWatch';

const OUTLET_KEYS = [
  GENERATOR_MQTT_CONNECTED,
  GENERATOR_MQTT_ERROR,
  GENERATOR_MQTT_MESSAGE,
  GENERATOR_MQTT_MESSAGE_PAYLOAD,
];
/**
 * Gives outlet key K the bank id BANK_K. Outlet updates are keyed by bank id, so the helpers look
 * values up through this map.
 */
const OUTLET = Object.fromEntries(OUTLET_KEYS.map((key) => [key, `BANK_${key}`]));
/**
 * Trigger key of an outlet update; a call with another key counts as an event.
 */
const OUTLET_EVENT = '@@INTERNAL_GENERATOR_OUTLET';
const ID = 'S_GENERATOR_MQTT';

let trigger: Mock<GeneratorEventTrigger>;
/**
 * Each mounted generator is kept here so afterEach can finalize it even when its test failed
 * halfway.
 */
let generators: GeneratorMQTT[];

beforeEach(() => {
  generators = [];
  trigger = vi.fn<GeneratorEventTrigger>();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Finalizing comes before the resets: a live client is removed through the component currently
  // set, which must still be the one that made it.
  for (const g of generators) g.preFinalize();
  setMqttClientComponent(undefined);
  setNetworkListenerSource(undefined);
  setNetworkStateSource(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Passes the properties as the initial configuration, so `init: true` connects at once. Several
 * tests leave out autoReconnect and still expect a reconnect, so they rely on defaults being
 * filled in for omitted properties.
 */
function mount(property: Record<string, unknown>) {
  const g = new GeneratorMQTT({ id: ID, eventTrigger: trigger, info: { templateKey: GENERATOR_MQTT } });
  generators.push(g);
  g.configChange(property, OUTLET, true);
  return g;
}

/**
 * Lists the values an outlet was set to, oldest first. The `in` test skips updates of other
 * outlets yet keeps an outlet set to undefined, and one update carrying two outlets counts for
 * both.
 */
function values(outlet: string): unknown[] {
  const bank = OUTLET[outlet];
  return trigger.mock.calls
    .filter(([, key, payload]) => key === OUTLET_EVENT && payload && bank in payload)
    .map(([, , payload]) => payload?.[bank]);
}
/**
 * Undefined while the outlet has not been set.
 */
const last = (outlet: string) => values(outlet).at(-1);
/**
 * An event fired without a payload shows up as [key, undefined].
 */
const events = () =>
  trigger.mock.calls.filter(([, key]) => key !== OUTLET_EVENT).map(([, key, payload]) => [key, payload]);
const eventKeys = () => events().map(([key]) => key);
/**
 * Polls for up to 3 seconds, since real sockets answer in their own time. The scripted suite uses
 * `settle` instead.
 */
const until = (check: () => unknown) => vi.waitFor(() => expect(check()).toBeTruthy(), { timeout: 3000 });
const errorEvent = (text: string) => [GENERATOR_MQTT_ON_ERROR, { [GENERATOR_MQTT_ERROR_MESSAGE]: text }];

describe('GeneratorMQTT against a loopback broker', () => {
  let broker: Aedes;
  let tcp: Server;
  let tcpUri: string;
  let wsUri: string;
  let closeWs: () => Promise<void>;
  let bridge: InMemoryBridge;
  /** A plain client on the broker, to publish and to watch what the generator publishes. */
  let peer: mqtt.MqttClient;
  // What the peer received under out/, emptied before each test.
  let seen: Array<{ topic: string; text: string; retain: boolean }>;

  beforeAll(async () => {
    broker = await Aedes.createBroker({
      // A client without a username is admitted, which lets the peer and most tests in. With a
      // username, the pair ada/secret alone passes. The password arrives as a buffer, hence
      // toString.
      authenticate: (_client, username, password, done) => {
        if (username === undefined) return done(null, true);
        done(null, username === 'ada' && password?.toString() === 'secret');
      },
    });
    tcp = createServer(broker.handle);
    // Port 0 lets the system pick a free port, which is then read back from address().
    await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
    tcpUri = `mqtt://127.0.0.1:${(tcp.address() as AddressInfo).port}`;
    const http = createHttpServer();
    const wss = new WebSocketServer({ server: http, path: '/mqtt' });
    // Wraps the socket as a Node stream, so the broker handles it the same way as a TCP
    // connection.
    wss.on('connection', (socket, request) => broker.handle(createWebSocketStream(socket), request));
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    wsUri = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/mqtt`;
    closeWs = () =>
      new Promise((resolve) => {
        wss.close();
        // The callback waits for open connections to end, so closeAllConnections follows to drop
        // lingering HTTP ones.
        http.close(() => resolve());
        http.closeAllConnections();
      });
    // This suite leaves the default client component in place, so the bridge has to be set before
    // the first generator connects.
    bridge = createInMemoryBridge([createMqttModule()]);
    setBridge(bridge);
    peer = await mqtt.connectAsync(tcpUri, { clientId: 'peer' });
    // Messages the tests send on home/ or json/ topics do not match this filter and stay out of
    // `seen`.
    await peer.subscribeAsync('out/#');
    peer.on('message', (topic, payload, packet) =>
      seen.push({ topic, text: payload.toString(), retain: packet.retain }),
    );
  });

  afterAll(async () => {
    await peer.endAsync(true);
    setBridge(undefined);
    bridge.dispose();
    await closeWs();
    // The broker closes first because that ends its clients; tcp.close calls back only after its
    // connections are gone.
    await new Promise<void>((resolve) => broker.close(() => resolve()));
    await new Promise((resolve) => tcp.close(resolve));
  });

  beforeEach(() => {
    seen = [];
  });

  /** Mounts with init and waits until the broker holds the subscription. */
  async function connected(property: Record<string, unknown>) {
    // The spread comes last, so a test can override the URI, the topic or any other default.
    const g = mount({ init: true, uri: tcpUri, topic: 'home/+/temp', ...property });
    await until(() => last(GENERATOR_MQTT_CONNECTED) === true);
    // Mirrors the id the generator builds when none is configured.
    const clientId = (property.clientId as string | undefined) ?? `quarns-${ID}`;
    // The connected outlet is set before the subscribe is sent, so a test that waited for the
    // outlet alone could publish too early and lose the message. The cast reaches the broker's
    // client table, which its types do not expose.
    await until(() => {
      const client = (broker as unknown as { clients: Record<string, { subscriptions?: object }> }).clients[
        clientId
      ];
      return client && Object.keys(client.subscriptions ?? {}).length > 0;
    });
    return g;
  }

  it.each([
    ['TCP', () => tcpUri],
    ['WebSocket', () => wsUri],
  ])('over %s connects, subscribes and reports each matching message', async (_name, uri) => {
    // Retained before the generator connects, so it arrives through the new subscription with
    // retain true.
    await peer.publishAsync('home/den/temp', '19', { retain: true });
    try {
      await connected({ uri: uri() });
      await until(() => values(GENERATOR_MQTT_MESSAGE).length === 1);
      expect(eventKeys()).toEqual([GENERATOR_MQTT_ON_CONNECTED, GENERATOR_MQTT_ON_MESSAGE]);
      expect(last(GENERATOR_MQTT_MESSAGE)).toEqual({
        topic: 'home/den/temp',
        message: '19',
        qos: 0,
        retain: true,
      });
      // `+` matches exactly one level, so home/kitchen/x/temp must not arrive. If it did, it would
      // be the second message and the check for 21.5 would fail.
      await peer.publishAsync('home/kitchen/x/temp', 'deep');
      // Published at QoS 1 but expected at 0: a broker delivers at the lower of the published and
      // the subscribed QoS, and this subscription uses 0.
      await peer.publishAsync('home/kitchen/temp', '21.5', { qos: 1 });
      await until(() => values(GENERATOR_MQTT_MESSAGE).length === 2);
      expect(events().at(-1)).toEqual([
        GENERATOR_MQTT_ON_MESSAGE,
        {
          [GENERATOR_MQTT_TOPIC]: 'home/kitchen/temp',
          [GENERATOR_MQTT_MESSAGE]: '21.5',
          [GENERATOR_MQTT_QOS]: 0,
          [GENERATOR_MQTT_RETAIN]: false,
        },
      ]);
      expect(last(GENERATOR_MQTT_MESSAGE_PAYLOAD)).toBe('21.5');
      // Both outlets land in one update.
      const update = trigger.mock.calls.at(-1)?.[2];
      // The message event fires before the outlets are set, so the last trigger call is the outlet
      // update.
      expect(Object.keys(update ?? {})).toEqual([
        OUTLET[GENERATOR_MQTT_MESSAGE],
        OUTLET[GENERATOR_MQTT_MESSAGE_PAYLOAD],
      ]);
    } finally {
      // An empty retained payload deletes the retained message. Left in place, it would reach
      // later tests that subscribe to home/+/temp.
      await peer.publishAsync('home/den/temp', '', { retain: true });
    }
  });

  it('parses JSON messages and reports those that do not parse', async () => {
    await connected({ topic: 'json/#', messageType: 'json', clientId: 'json-reader' });
    await peer.publishAsync('json/a', '{"a":1}');
    await until(() => values(GENERATOR_MQTT_MESSAGE_PAYLOAD).length === 1);
    expect(last(GENERATOR_MQTT_MESSAGE_PAYLOAD)).toEqual({ a: 1 });
    // Forgets the good message, so the checks below see only what 'abc' caused.
    trigger.mockClear();
    await peer.publishAsync('json/b', 'abc');
    // The error event fires before the error outlet is set, so once the outlet holds the text the
    // event is recorded too.
    await until(() => last(GENERATOR_MQTT_ERROR) === JSON_PARSE_FAILED);
    expect(events()).toEqual([errorEvent(JSON_PARSE_FAILED)]);
    expect(values(GENERATOR_MQTT_MESSAGE)).toEqual([]);
  });

  it.each([
    ['text as given', 'text', 'hello', 'hello'],
    ['a record as JSON text', 'json', { a: 1 }, '{"a":1}'],
  ])('publishes %s', async (_name, messageType, payload, text) => {
    const g = await connected({ messageType, clientId: `pub-${messageType}` });
    // The topic must be given here because the configured home/+/temp is a filter and cannot be
    // published to. QoS is passed as the text '1', which the generator converts.
    g.GENERATOR_MQTT_PUBLISH({
      [GENERATOR_MQTT_TOPIC]: 'out/x',
      [GENERATOR_MQTT_PAYLOAD]: payload,
      [GENERATOR_MQTT_QOS]: '1',
    });
    await until(() => seen.length === 1);
    expect(seen).toEqual([{ topic: 'out/x', text, retain: false }]);
  });

  it('disconnect reports the close and ends the client at the broker', async () => {
    const g = await connected({ clientId: 'leaver' });
    g.GENERATOR_MQTT_DISCONNECT();
    // The disconnect is reported synchronously, so these two checks need no waiting; the broker
    // notices later and is polled.
    expect(eventKeys().at(-1)).toBe(GENERATOR_MQTT_ON_DISCONNECTED);
    expect(last(GENERATOR_MQTT_CONNECTED)).toBe(false);
    await until(() => !(broker as unknown as { clients: Record<string, unknown> }).clients.leaver);
  });

  it.each([
    ['the right password connects', { username: 'ada', password: 'secret' }, true],
    ['a wrong password is refused', { username: 'ada', password: 'nope' }, false],
  ])('auth: %s', async (_name, credentials, ok) => {
    // Auto reconnect is off so that a refused login is not tried again.
    mount({
      init: true,
      uri: tcpUri,
      topic: 't',
      auth: true,
      autoReconnect: false,
      clientId: `auth-${ok}`,
      ...credentials,
    });
    if (ok) await until(() => last(GENERATOR_MQTT_CONNECTED) === true);
    else {
      await until(() => values(GENERATOR_MQTT_ERROR).length > 0);
      expect(String(last(GENERATOR_MQTT_ERROR))).toMatch(/Bad username or password|Not authorized/);
      expect(values(GENERATOR_MQTT_CONNECTED)).not.toContain(true);
    }
  });

  it('the credentials are not sent without auth', async () => {
    // Connecting proves the point: the broker would refuse ada with this password, so it must have
    // seen no username.
    await connected({ username: 'ada', password: 'wrong', clientId: 'anonymous' });
  });
});

/** A client component whose events the test drives; it records every client and call. */
function scriptedComponent() {
  // One entry per createClient call, in order: made[0] is the first client, made[1] the one from
  // the next connect.
  const made: Array<{
    options: MqttConnectOptions;
    callbacks: MqttCallbacks;
    inner: MqttInnerClient & { answer: boolean };
    calls: string[];
    wrapper: MqttClientWrapper;
  }> = [];
  const removed: MqttInnerClient[] = [];
  const component: MqttClientComponent = {
    // Being async, it delivers the client in a later microtask, so tests must `settle` after
    // mounting. The gap also allows a disconnect while the client is still being made.
    async createClient(options, callbacks) {
      const calls: string[] = [];
      // `connected` is written by the generator, while `answer` belongs to the test and is read at
      // each isConnected call, so it can be flipped midway.
      const inner = {
        connected: false,
        answer: true,
        isConnected: async () => inner.answer,
      };
      // Calls are logged as text with their arguments, so one comparison checks both content and
      // order.
      const wrapper: MqttClientWrapper = {
        getInnerClient: () => inner,
        reconnect: () => void calls.push('reconnect'),
        subscribe: async (topic, qos) => void calls.push(`subscribe ${topic} ${qos}`),
        publish: async (topic, payload, qos, retain) =>
          void calls.push(`publish ${topic} ${payload} ${qos} ${retain}`),
        removeListeners: () => void calls.push('removeListeners'),
      };
      made.push({ options, callbacks, inner, calls, wrapper });
      return wrapper;
    },
    removeClient: (inner) => void removed.push(inner),
  };
  setMqttClientComponent(component);
  return { made, removed };
}

describe('GeneratorMQTT with a scripted client component', () => {
  // Runs pending promise callbacks without moving the fake clock.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  beforeEach(() => {
    vi.useFakeTimers();
    // A source that never reports a change, so reconnects come from closes and errors unless a
    // test installs its own.
    setNetworkListenerSource(() => () => {});
  });

  it('creates the client from the URI and properties, the id defaulting to "quarns-" + the generator id', async () => {
    const { made } = scriptedComponent();
    mount({
      init: true,
      uri: 'wss://broker.local/mqtt',
      topic: 't',
      keepAlive: 30,
      auth: true,
      username: 'u',
      password: 'p',
    });
    await settle();
    // wss becomes protocol 'ws' plus tls, and port 443 is filled in because the URI names none.
    expect(made[0].options).toEqual({
      uri: 'wss://broker.local/mqtt',
      host: 'broker.local',
      port: 443,
      protocol: 'ws',
      tls: true,
      auth: true,
      user: 'u',
      pass: 'p',
      clientId: `quarns-${ID}`,
      keepalive: 30,
    });
  });

  // The topic is checked before the URI, and both checks return before createClient, so each row
  // yields exactly one error and no client.
  it.each([
    ['no topic', { uri: 'mqtt://b' }, NO_TOPIC],
    [
      'an http uri',
      { uri: 'http://b', topic: 't' },
      "Uri passed to createClient http://b doesn't match a known protocol (mqtt:// or ws://).",
    ],
    ['no uri', { topic: 't' }, 'Please provide uri'],
  ])('connect with %s fails and opens nothing', async (_name, property, text) => {
    const { made } = scriptedComponent();
    mount({ init: true, ...property });
    await settle();
    expect(made).toHaveLength(0);
    expect(events()).toEqual([errorEvent(text)]);
    expect(last(GENERATOR_MQTT_ERROR)).toBe(text);
  });

  it('on connect checks the state, fires the event, then subscribes with the QoS number', async () => {
    const { made } = scriptedComponent();
    mount({ init: true, uri: 'mqtt://b', topic: 'a/#', qos: '2' });
    await settle();
    made[0].callbacks.onConnect();
    await settle();
    // It started as false, so the generator must have copied the answer of isConnected into it.
    expect(made[0].inner.connected).toBe(true);
    expect(values(GENERATOR_MQTT_CONNECTED)).toEqual([true]);
    expect(eventKeys()).toEqual([GENERATOR_MQTT_ON_CONNECTED]);
    expect(made[0].calls).toEqual(['subscribe a/# 2']);
  });

  it('schedules one reconnect per close after the attempt time', async () => {
    const { made } = scriptedComponent();
    mount({ init: true, uri: 'mqtt://b', topic: 't', autoReconnectAttemptTime: 500 });
    await settle();
    made[0].callbacks.onClose();
    expect(eventKeys()).toEqual([GENERATOR_MQTT_ON_DISCONNECTED]);
    expect(values(GENERATOR_MQTT_CONNECTED)).toEqual([false]);
    // Brackets the delay of 500 ms: nothing at 499, the reconnect at 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(made[0].calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(made[0].calls).toEqual(['reconnect']);
    // The timer is one-shot; another attempt needs another close.
    await vi.advanceTimersByTimeAsync(5000);
    expect(made[0].calls).toEqual(['reconnect']);
    made[0].callbacks.onClose();
    await vi.advanceTimersByTimeAsync(500);
    expect(made[0].calls).toEqual(['reconnect', 'reconnect']);
  });

  // An attempt time of 0 means no reconnect, not an immediate one.
  it.each([
    ['attempt time 0', { autoReconnectAttemptTime: 0 }],
    ['auto reconnect off', { autoReconnect: false }],
  ])('no reconnect with %s', async (_name, property) => {
    const { made } = scriptedComponent();
    mount({ init: true, uri: 'mqtt://b', topic: 't', ...property });
    await settle();
    made[0].callbacks.onClose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(made[0].calls).toEqual([]);
  });

  // The close leaves a timer holding the first client, and disconnecting does not cancel it. When
  // it fires, the current client is the second one, so the comparison fails and neither is
  // reconnected.
  it('a reconnect scheduled before a disconnect leaves the next client alone', async () => {
    const { made, removed } = scriptedComponent();
    const g = mount({ init: true, uri: 'mqtt://b', topic: 't' });
    await settle();
    made[0].callbacks.onClose();
    g.GENERATOR_MQTT_DISCONNECT();
    expect(removed).toEqual([made[0].inner]);
    expect(made[0].calls).toEqual(['removeListeners']);
    g.GENERATOR_MQTT_CONNECT();
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    expect(made[0].calls).toEqual(['removeListeners']);
    expect(made[1].calls).toEqual([]);
  });

  it('an error re-checks the state: a drop it reveals is reported and reconnected', async () => {
    const { made } = scriptedComponent();
    mount({ init: true, uri: 'mqtt://b', topic: 't' });
    await settle();
    made[0].callbacks.onConnect();
    await settle();
    trigger.mockClear();
    // The connection is now down although no close was signalled; only the check made after an
    // error can find that out.
    made[0].inner.answer = false;
    made[0].callbacks.onError({ message: 'keepalive timeout' });
    await settle();
    // The error comes first because the state is checked asynchronously after it has been
    // reported.
    expect(events()).toEqual([errorEvent('keepalive timeout'), [GENERATOR_MQTT_ON_DISCONNECTED, undefined]]);
    expect(values(GENERATOR_MQTT_CONNECTED)).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(made[0].calls.at(-1)).toBe('reconnect');
    trigger.mockClear();
    // The state is already recorded as down, so this error reveals no change and fires no second
    // disconnect event. A plain string is used as the error text itself.
    made[0].callbacks.onError('plain text');
    await settle();
    expect(events()).toEqual([errorEvent('plain text')]);
  });

  // The report depends on a client existing, not on its having been connected.
  it('disconnect on a client that never connected still reports the disconnect', async () => {
    scriptedComponent();
    const g = mount({ init: true, uri: 'mqtt://b', topic: 't' });
    await settle();
    g.GENERATOR_MQTT_DISCONNECT();
    expect(eventKeys()).toEqual([GENERATOR_MQTT_ON_DISCONNECTED]);
    expect(values(GENERATOR_MQTT_CONNECTED)).toEqual([false]);
  });

  it('a disconnect while the client is being made ends that client when it arrives', async () => {
    const { made, removed } = scriptedComponent();
    const g = mount({ init: true, uri: 'mqtt://b', topic: 't' });
    // No `settle` before this: there is no client yet, so the disconnect merely raises the run
    // counter from 1 to 2. The client arrives with run 1, is found outdated and gets removed.
    g.GENERATOR_MQTT_DISCONNECT();
    await settle();
    expect(removed).toEqual([made[0].inner]);
    expect(g.client).toBeUndefined();
  });

  // Under json, a missing payload stringifies to undefined, which is not text. Under text, the
  // number 5 is not converted. An empty topic is an error, since the configured topic replaces
  // only an undefined or null one.
  it.each([
    ['a json record', 'json', { [GENERATOR_MQTT_PAYLOAD]: { a: 1 } }, 'publish t {"a":1} 0 false'],
    [
      'text, QoS and retain',
      'text',
      { [GENERATOR_MQTT_PAYLOAD]: 'hi', [GENERATOR_MQTT_QOS]: '1', [GENERATOR_MQTT_RETAIN]: true },
      'publish t hi 1 true',
    ],
    [
      'another topic',
      'text',
      { [GENERATOR_MQTT_TOPIC]: 'u/v', [GENERATOR_MQTT_PAYLOAD]: 'x' },
      'publish u/v x 0 false',
    ],
    ['no payload under json', 'json', {}, PUBLISH_NOT_TEXT],
    ['a number under text', 'text', { [GENERATOR_MQTT_PAYLOAD]: 5 }, PUBLISH_NOT_TEXT],
    [
      'an empty topic',
      'text',
      { [GENERATOR_MQTT_TOPIC]: '', [GENERATOR_MQTT_PAYLOAD]: 'x' },
      PUBLISH_NO_TOPIC,
    ],
  ])('publish: %s', async (_name, messageType, parameters, expected) => {
    const { made } = scriptedComponent();
    const g = mount({ init: true, uri: 'mqtt://b', topic: 't', messageType });
    await settle();
    g.GENERATOR_MQTT_PUBLISH(parameters);
    // The case matters: logged calls start with 'publish', the error texts with 'Publish'.
    if (expected.startsWith('publish')) {
      expect(made[0].calls).toEqual([expected]);
      expect(events()).toEqual([]);
    } else {
      expect(made[0].calls).toEqual([]);
      expect(events()).toEqual([errorEvent(expected)]);
      expect(last(GENERATOR_MQTT_ERROR)).toBe(expected);
    }
  });

  // The number 5 would be refused as a payload, but the check for a client comes first, so not
  // even that error appears.
  it('publish without a client does nothing and reports nothing', () => {
    scriptedComponent();
    const g = mount({ uri: 'mqtt://b', topic: 't' });
    g.GENERATOR_MQTT_PUBLISH({ [GENERATOR_MQTT_PAYLOAD]: 5 });
    expect(trigger).not.toHaveBeenCalled();
  });

  it('reconnects when the network comes back, and stops watching on finalize', async () => {
    let listener: ((reachable: boolean) => void) | undefined;
    const stop = vi.fn();
    setNetworkListenerSource((fn) => {
      listener = fn;
      return stop;
    });
    // The device starts offline. After `settle` the generator has recorded this, unless a listener
    // call came first.
    setNetworkStateSource(() => ({ isConnected: false }));
    const { made } = scriptedComponent();
    const g = mount({ init: true, uri: 'mqtt://b', topic: 't', autoReconnectAttemptTime: 200 });
    await settle();
    listener?.(false);
    listener?.(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(made[0].calls).toEqual(['reconnect']);
    // The network already counts as reachable, so a repeated report schedules nothing; only a
    // change from unreachable to reachable does.
    listener?.(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(made[0].calls).toEqual(['reconnect']);
    g.preFinalize();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('after finalize nothing is reported and nothing reconnects', async () => {
    const { made } = scriptedComponent();
    // The filter '#' matches the late message below, so a topic mismatch cannot be what keeps it
    // silent.
    const g = mount({ init: true, uri: 'mqtt://b', topic: '#' });
    await settle();
    // Cleared before finalizing, so the disconnect that finalizing performs is also expected to go
    // unreported.
    trigger.mockClear();
    g.preFinalize();
    made[0].callbacks.onClose();
    made[0].callbacks.onMessage({ topic: 'a', data: 'x', qos: 0, retain: false });
    await vi.advanceTimersByTimeAsync(5000);
    expect(trigger).not.toHaveBeenCalled();
    // The client was still closed down, and the late close added no reconnect.
    expect(made[0].calls).toEqual(['removeListeners']);
  });
});
