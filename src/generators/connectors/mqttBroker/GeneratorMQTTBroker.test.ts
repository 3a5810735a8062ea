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

const OUTLETS = [
  GENERATOR_MQTT_BROKER_STARTED,
  GENERATOR_MQTT_BROKER_LAST_MESSAGE,
  GENERATOR_MQTT_BROKER_ERROR_MESSAGE,
];

let bridge: InMemoryBridge;
let hostModule: ReturnType<typeof createMqttBrokerModule>;
let rec: ReturnType<typeof recorder>;
let port: number;
const generators: GeneratorMQTTBroker[] = [];
const clients: MqttClient[] = [];

beforeEach(async () => {
  hostModule = createMqttBrokerModule({ host: '127.0.0.1' });
  bridge = createInMemoryBridge([hostModule]);
  setMqttBrokerPlatform(createMqttBrokerPlatform(bridge));
  rec = recorder(OUTLETS);
  port = await freePort();
});

afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.endAsync(true)));
  finalizeAll(generators);
  await new Promise((resolve) => setTimeout(resolve, 20));
  setMqttBrokerPlatform(undefined);
  bridge.dispose();
  await hostModule.finalize?.();
});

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

async function started(property: Record<string, unknown> = {}, readyCount = 1): Promise<GeneratorMQTTBroker> {
  const generator = mount(property);
  await vi.waitFor(() => expect(rec.fired(GENERATOR_MQTT_BROKER_ON_READY)).toHaveLength(readyCount));
  return generator;
}

async function connect(options: { username?: string; password?: string; clientId?: string } = {}) {
  const client = mqtt.connect(`mqtt://127.0.0.1:${port}`, { reconnectPeriod: 0, ...options });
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
    await client.publishAsync('t', Buffer.from('hello', 'utf8'));
    await vi.waitFor(() =>
      expect(rec.fired(GENERATOR_MQTT_BROKER_ON_MESSAGE_RECEIVED)).toEqual([
        { [GENERATOR_MQTT_BROKER_TOPIC]: 't', [GENERATOR_MQTT_BROKER_PAYLOAD]: 'hello' },
      ]),
    );
    expect(rec.last(GENERATOR_MQTT_BROKER_LAST_MESSAGE)).toEqual({ topic: 't', payload: 'hello' });
    const sequence = rec.sequence();
    const received = sequence.indexOf(GENERATOR_MQTT_BROKER_ON_MESSAGE_RECEIVED);
    expect(sequence[received - 1]).toBe(`outlet:${GENERATOR_MQTT_BROKER_LAST_MESSAGE}`);

    await client.subscribeAsync('news');
    const got = new Promise<string>((resolve) =>
      client.once('message', (_topic, payload) => resolve(payload.toString())),
    );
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
    await expect(connect()).rejects.toThrow();
  });

  it('makes one broker for two starts, and a new one with current properties after a stop', async () => {
    const generator = await started();
    const first = generator.server;
    generator.GENERATOR_MQTT_BROKER_START();
    expect(generator.server).toBe(first);

    generator.GENERATOR_MQTT_BROKER_STOP();
    await vi.waitFor(() => expect(rec.last(GENERATOR_MQTT_BROKER_STARTED)).toBe(false));
    generator.configChange(
      { init: true, port, authenticate: true, authTable: [{ username: 'a', password: 'b' }] },
      rec.outlet,
      false,
    );
    generator.GENERATOR_MQTT_BROKER_START();
    expect(generator.server).not.toBe(first);
    await vi.waitFor(() => expect(rec.fired(GENERATOR_MQTT_BROKER_ON_READY)).toHaveLength(2));
    await expect(connect({ username: 'x', password: 'y' })).rejects.toThrow();
    await connect({ username: 'a', password: 'b' });
  });

  it('does nothing for a publish while stopped', () => {
    const generator = mount({ init: false });
    generator.GENERATOR_MQTT_BROKER_PUBLISH({ [GENERATOR_MQTT_BROKER_TOPIC]: 't' });
    expect(generator.server).toBeUndefined();
    expect(rec.sequence()).toEqual([]);
  });

  it('reports a port in use and stays put until stopped', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(port, '127.0.0.1', resolve));
    try {
      const generator = mount({});
      await vi.waitFor(() => expect(rec.fired(GENERATOR_MQTT_BROKER_ON_ERROR)).toHaveLength(1));
      const message = rec.last(GENERATOR_MQTT_BROKER_ERROR_MESSAGE);
      expect(String(message)).toMatch(/EADDRINUSE/);
      expect(rec.fired(GENERATOR_MQTT_BROKER_ON_ERROR)[0]).toEqual({
        [GENERATOR_MQTT_BROKER_ERROR_MESSAGE]: message,
      });
      const failed = generator.server;
      generator.GENERATOR_MQTT_BROKER_START();
      expect(generator.server).toBe(failed);
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });
});

describe('logins', () => {
  const table = [{ username: 'a', password: 'b' }];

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
    if (admitted) await attempt;
    else await expect(attempt).rejects.toThrow(/Not authorized|Bad username/i);
  });

  it('applies a changed table to the next login', async () => {
    const generator = await started({ authenticate: true, authTable: table });
    generator.configChange(
      { init: true, port, authenticate: true, authTable: [{ username: 'n', password: 'm' }] },
      rec.outlet,
      false,
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    await expect(connect({ username: 'a', password: 'b' })).rejects.toThrow();
    await connect({ username: 'n', password: 'm' });
  });
});
