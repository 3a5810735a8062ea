/*
 * Lets a page drive MQTT clients that run in the host. `create` checks the connection record,
 * turns it into mqtt.js options and stores an unconnected client whose events go to the page under
 * its handle; `connect` then opens it. Later calls find the client in one shared map, keyed by
 * bridge connection and handle. A client leaves that map through `end`, through the close of its
 * bridge connection, or when the module is finalized.
 */
import type { IClientOptions, MqttClient } from 'mqtt';
import {
  MQTT_MODULE,
  type MqttConnectOptions,
  type MqttCreateRequest,
  type MqttErrorEvent,
  type MqttMessageEvent,
  type MqttMethods,
} from '../../src/platform/mqtt.contract';
import {
  type NativeCallContext,
  NativeError,
  type NativeModule,
  type NativeModuleOf,
} from '../bridge/nativeModule';
import { argumentChecks } from './args';

/** A SUBACK return code that refuses the subscription. */
const SUBACK_FAILURE = 128;

const { invalid, textOf, recordOf } = argumentChecks('mqtt');

/**
 * Falls back to QoS 0 for whatever is not exactly the number 1 or 2, so 3, undefined and the text
 * '1' all give 0 instead of an error.
 */
function qosOf(value: unknown): 0 | 1 | 2 {
  return value === 1 || value === 2 ? value : 0;
}

/** The client options of mqtt.js for a connection record; TLS certificates are verified. */
export function clientOptionsOf(options: MqttConnectOptions): IClientOptions {
  recordOf(options, 'options must be a record');
  const { host, port, protocol, tls } = options;
  textOf(host, 'a host is required');
  if (typeof port !== 'number' || !Number.isInteger(port) || port <= 0 || port > 65535)
    throw invalid('the port must be a whole number from 1 to 65535');
  if (protocol !== 'tcp' && protocol !== 'ws') throw invalid('the protocol must be "tcp" or "ws"');
  if (typeof options.clientId !== 'string') throw invalid('a client id is required');
  const result: IClientOptions = {
    protocol: protocol === 'ws' ? (tls ? 'wss' : 'ws') : tls ? 'mqtts' : 'mqtt',
    host,
    hostname: host,
    port,
    clientId: options.clientId,
    // The page decides when to reconnect.
    reconnectPeriod: 0,
    manualConnect: true,
    rejectUnauthorized: true,
  };
  if (protocol === 'ws') {
    let path = '/';
    try {
      path = new URL(options.uri).pathname || '/';
    } catch {
      // The page checked the URI; the root path will do.
    }
    result.path = path;
  }
  // Zero passes this check and switches keep-alive off in mqtt.js; a missing, negative or
  // non-finite value leaves the library's default in force.
  if (typeof options.keepalive === 'number' && Number.isFinite(options.keepalive) && options.keepalive >= 0)
    result.keepalive = options.keepalive;
  if (options.auth === true) {
    if (typeof options.user === 'string') result.username = options.user;
    if (typeof options.pass === 'string') result.password = options.pass;
  }
  return result;
}

/**
 * The "mqtt" native module: MQTT clients in the host, one per page handle. A client connects when
 * the page calls `connect`, never reconnects by itself, and ends with `end` or with its bridge
 * connection.
 */
export function createMqttModule(): NativeModule {
  /** "connectionId:handle" → client. */
  const clients = new Map<string, MqttClient>();

  // Looks the handle up under the caller's own connection id, so two pages may use the same handle
  // without reaching each other's client. Throws ENOCLIENT when nothing is stored there.
  function clientOf(ctx: NativeCallContext, handle: unknown): MqttClient {
    const client = typeof handle === 'string' ? clients.get(`${ctx.connectionId}:${handle}`) : undefined;
    if (!client) throw new NativeError('ENOCLIENT', 'mqtt: no client of that handle');
    return client;
  }

  return {
    name: MQTT_MODULE,
    methods: {
      async create(ctx, request: MqttCreateRequest) {
        recordOf(request, 'create takes a request record');
        const { handle } = request;
        textOf(handle, 'the handle must be a non-empty text');
        const key = `${ctx.connectionId}:${handle}`;
        if (clients.has(key)) throw invalid('that handle is in use');
        // mqtt.js loads with the first client, not with the host: start-up does not wait for it.
        const { default: mqtt } = await import('mqtt');
        // Checked again because the import above yields: two calls with the same handle can both
        // pass the first check, and the later one would replace the stored client, leaving the
        // earlier one out of reach.
        if (clients.has(key)) throw invalid('that handle is in use');
        // Bad options throw here, before the map is touched, so the handle stays free. With
        // `manualConnect` no connection opens yet, which leaves time to attach the listeners
        // below.
        const client = mqtt.connect(clientOptionsOf(request.options));
        clients.set(key, client);
        client.on('connect', () => ctx.emit(handle, 'connect', null));
        client.on('close', () => ctx.emit(handle, 'close', null));
        client.on('error', (error) => {
          const payload: MqttErrorEvent = { message: error?.message || String(error) };
          ctx.emit(handle, 'error', payload);
        });
        client.on('message', (topic, payload, packet) => {
          const event: MqttMessageEvent = {
            topic,
            data: payload.toString('utf8'),
            qos: packet.qos,
            retain: packet.retain === true,
          };
          ctx.emit(handle, 'message', event);
        });
        return { handle };
      },

      connect(ctx, handle: string) {
        clientOf(ctx, handle).connect();
      },

      isConnected(ctx, handle: string) {
        const client = typeof handle === 'string' ? clients.get(`${ctx.connectionId}:${handle}`) : undefined;
        // An unknown or ended handle answers false here, where the other lookups throw.
        return client?.connected === true;
      },

      reconnect(ctx, handle: string) {
        const client = clientOf(ctx, handle);
        // Does nothing while a connection is up or a reconnect is already under way, so repeated
        // calls do not start a second one.
        if (client.connected || client.reconnecting) return;
        client.reconnect();
      },

      async subscribe(ctx, handle: string, topic: string, qos: number) {
        textOf(topic, 'a topic filter is required');
        const granted = await clientOf(ctx, handle).subscribeAsync(topic, { qos: qosOf(qos) });
        // One refused grant fails the whole call; otherwise the page gets the granted QoS values,
        // which may be lower than the one it asked for.
        if (granted.some((grant) => grant.qos === SUBACK_FAILURE))
          throw new NativeError('ESUBSCRIBE', 'mqtt: the broker refused the subscription');
        return granted.map((grant) => grant.qos);
      },

      async publish(ctx, handle: string, topic: string, payload: string, qos: number, retain: boolean) {
        textOf(topic, 'a topic is required');
        if (typeof payload !== 'string') throw invalid('the payload must be a text');
        await clientOf(ctx, handle).publishAsync(topic, payload, {
          qos: qosOf(qos),
          retain: retain === true,
        });
      },

      end(ctx, handle: string) {
        const key = typeof handle === 'string' ? `${ctx.connectionId}:${handle}` : '';
        const client = clients.get(key);
        // Ending an unknown handle is no error, so a second `end` is harmless.
        if (!client) return;
        clients.delete(key);
        client.removeAllListeners();
        // Removing the listeners keeps late events from the page, but an emitter without an
        // 'error' listener throws when it emits one, so an empty listener takes their place before
        // the forced end.
        client.on('error', () => {});
        client.end(true);
      },
    },

    connectionClosed(connectionId) {
      for (const [key, client] of clients) {
        // The colon belongs to the prefix: without it, closing connection 1 would also end the
        // clients of connection 12. Deleting the current entry while iterating a Map is allowed.
        if (!key.startsWith(`${connectionId}:`)) continue;
        clients.delete(key);
        client.removeAllListeners();
        client.on('error', () => {});
        client.end(true);
      }
    },

    async finalize() {
      // The list of pending ends is built before the map is cleared. Each catches its own failure,
      // so one client that ends badly does not stop the wait for the rest.
      const ending = [...clients.values()].map((client) => client.endAsync(true).catch(() => {}));
      clients.clear();
      await Promise.all(ending);
    },
  } satisfies NativeModuleOf<MqttMethods>;
}
