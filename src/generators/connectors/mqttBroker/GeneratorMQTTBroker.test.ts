/*
 * Tests the MQTT broker generator against a real broker: the host module runs in the same process
 * behind an in-memory bridge, and real MQTT clients connect to it over loopback TCP. Before each
 * test a new host module, bridge, recorder and port are made; the recorder collects the outlets
 * and events that the generator sets off. Results cross the bridge and the network asynchronously,
 * so most checks poll with vi.waitFor instead of reading at once.
 */
import net from 'node:net';
import mqtt, { type MqttClient } from 'mqtt';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMqttBrokerModule } from '../../../../host/native/mqttBroker';
import { createMqttBrokerPlatform } from '../../../platform/mqttBroker';
import { createInMemoryBridge, type InMemoryBridge } from '../../../platform/testing/inMemoryBridge';
import { finalizeAll, freePort, recorder } from '../tcpServer/testing/harness';
import { GeneratorMQTTBroker, setMqttBrokerPlatform } from './GeneratorMQTTBroker';
import {
  GENERATOR_MQTT_BROKER,
  GENERATOR_MQTT_BROKER_CLIENT_ID,
  GENERATOR_MQTT_BROKER_ERROR_MESSAGE,
  GENERATOR_MQTT_BROKER_LAST_MESSAGE,
  GENERATOR_MQTT_BROKER_MESSAGE_ID,
  GENERATOR_MQTT_BROKER_ON_CLIENT_CONNECTED,
  GENERATOR_MQTT_BROKER_ON_CLIENT_DISCONNECTED,
  GENERATOR_MQTT_BROKER_ON_ERROR,
  GENERATOR_MQTT_BROKER_ON_MESSAGE_PUBLISHED,
  GENERATOR_MQTT_BROKER_ON_MESSAGE_RECEIVED,
  GENERATOR_MQTT_BROKER_ON_READY,
  GENERATOR_MQTT_BROKER_PAYLOAD,
  GENERATOR_MQTT_BROKER_STARTED,
  GENERATOR_MQTT_BROKER_TOPIC,
} from './mqttBrokerDescription';

/**
 * The outlets the usual recorder is made with; the last test passes a shorter list to see what
 * happens when nothing shows the last message.
 */
const OUTLETS = [
  GENERATOR_MQTT_BROKER_STARTED,
  GENERATOR_MQTT_BROKER_LAST_MESSAGE,
  GENERATOR_MQTT_BROKER_ERROR_MESSAGE,
];

/**
 * These four are replaced before each test, so helpers and tests must read them while running and
 * not keep them from one test to the next.
 */
let bridge: InMemoryBridge;
let hostModule: ReturnType<typeof createMqttBrokerModule>;
let rec: ReturnType<typeof recorder>;
let port: number;
/**
 * Whatever a test creates is put in these two lists, so that afterEach can shut it down even if
 * the test failed halfway.
 */
const generators: GeneratorMQTTBroker[] = [];
const clients: MqttClient[] = [];

beforeEach(async () => {
  // Binding to loopback matches the address that the clients, the raw socket and the port blocker
  // use.
  hostModule = createMqttBrokerModule({ host: '127.0.0.1' });
  bridge = createInMemoryBridge([hostModule]);
  // Must come before a generator starts, because START takes its broker from the platform set at
  // that moment.
  setMqttBrokerPlatform(createMqttBrokerPlatform(bridge));
  rec = recorder(OUTLETS);
  port = await freePort();
});

// The order matters: clients go first, then the generators, and the bridge and host module last,
// since stopping a broker still needs both.
afterEach(async () => {
  // splice(0) empties the list while handing over its clients, so the next test does not end them
  // again; `true` forces the close without waiting for messages in flight.
  await Promise.all(clients.splice(0).map((client) => client.endAsync(true)));
  finalizeAll(generators);
  // Gives the stops set off by finalizing 20 ms to pass through the bridge before it is disposed.
  await new Promise((resolve) => setTimeout(resolve, 20));
  setMqttBrokerPlatform(undefined);
  bridge.dispose();
  await hostModule.finalize?.();
});

/**
 * Creates a generator and gives it its first configuration. `property` is spread last and so
 * overrides the defaults: `{ init: false }` yields a generator that does not start its broker.
 */
function mount(property: Record<string, unknown>): GeneratorMQTTBroker {
  const generator = new GeneratorMQTTBroker({
    id: 'S_BROKER',
    eventTrigger: rec.trigger,
    info: { templateKey: GENERATOR_MQTT_BROKER },
  });
  generators.push(generator);
  generator.configChange({ init: true, port, ...property }, rec.outlet, true);
  return generator;
}

/**
 * Mounts a generator and waits for its broker to listen. `readyCount` is the total of ready events
 * the recorder must hold by then, counting earlier ones, not the number of new ones.
 */
async function started(property: Record<string, unknown> = {}, readyCount = 1): Promise<GeneratorMQTTBroker> {
  const generator = mount(property);
  await vi.waitFor(() => expect(rec.fired(GENERATOR_MQTT_BROKER_ON_READY)).toHaveLength(readyCount));
  return generator;
}

async function connect(options: { username?: string; password?: string; clientId?: string } = {}) {
  // A reconnect period of 0 turns off automatic reconnecting, so a refused login fails once and is
  // not tried again in the background.
  const client = mqtt.connect(`mqtt://127.0.0.1:${port}`, { reconnectPeriod: 0, ...options });
  // Recorded before the outcome is known, so refused clients are cleaned up too.
  clients.push(client);
  return new Promise<MqttClient>((resolve, reject) => {
    client.once('connect', () => resolve(client));
    client.once('error', reject);
  });
}

describe('running a broker', () => {
  it('reports clients, their messages, and delivers what the application publishes', async () => {
    const generator = await started();
    expect(rec.last(GENERATOR_MQTT_BROKER_STARTED)).toBe(true);

    const client = await connect({ clientId: 'c1' });
    await vi.waitFor(() =>
      expect(rec.fired(GENERATOR_MQTT_BROKER_ON_CLIENT_CONNECTED)).toEqual([
        { [GENERATOR_MQTT_BROKER_CLIENT_ID]: 'c1' },
      ]),
    );
    // Awaiting the publish says nothing about the generator having heard it, hence the polling
    // that follows.
    await client.publishAsync('t', Buffer.from('hello', 'utf8'));
    await vi.waitFor(() =>
      expect(rec.fired(GENERATOR_MQTT_BROKER_ON_MESSAGE_RECEIVED)).toEqual([
        { [GENERATOR_MQTT_BROKER_TOPIC]: 't', [GENERATOR_MQTT_BROKER_PAYLOAD]: 'hello' },
      ]),
    );
    expect(rec.last(GENERATOR_MQTT_BROKER_LAST_MESSAGE)).toEqual({ topic: 't', payload: 'hello' });
    // The outlet must be set directly before the event fires, so that a handler reading the last
    // message finds the one it was called for.
    const sequence = rec.sequence();
    const received = sequence.indexOf(GENERATOR_MQTT_BROKER_ON_MESSAGE_RECEIVED);
    expect(sequence[received - 1]).toBe(`outlet:${GENERATOR_MQTT_BROKER_LAST_MESSAGE}`);

    await client.subscribeAsync('news');
    // The listener is attached before publishing, as a message arriving earlier would be lost and
    // the await below would hang.
    const got = new Promise<string>((resolve) =>
      client.once('message', (_topic, payload) => resolve(payload.toString())),
    );
    // The id 42 is chosen by the application and comes back in the published event together with
    // 'c1', the one subscribed client, which lets the two be matched.
    generator.GENERATOR_MQTT_BROKER_PUBLISH({
      [GENERATOR_MQTT_BROKER_TOPIC]: 'news',
      [GENERATOR_MQTT_BROKER_PAYLOAD]: 'extra',
      [GENERATOR_MQTT_BROKER_MESSAGE_ID]: 42,
    });
    expect(await got).toBe('extra');
    await vi.waitFor(() =>
      expect(rec.fired(GENERATOR_MQTT_BROKER_ON_MESSAGE_PUBLISHED)).toEqual([
        { [GENERATOR_MQTT_BROKER_CLIENT_ID]: 'c1', [GENERATOR_MQTT_BROKER_MESSAGE_ID]: 42 },
      ]),
    );

    await client.endAsync();
    await vi.waitFor(() =>
      expect(rec.fired(GENERATOR_MQTT_BROKER_ON_CLIENT_DISCONNECTED)).toEqual([
        { [GENERATOR_MQTT_BROKER_CLIENT_ID]: 'c1' },
      ]),
    );

    generator.GENERATOR_MQTT_BROKER_STOP();
    await vi.waitFor(() => expect(rec.last(GENERATOR_MQTT_BROKER_STARTED)).toBe(false));
    // With the broker closed nothing listens on the port, so the connection attempt itself fails.
    await expect(connect()).rejects.toThrow();
  });

  it('makes one broker for two starts, and a new one with current properties after a stop', async () => {
    const generator = await started();
    const first = generator.server;
    // START returns early while a broker is held, so the same object must still be there.
    generator.GENERATOR_MQTT_BROKER_START();
    expect(generator.server).toBe(first);

    generator.GENERATOR_MQTT_BROKER_STOP();
    await vi.waitFor(() => expect(rec.last(GENERATOR_MQTT_BROKER_STARTED)).toBe(false));
    // Passing false as the last argument marks a later change, which does not start a broker. None
    // is held now either, so the new login settings only wait in the properties until the next
    // START reads them.
    generator.configChange(
      { init: true, port, authenticate: true, authTable: [{ username: 'a', password: 'b' }] },
      rec.outlet,
      false,
    );
    generator.GENERATOR_MQTT_BROKER_START();
    expect(generator.server).not.toBe(first);
    // Two, because the recorder still holds the ready event of the first start.
    await vi.waitFor(() => expect(rec.fired(GENERATOR_MQTT_BROKER_ON_READY)).toHaveLength(2));
    await expect(connect({ username: 'x', password: 'y' })).rejects.toThrow();
    await connect({ username: 'a', password: 'b' });
  });

  // Neither the mount nor the publish may leave a trace, which is why the whole recorded sequence
  // is compared with an empty list.
  it('does nothing for a publish while stopped', () => {
    const generator = mount({ init: false });
    generator.GENERATOR_MQTT_BROKER_PUBLISH({ [GENERATOR_MQTT_BROKER_TOPIC]: 't' });
    expect(generator.server).toBeUndefined();
    expect(rec.sequence()).toEqual([]);
  });

  it('reports a port in use and stays put until stopped', async () => {
    const blocker = net.createServer();
    // Takes the port on the same address before the broker can, so that the broker's own listen
    // fails.
    await new Promise<void>((resolve) => blocker.listen(port, '127.0.0.1', resolve));
    try {
      const generator = mount({});
      await vi.waitFor(() => expect(rec.fired(GENERATOR_MQTT_BROKER_ON_ERROR)).toHaveLength(1));
      const message = rec.last(GENERATOR_MQTT_BROKER_ERROR_MESSAGE);
      expect(String(message)).toMatch(/EADDRINUSE/);
      // The event must carry the same text as the outlet.
      expect(rec.fired(GENERATOR_MQTT_BROKER_ON_ERROR)[0]).toEqual({
        [GENERATOR_MQTT_BROKER_ERROR_MESSAGE]: message,
      });
      // A failed broker is still held, so START does nothing until STOP has let go of it.
      const failed = generator.server;
      generator.GENERATOR_MQTT_BROKER_START();
      expect(generator.server).toBe(failed);
    } finally {
      // Frees the port even when a check above has thrown.
      await new Promise((resolve) => blocker.close(resolve));
    }
  });
});

describe('logins', () => {
  const table = [{ username: 'a', password: 'b' }];

  // Each row gives a name, the generator's properties, the login tried and whether it must be
  // admitted. The first row offers a login missing from the table, which shows that the table is
  // not consulted while `authenticate` is off.
  it.each([
    [
      'off admits anyone',
      { authenticate: false, authTable: table },
      { username: 'who', password: 'ever' },
      true,
    ],
    [
      'the listed login is admitted',
      { authenticate: true, authTable: table },
      { username: 'a', password: 'b' },
      true,
    ],
    [
      'a wrong password is refused',
      { authenticate: true, authTable: table },
      { username: 'a', password: 'c' },
      false,
    ],
    ['no table refuses everyone', { authenticate: true }, { username: 'a', password: 'b' }, false],
  ])('%s', async (_name, property, login, admitted) => {
    await started(property);
    const attempt = connect(login);
    // Either wording counts as a refusal, since MQTT has separate return codes for a bad user name
    // or password and for a client that is not authorized.
    if (admitted) await attempt;
    else await expect(attempt).rejects.toThrow(/Not authorized|Bad username/i);
  });

  it('applies a changed table to the next login', async () => {
    const generator = await started({ authenticate: true, authTable: table });
    // The new array differs in identity from the old one, which makes the generator send it to the
    // running broker without a restart.
    generator.configChange(
      { init: true, port, authenticate: true, authTable: [{ username: 'n', password: 'm' }] },
      rec.outlet,
      false,
    );
    // configChange offers nothing to wait for, so the table gets 20 ms to reach the host.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The old login must fail as well: the new table replaces the former one and is not added to
    // it.
    await expect(connect({ username: 'a', password: 'b' })).rejects.toThrow();
    await connect({ username: 'n', password: 'm' });
  });
});

describe('protocol versions', () => {
  it('refuses an MQTT 5 client with a CONNACK that names the versions it speaks, and admits 3.1 and 3.1.1', async () => {
    await started();
    const client = mqtt.connect(`mqtt://127.0.0.1:${port}`, { reconnectPeriod: 0, protocolVersion: 5 });
    clients.push(client);
    const refusal = await new Promise<Error & { code?: number }>((resolve) => client.once('error', resolve));
    // 132 is 0x84, the same value the raw answer is checked for below.
    expect(refusal.code).toBe(132);
    // A bare socket shows the bytes of the answer, which the client library hides. In the packet
    // written next, the second byte counts those after it: 6 for the protocol name with its
    // length, 1 for the level, 1 for the flags, 2 for keep-alive, 1 for the properties and 4 for
    // the client id make 15. A longer client id needs a larger count.
    const raw = net.connect({ host: '127.0.0.1', port });
    // CONNECT, protocol "MQTT" level 5, clean start, keep-alive 60, no properties, client id "v5".
    raw.write(Buffer.from([0x10, 15, 0, 4, 0x4d, 0x51, 0x54, 0x54, 5, 2, 0, 60, 0, 0, 2, 0x76, 0x35]));
    // TCP may split the answer, so the chunks are joined once the socket closes. This also
    // requires the broker to close the connection after refusing; otherwise the test times out.
    const answer = await new Promise<Buffer>((resolve) => {
      const chunks: Buffer[] = [];
      raw.on('data', (chunk) => chunks.push(chunk));
      raw.on('close', () => resolve(Buffer.concat(chunks)));
    });
    // 0x20 marks a CONNACK. Byte 1 is the remaining length and byte 2 the acknowledge flags, so
    // the reason code sits at index 3, as long as the length fits in one byte.
    expect(answer[0]).toBe(0x20);
    expect(answer[3]).toBe(0x84);
    expect(answer.toString('utf8')).toContain('MQTT 3.1 and 3.1.1');
    // Protocol levels 3 and 4 stand for MQTT 3.1 and 3.1.1.
    for (const protocolVersion of [3, 4] as const) {
      const admitted = mqtt.connect(`mqtt://127.0.0.1:${port}`, { reconnectPeriod: 0, protocolVersion });
      clients.push(admitted);
      await new Promise((resolve, reject) => {
        admitted.once('connect', resolve);
        admitted.once('error', reject);
      });
    }
  });
});

describe('what reaches the page', () => {
  // An `expected` of undefined means that the exact count is left open and must only be below the
  // 20 messages sent.
  it.each([
    [
      'an application that handles messages hears every one',
      { [GENERATOR_MQTT_BROKER_ON_MESSAGE_RECEIVED]: [] },
      20,
    ],
    ['one that only shows the last message gets fewer, the last one included', {}, undefined],
  ])('%s', async (_name, eventMap, expected) => {
    // Built by hand because mount passes no `eventMap`, the part that differs between the rows.
    const generator = new GeneratorMQTTBroker({
      id: 'S_BROKER_R',
      eventTrigger: rec.trigger,
      info: { templateKey: GENERATOR_MQTT_BROKER, eventMap },
    });
    generators.push(generator);
    generator.configChange({ init: true, port }, rec.outlet, true);
    await vi.waitFor(() => expect(rec.fired(GENERATOR_MQTT_BROKER_ON_READY)).toHaveLength(1));
    const client = await connect();
    // Sent in one go without waiting, as m0 to m19, so that the messages arrive as a burst.
    for (let n = 0; n < 20; n += 1) client.publish('t', `m${n}`);
    // The final message must come through in both rows, and seeing m19 also tells the test when to
    // count.
    await vi.waitFor(() =>
      expect(rec.last(GENERATOR_MQTT_BROKER_LAST_MESSAGE)).toEqual({ topic: 't', payload: 'm19' }),
    );
    // The generator sets this outlet once for each message it is told of, so the number of values
    // equals the messages that got through to it.
    const heard = rec.values(GENERATOR_MQTT_BROKER_LAST_MESSAGE).length;
    if (expected !== undefined) expect(heard).toBe(expected);
    else expect(heard).toBeLessThan(20);
  });

  it('sends nothing when neither an event handler nor an outlet would see it', async () => {
    // This recorder lacks the last-message outlet, and with the empty `eventMap` below no handler
    // is present either.
    const quiet = recorder([GENERATOR_MQTT_BROKER_STARTED]);
    const generator = new GeneratorMQTTBroker({
      id: 'S_BROKER_Q',
      eventTrigger: quiet.trigger,
      info: { templateKey: GENERATOR_MQTT_BROKER, eventMap: {} },
    });
    generators.push(generator);
    generator.configChange({ init: true, port }, quiet.outlet, true);
    await vi.waitFor(() => expect(quiet.fired(GENERATOR_MQTT_BROKER_ON_READY)).toHaveLength(1));
    const client = await connect();
    const listener = await connect();
    await listener.subscribeAsync('t');
    // The second client is the proof that the broker did deliver the message; without it, an empty
    // result could mean just that nothing had happened yet.
    const got = new Promise((resolve) => listener.once('message', resolve));
    await client.publishAsync('t', 'x');
    await got;
    // Leaves time for a report to the generator to turn up, if one had been sent.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(quiet.fired(GENERATOR_MQTT_BROKER_ON_MESSAGE_RECEIVED)).toEqual([]);
  });
});
