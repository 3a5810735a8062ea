import net from 'node:net';
import type { Aedes, AedesPublishPacket, Client } from 'aedes';
import {
  MQTT_BROKER_MODULE,
  type MqttBrokerLogin,
  type MqttBrokerMessage,
  type MqttBrokerMethods,
  type MqttBrokerOptions,
} from '../../src/platform/mqttBroker.contract';
import type { NativeCallContext, NativeMethodsOf, NativeModule } from '../bridge/nativeModule';
import { argumentChecks } from './args';
import { errorInfo } from './errorInfo';
import { sameSecret } from './httpServer';
import { listenPortOf } from './ports';

const SYS_PREFIX = '$SYS/';
/** Login wait when the page gives no `keepalive`. */
const DEFAULT_CONNECT_TIMEOUT_MS = 30_000;

interface BrokerEntry {
  readonly key: string;
  readonly handle: string;
  readonly connectionId: number;
  readonly options: MqttBrokerOptions;
  /** Logins admitted with `authenticate` on; empty admits nobody. */
  logins: MqttBrokerLogin[];
  broker?: Aedes;
  server?: net.Server;
  /** Message ids of the page's own publishes, by the broker's packet counter. */
  readonly published: Map<number, number>;
  stopping: boolean;
  /** Client publishes not yet sent to the page; one event per turn carries them. */
  batch: MqttBrokerMessage[];
}

const { invalid, handleOf } = argumentChecks('mqttBroker');

function loginsOf(value: unknown): MqttBrokerLogin[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw invalid('the login table must be a list');
  return value
    .filter((entry) => entry && typeof entry === 'object')
    .map((entry) => ({
      username: typeof entry.username === 'string' ? entry.username : '',
      password: typeof entry.password === 'string' ? entry.password : '',
    }))
    .filter((entry) => entry.username !== '' || entry.password !== '');
}

/** Whether some entry matches; every entry is compared, so the time tells nothing of the table. */
export function admits(logins: readonly MqttBrokerLogin[], username: string, password: string): boolean {
  let found = false;
  for (const entry of logins) {
    const user = sameSecret(username, entry.username);
    const pass = sameSecret(password, entry.password);
    found = (user && pass) || found;
  }
  return found;
}

/** What the broker speaks, as its refusal of other versions says. */
export const MQTT_VERSIONS_TEXT =
  'this broker speaks MQTT 3.1 and 3.1.1 (protocol levels 3 and 4) only, not MQTT 5';

/** The protocol level of a CONNECT packet at the start of `bytes`, or undefined when it is not one yet. */
export function connectLevel(bytes: Buffer): number | undefined {
  if (bytes.length < 2 || bytes[0] !== 0x10) return undefined;
  let offset = 1;
  for (let i = 0; i < 4 && offset < bytes.length; i += 1) {
    if ((bytes[offset++]! & 0x80) === 0) break;
  }
  if (bytes.length < offset + 2) return undefined;
  const nameLength = bytes.readUInt16BE(offset);
  const levelAt = offset + 2 + nameLength;
  return levelAt < bytes.length ? bytes[levelAt] : undefined;
}

/** An MQTT 5 CONNACK refusing the connection as "Unsupported Protocol Version" with a reason text. */
function unsupportedVersionAck(): Buffer {
  const reason = Buffer.from(MQTT_VERSIONS_TEXT, 'utf8');
  const properties = Buffer.concat([Buffer.from([0x1f, reason.length >> 8, reason.length & 0xff]), reason]);
  const body = Buffer.concat([Buffer.from([0x00, 0x84]), varint(properties.length), properties]);
  return Buffer.concat([Buffer.from([0x20]), varint(body.length), body]);
}

function varint(value: number): Buffer {
  const bytes: number[] = [];
  do {
    let byte = value % 128;
    value = Math.floor(value / 128);
    if (value > 0) byte |= 0x80;
    bytes.push(byte);
  } while (value > 0);
  return Buffer.from(bytes);
}

/**
 * Hands a connection to the engine, except an MQTT 5 one: the engine speaks levels 3 and 4 only, so
 * an MQTT 5 client gets a CONNACK of its own version that says which versions the broker speaks.
 */
function admitVersion(socket: net.Socket, handle: (socket: net.Socket) => void): void {
  socket.once('data', (chunk: Buffer) => {
    socket.pause();
    if (connectLevel(chunk) === 5) {
      socket.end(unsupportedVersionAck());
      return;
    }
    socket.unshift(chunk);
    handle(socket);
    socket.resume();
  });
  socket.on('error', () => socket.destroy());
}

/** Text of a payload: the page only shows text, and text frames cross the bridge cheaper than bytes. */
function messageOf(packet: AedesPublishPacket): MqttBrokerMessage {
  return { topic: packet.topic, payload: (packet.payload as Buffer).toString('utf8') };
}

/**
 * The broker's publish listener that queues client publishes for the page, one event per turn
 * carrying them all; with `latestOnly` (the page only shows the last message) just the turn's last.
 */
function reporter(
  ctx: NativeCallContext,
  entry: BrokerEntry,
  latestOnly: boolean,
): (packet: AedesPublishPacket, client: Client | null) => void {
  let latest: AedesPublishPacket | undefined;
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (latest) entry.batch.push(messageOf(latest));
    latest = undefined;
    const batch = entry.batch;
    entry.batch = [];
    if (!entry.stopping && batch.length > 0) ctx.emit(entry.handle, 'messages', batch);
  };
  return (packet, client) => {
    if (!client || packet.topic.startsWith(SYS_PREFIX)) return;
    // The turn's earlier messages are never decoded when only the last one is shown.
    if (latestOnly) latest = packet;
    else entry.batch.push(messageOf(packet));
    if (!scheduled) {
      scheduled = true;
      setImmediate(flush);
    }
  };
}

export interface MqttBrokerModuleOptions {
  /** Local address every broker listens on; absent: every interface. */
  host?: string;
  /** Whether brokers may listen below port 1024. */
  allowLowPorts?: boolean;
}

/**
 * The "mqttBroker" native module: MQTT brokers (plain TCP) for the page, with an optional login
 * table. Each broker belongs to the bridge connection that created it and is stopped with it.
 */
export function createMqttBrokerModule(moduleOptions: MqttBrokerModuleOptions = {}): NativeModule {
  const brokers = new Map<string, BrokerEntry>();
  const keyOf = (connectionId: number, handle: string) => `${connectionId}/${handle}`;
  const entryOf = (ctx: NativeCallContext, handle: unknown): BrokerEntry | undefined =>
    typeof handle === 'string' ? brokers.get(keyOf(ctx.connectionId, handle)) : undefined;

  const stopEntry = (ctx: NativeCallContext | undefined, entry: BrokerEntry): Promise<void> => {
    if (entry.stopping) return Promise.resolve();
    entry.stopping = true;
    brokers.delete(entry.key);
    const server = entry.server;
    const broker = entry.broker;
    return Promise.all([
      new Promise<void>((resolve) => (server?.listening ? server.close(() => resolve()) : resolve())),
      new Promise<void>((resolve) => (broker ? broker.close(() => resolve()) : resolve())),
    ]).then(() => {
      ctx?.emit(entry.handle, 'close', null);
    });
  };

  const methods = {
    /** Creates a broker under `handle`; it listens after `start`. */
    createBroker(ctx: NativeCallContext, handle: unknown, options?: MqttBrokerOptions): void {
      const name = handleOf(handle);
      const key = keyOf(ctx.connectionId, name);
      if (brokers.has(key)) throw invalid(`the handle ${name} is in use`);
      brokers.set(key, {
        key,
        handle: name,
        connectionId: ctx.connectionId,
        options: { ...(options ?? {}) },
        logins: [],
        published: new Map(),
        stopping: false,
        batch: [],
      });
    },

    /** Replaces the login table; it applies to the next login. */
    setLogins(ctx: NativeCallContext, handle: unknown, logins: unknown): boolean {
      const entry = entryOf(ctx, handle);
      if (entry) entry.logins = loginsOf(logins);
      return entry !== undefined;
    },

    /** Starts listening on `port`; "listening" or "error" follows. */
    async start(ctx: NativeCallContext, handle: unknown, port: unknown): Promise<void> {
      const entry = entryOf(ctx, handle);
      if (!entry) throw invalid('no such broker');
      if (entry.broker) return;
      listenPortOf('mqttBroker', port, moduleOptions);
      const keepalive = Number(entry.options.keepalive);
      // The engine loads with the first broker, not with the host: start-up does not wait for it.
      const { Aedes: Engine } = await import('aedes');
      if (entry.broker) return;
      const broker = await Engine.createBroker({
        // Unbounded fan-out: with a bound, a flood of publishes queues up in the engine's emitter,
        // whose drain recurses once per queued message and overflows the stack of the host.
        concurrency: 0,
        connectTimeout: keepalive > 0 ? keepalive * 1000 : DEFAULT_CONNECT_TIMEOUT_MS,
        ...(entry.options.authenticate === true
          ? {
              authenticate: (
                _client: Client,
                username: Readonly<string | undefined>,
                password: Readonly<Buffer | undefined>,
                done: (error: null, success: boolean) => void,
              ) => {
                done(null, admits(entry.logins, username ?? '', password ? password.toString('utf8') : ''));
              },
            }
          : {}),
        authorizeForward: (client: Client, packet: AedesPublishPacket) => {
          const messageId =
            packet.brokerId === broker.id ? entry.published.get(packet.brokerCounter) : undefined;
          if (messageId !== undefined)
            ctx.emit(entry.handle, 'messageSend', { clientId: client.id, messageId });
          return packet;
        },
      });
      if (entry.stopping) {
        broker.close();
        return;
      }
      entry.broker = broker;
      broker.on('client', (client) => ctx.emit(entry.handle, 'clientConnected', { clientId: client.id }));
      broker.on('clientDisconnect', (client) =>
        ctx.emit(entry.handle, 'clientDisconnected', { clientId: client.id }),
      );
      const report = entry.options.report ?? 'all';
      if (report !== 'none') broker.on('publish', reporter(ctx, entry, report === 'latest'));
      const server = net.createServer((socket) => admitVersion(socket, broker.handle));
      entry.server = server;
      server.on('listening', () => {
        const address = server.address();
        ctx.emit(entry.handle, 'listening', {
          port: address && typeof address === 'object' ? address.port : port,
        });
      });
      server.on('error', (error) => ctx.emit(entry.handle, 'error', errorInfo(error)));
      server.listen(moduleOptions.host ? { port, host: moduleOptions.host } : { port });
    },

    /** Stops the broker and forgets it; "close" follows. */
    async stop(ctx: NativeCallContext, handle: unknown): Promise<boolean> {
      const entry = entryOf(ctx, handle);
      if (!entry) return false;
      await stopEntry(ctx, entry);
      return true;
    },

    /** Delivers a message to the subscribed clients (QoS 0, not retained). */
    publish(
      ctx: NativeCallContext,
      handle: unknown,
      topic: unknown,
      payload: unknown,
      messageId: unknown,
    ): boolean {
      const entry = entryOf(ctx, handle);
      const broker = entry?.broker;
      if (!entry || !broker) return false;
      if (typeof topic !== 'string' || topic === '') throw invalid('topic must be text');
      const bytes =
        payload instanceof Uint8Array
          ? Buffer.from(payload.buffer, payload.byteOffset, payload.byteLength)
          : Buffer.from(payload === undefined || payload === null ? '' : String(payload), 'utf8');
      // The packet carries its counter from the start, so deliveries of it can be told apart.
      const counter = ++(broker as unknown as { counter: number }).counter;
      if (typeof messageId === 'number') entry.published.set(counter, messageId);
      const packet = {
        cmd: 'publish' as const,
        topic,
        payload: bytes,
        qos: 0 as const,
        retain: false,
        dup: false,
        brokerId: broker.id,
        brokerCounter: counter,
      };
      broker.publish(packet as never, (error) => {
        entry.published.delete(counter);
        if (error) ctx.emit(entry.handle, 'error', errorInfo(error));
      });
      return true;
    },
  } satisfies NativeMethodsOf<MqttBrokerMethods>;

  return {
    name: MQTT_BROKER_MODULE,
    methods,
    connectionClosed(connectionId) {
      for (const entry of [...brokers.values()]) {
        if (entry.connectionId === connectionId) void stopEntry(undefined, entry);
      }
    },
    async finalize() {
      await Promise.all([...brokers.values()].map((entry) => stopEntry(undefined, entry)));
    },
  };
}
