/*
 * Runs an MQTT broker through the platform and turns its events into outlets and generator events.
 * START creates the broker, attaches the listeners, passes on the logins and only then starts it;
 * STOP lets go of it. The `server` field is the shared state that decides whether START, STOP,
 * PUBLISH and login changes have any effect. Configuration changes reach a running broker only
 * through the login table; everything else is read at the next START.
 */
import {
  type MqttBrokerLogin,
  type MqttBrokerPlatform,
  mqttBrokerPlatform,
  type SimpleMQBroker,
} from '../../../platform/mqttBroker';
import { Generator } from '../../core/generator/generator';
import { describedGenerator } from '../../core/generator/generatorDescription';
import { reportLevel } from '../reportLevel';
import {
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
  mqttBrokerDescription,
} from './mqttBrokerDescription';

const outlets = mqttBrokerDescription.outletTypes;

/**
 * Shared by all generators of this module and read at each START, so a replacement does not affect
 * brokers already created.
 */
let platform: MqttBrokerPlatform = mqttBrokerPlatform;

/** Replaces the brokers the MQTT broker generators use (undefined restores the host's). */
export function setMqttBrokerPlatform(replacement: MqttBrokerPlatform | undefined): void {
  platform = replacement ?? mqttBrokerPlatform;
}

/** The login table as the host takes it: entries with text fields only. */
function loginsOf(table: unknown): MqttBrokerLogin[] {
  // Anything but an array gives an empty list, with which a broker that checks logins admits
  // nobody.
  if (!Array.isArray(table)) return [];
  return table
    .filter((entry) => entry && typeof entry === 'object')
    .map((entry) => ({
      username: typeof entry.username === 'string' ? entry.username : '',
      password: typeof entry.password === 'string' ? entry.password : '',
    }));
}

/**
 * Runs an MQTT broker on the device. The login check runs in the host against the current
 * `authTable`, which follows every configuration change; `authenticate` applies at the next start.
 */
export class GeneratorMQTTBroker extends describedGenerator(Generator, mqttBrokerDescription) {
  static override generatorClassName = 'GeneratorMQTTBroker';

  /** The broker from START until STOP, also while starting or after an error. */
  server: SimpleMQBroker | undefined;

  override doConfigChange(
    property: Record<string, unknown>,
    _outlet: Record<string, string>,
    isInit: boolean,
    previous: Record<string, unknown> = {},
  ): void {
    // Only the first configuration can start the broker, and only with `init` exactly true. Later
    // the table is compared by identity, so one edited in place goes unnoticed. Without a
    // `previous`, any table that is set counts as changed.
    if (isInit && property.init === true) this.GENERATOR_MQTT_BROKER_START();
    else if (this.server && property.authTable !== previous.authTable) {
      this.server.setLogins(loginsOf(property.authTable));
    }
  }

  override finalize(): void {
    this.GENERATOR_MQTT_BROKER_STOP();
  }

  GENERATOR_MQTT_BROKER_START(): void {
    // A broker that failed to start is still held, so after an error STOP must come before another
    // START.
    if (this.server || this.finalized) return;
    const p = this.property;
    const server = platform.createBroker({
      retryInterval: Number(p.retryInterval),
      keepalive: Number(p.keepalive),
      authenticate: p.authenticate === true,
      // The host sends only the publishes the application hears or shows.
      report: reportLevel(this, GENERATOR_MQTT_BROKER_ON_MESSAGE_RECEIVED, [
        outlets[GENERATOR_MQTT_BROKER_LAST_MESSAGE].outlet,
      ]),
    });
    this.server = server;
    // The listeners are attached before start() is called, so that none of its events can be
    // missed.
    server.on('listening', () => {
      this.setOutlet(outlets[GENERATOR_MQTT_BROKER_STARTED], true);
      this.eventTrigger(this.id, GENERATOR_MQTT_BROKER_ON_READY);
    });
    server.on('error', (error) => {
      this.setOutlet(outlets[GENERATOR_MQTT_BROKER_ERROR_MESSAGE], error.message);
      this.eventTrigger(this.id, GENERATOR_MQTT_BROKER_ON_ERROR, {
        [GENERATOR_MQTT_BROKER_ERROR_MESSAGE]: error.message,
      });
    });
    server.on('message', (topic, payload) => {
      // Set before the event fires, so that a handler reading the outlet sees this message.
      this.setOutlet(outlets[GENERATOR_MQTT_BROKER_LAST_MESSAGE], { topic, payload });
      this.eventTrigger(this.id, GENERATOR_MQTT_BROKER_ON_MESSAGE_RECEIVED, {
        [GENERATOR_MQTT_BROKER_TOPIC]: topic,
        [GENERATOR_MQTT_BROKER_PAYLOAD]: payload,
      });
    });
    server.on('clientConnected', (clientId) =>
      this.eventTrigger(this.id, GENERATOR_MQTT_BROKER_ON_CLIENT_CONNECTED, {
        [GENERATOR_MQTT_BROKER_CLIENT_ID]: clientId,
      }),
    );
    server.on('clientDisconnected', (clientId) =>
      this.eventTrigger(this.id, GENERATOR_MQTT_BROKER_ON_CLIENT_DISCONNECTED, {
        [GENERATOR_MQTT_BROKER_CLIENT_ID]: clientId,
      }),
    );
    server.on('messageSend', (clientId, messageId) =>
      this.eventTrigger(this.id, GENERATOR_MQTT_BROKER_ON_MESSAGE_PUBLISHED, {
        [GENERATOR_MQTT_BROKER_CLIENT_ID]: clientId,
        [GENERATOR_MQTT_BROKER_MESSAGE_ID]: messageId,
      }),
    );
    // The outlet turns false when the broker reports its close, not when STOP is called, so it
    // stays true for a moment after STOP.
    server.on('close', () => this.setOutlet(outlets[GENERATOR_MQTT_BROKER_STARTED], false));
    // Sent ahead of start(), so that the table is in place for the first client.
    if (p.authenticate === true) server.setLogins(loginsOf(p.authTable));
    server.start(Number(p.port));
  }

  GENERATOR_MQTT_BROKER_STOP(): void {
    const server = this.server;
    if (!server) return;
    // Cleared first, so that a second STOP does nothing and START can create a new broker at once.
    this.server = undefined;
    server.stop();
  }

  GENERATOR_MQTT_BROKER_PUBLISH(params?: Record<string, unknown>): void {
    const server = this.server;
    if (!server) return;
    const topic = params?.[GENERATOR_MQTT_BROKER_TOPIC];
    const payload = params?.[GENERATOR_MQTT_BROKER_PAYLOAD];
    const messageId = params?.[GENERATOR_MQTT_BROKER_MESSAGE_ID];
    // The broker gets text: a payload of 0 is sent as "0", while a missing or null topic or
    // payload becomes an empty string. A message id is passed on only as a number, so "42" is
    // dropped.
    server.publish(
      typeof topic === 'string' ? topic : String(topic ?? ''),
      typeof payload === 'string'
        ? payload
        : payload === undefined || payload === null
          ? ''
          : String(payload),
      typeof messageId === 'number' ? messageId : undefined,
    );
  }
}
