import {
  hostMqttClientComponent,
  type MqttCallbacks,
  type MqttClientComponent,
  type MqttClientWrapper,
  type MqttMessageEvent,
} from '../../../platform/mqtt';
import type { MqttConnectOptions } from '../../../platform/mqtt.contract';
import { Generator } from '../../core/generator/generator';
import { describedGenerator } from '../../core/generator/generatorDescription';
import {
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
  mqttDescription,
} from './mqttDescription';
import { parseBrokerUri, qosNumber, topicMatches, type UriOptions } from './mqttOptions';
import { addNetworkListener, isNetworkReachable } from './networkWatch';

const outlets = mqttDescription.outletTypes;

export const NO_TOPIC = 'Please provide subscribe topic';
export const JSON_PARSE_FAILED = 'Error to parse message with JSON';
export const PUBLISH_NO_TOPIC = 'Publish falsy topic or message';
export const PUBLISH_NOT_TEXT = 'Publish: message is not string or json object.';
/** Prefix of the client id when none is configured. */
export const CLIENT_ID_PREFIX = 'quarns-';

let component: MqttClientComponent = hostMqttClientComponent;

/** Replaces the MQTT client component (undefined restores the host-backed one). */
export function setMqttClientComponent(replacement: MqttClientComponent | undefined): void {
  component = replacement ?? hostMqttClientComponent;
}

function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message ? message : String(error);
}

/**
 * Connects to an MQTT broker through the client component, subscribes to one topic filter, reports
 * each matching message, publishes on request, and reconnects after a drop and when the device's
 * network comes back.
 */
export class GeneratorMQTT extends describedGenerator(Generator, mqttDescription) {
  static override generatorClassName = 'GeneratorMQTT';

  /** The wrapper the client component delivered. */
  client: MqttClientWrapper | undefined;
  /** The last known reachability of the device's network. */
  isConnected = true;
  unsubscribeNetInfo: (() => void) | undefined;
  /** Rises with each connect and disconnect, so a client delivered late knows it is unwanted. */
  private connectRun = 0;

  override doConfigChange(
    property: Record<string, unknown>,
    _outlet: Record<string, string>,
    isInit: boolean,
  ) {
    if (isInit && property.init === true) this.GENERATOR_MQTT_CONNECT();
    this.watchNetwork();
  }

  override finalize(): void {
    this.GENERATOR_MQTT_DISCONNECT();
    this.handleUnsubscribeNetInfo();
  }

  /** Fires the error event with the text, then sets the error outlet to it. */
  setError(text: string): void {
    this.eventTrigger(this.id, GENERATOR_MQTT_ON_ERROR, { [GENERATOR_MQTT_ERROR_MESSAGE]: text });
    this.setOutlet(outlets[GENERATOR_MQTT_ERROR], text);
  }

  /** The connection part of the options for a broker URI, or undefined after reporting why not. */
  getURIOptions(uri: unknown): UriOptions | undefined {
    const parsed = parseBrokerUri(uri);
    if ('error' in parsed) {
      this.setError(parsed.error);
      return undefined;
    }
    return parsed.options;
  }

  /** Connects a new client (after disconnecting the current one). */
  GENERATOR_MQTT_CONNECT(): void {
    if (this.finalized) return;
    const p = this.property;
    if (typeof p.topic !== 'string' || !p.topic) {
      this.setError(NO_TOPIC);
      return;
    }
    const uriOptions = this.getURIOptions(p.uri);
    if (!uriOptions) return;
    if (this.client) this.GENERATOR_MQTT_DISCONNECT();
    const run = ++this.connectRun;
    const options: MqttConnectOptions = {
      ...uriOptions,
      auth: p.auth === true,
      user: typeof p.username === 'string' ? p.username : undefined,
      pass: typeof p.password === 'string' ? p.password : undefined,
      clientId: typeof p.clientId === 'string' && p.clientId ? p.clientId : `${CLIENT_ID_PREFIX}${this.id}`,
      keepalive: typeof p.keepAlive === 'number' ? p.keepAlive : undefined,
    };
    const holder: { client?: MqttClientWrapper } = {};
    const callbacks: MqttCallbacks = {
      onConnect: () => this.onConnect(holder.client),
      onClose: () => this.onClose(holder.client),
      onError: (error) => this.onError(holder.client, error),
      onMessage: (message) => this.onMessage(message),
    };
    component.createClient(options, callbacks).then(
      (client) => {
        holder.client = client;
        if (run !== this.connectRun || this.finalized) {
          // Disconnected or replaced while it was being made.
          component.removeClient(client.getInnerClient());
          client.removeListeners();
          return;
        }
        this.client = client;
      },
      (error: unknown) => {
        if (run === this.connectRun && !this.finalized) this.setError(errorText(error));
      },
    );
  }

  /** Ends the current client: reports the disconnect, closes it and forgets it. */
  GENERATOR_MQTT_DISCONNECT(): void {
    this.connectRun++;
    const client = this.client;
    if (!client) return;
    this.handleClose();
    component.removeClient(client.getInnerClient());
    client.removeListeners();
    this.client = undefined;
  }

  /** Publishes the payload (as JSON text with messageType "json") on the topic. */
  GENERATOR_MQTT_PUBLISH(parameters: Record<string, unknown> = {}): void {
    const client = this.client;
    if (!client) return;
    const p = parameters ?? {};
    const given = p[GENERATOR_MQTT_TOPIC];
    const topic = given === undefined || given === null ? this.property.topic : given;
    if (typeof topic !== 'string' || !topic) {
      this.setError(PUBLISH_NO_TOPIC);
      return;
    }
    let payload = p[GENERATOR_MQTT_PAYLOAD];
    if (this.property.messageType === 'json') {
      try {
        payload = JSON.stringify(payload);
      } catch {
        payload = undefined;
      }
    }
    if (typeof payload !== 'string') {
      this.setError(PUBLISH_NOT_TEXT);
      return;
    }
    const qos = qosNumber(p[GENERATOR_MQTT_QOS] ?? '0');
    const retain = p[GENERATOR_MQTT_RETAIN] === undefined ? false : p[GENERATOR_MQTT_RETAIN] === true;
    client.publish(topic, payload, qos, retain).catch(() => {});
  }

  /**
   * Schedules one reconnect of the current client after `autoReconnectAttemptTime` ms. The timer acts
   * only on the client it was scheduled for, so a client made after a disconnect is left alone.
   */
  tryReconnect(): void {
    const p = this.property;
    const client = this.client;
    if (this.finalized || p.autoReconnect !== true || !client) return;
    const wait = Number(p.autoReconnectAttemptTime);
    if (wait === 0) return;
    setTimeout(
      () => {
        if (this.client === client && !this.finalized) client.reconnect();
      },
      Number.isFinite(wait) && wait > 0 ? wait : 0,
    );
  }

  /** Reports the disconnect. */
  handleClose(): void {
    this.eventTrigger(this.id, GENERATOR_MQTT_ON_DISCONNECTED);
    this.setOutlet(outlets[GENERATOR_MQTT_CONNECTED], false);
  }

  handleUnsubscribeNetInfo(): void {
    this.unsubscribeNetInfo?.();
    this.unsubscribeNetInfo = undefined;
  }

  private watchNetwork(): void {
    this.handleUnsubscribeNetInfo();
    if (this.property.autoReconnect !== true || this.finalized) return;
    let changed = false;
    isNetworkReachable().then(
      (reachable) => {
        if (!changed) this.isConnected = reachable;
      },
      () => {},
    );
    this.unsubscribeNetInfo = addNetworkListener((reachable) => {
      changed = true;
      if (reachable && !this.isConnected) this.tryReconnect();
      this.isConnected = reachable;
    });
  }

  private async onConnect(client: MqttClientWrapper | undefined): Promise<void> {
    if (!client || client !== this.client) return;
    const inner = client.getInnerClient();
    const connected = await inner.isConnected();
    if (client !== this.client || this.finalized) return;
    inner.connected = connected;
    this.setOutlet(outlets[GENERATOR_MQTT_CONNECTED], connected);
    if (!connected) return;
    this.eventTrigger(this.id, GENERATOR_MQTT_ON_CONNECTED);
    const topic = this.property.topic;
    if (typeof topic === 'string' && topic)
      client.subscribe(topic, qosNumber(this.property.qos)).catch(() => {
        // A refused subscription is not reported.
      });
  }

  private onClose(client: MqttClientWrapper | undefined): void {
    if (!client || client !== this.client) return;
    client.getInnerClient().connected = false;
    this.handleClose();
    this.tryReconnect();
  }

  private async onError(client: MqttClientWrapper | undefined, error: unknown): Promise<void> {
    if (client && client !== this.client) return;
    this.setError(errorText(error));
    if (!client) return;
    const inner = client.getInnerClient();
    const connected = await inner.isConnected();
    if (client !== this.client || this.finalized) return;
    if (connected !== inner.connected) {
      inner.connected = connected;
      if (!connected) {
        this.eventTrigger(this.id, GENERATOR_MQTT_ON_DISCONNECTED);
        this.tryReconnect();
      }
    }
    this.setOutlet(outlets[GENERATOR_MQTT_CONNECTED], connected);
  }

  private onMessage(message: MqttMessageEvent): void {
    const filter = this.property.topic;
    if (typeof filter !== 'string' || !topicMatches(filter, message.topic)) return;
    let payload: unknown = message.data;
    if (this.property.messageType === 'json') {
      try {
        payload = JSON.parse(message.data);
      } catch {
        this.setError(JSON_PARSE_FAILED);
        return;
      }
    }
    const { topic, qos, retain } = message;
    this.eventTrigger(this.id, GENERATOR_MQTT_ON_MESSAGE, {
      [GENERATOR_MQTT_TOPIC]: topic,
      [GENERATOR_MQTT_MESSAGE]: payload,
      [GENERATOR_MQTT_QOS]: qos,
      [GENERATOR_MQTT_RETAIN]: retain,
    });
    this.setOutlets([
      [outlets[GENERATOR_MQTT_MESSAGE], { topic, message: payload, qos, retain }],
      [outlets[GENERATOR_MQTT_MESSAGE_PAYLOAD], payload],
    ]);
  }
}
