/**
 * Wire types of the host's "mqttBroker" native module: MQTT brokers on device ports. Types only.
 *
 * The page names each broker (`handle`). Events arrive under its handle: "listening"
 * (MqttBrokerListening), "error" (MqttBrokerErrorInfo), "messages" (MqttBrokerMessage[]: what
 * clients published in one turn, as `report` asks), "clientConnected" and "clientDisconnected" (MqttBrokerClient), "messageSend"
 * (MqttBrokerDelivery: a message the page published went out to a client) and "close" (none; nothing
 * follows).
 *
 * With `authenticate` on, the host admits a client only when its user name and password match an
 * entry of the broker's login table (compared in constant time); the page replaces the table with
 * `setLogins` whenever it changes. The table never appears in logs or events.
 *
 * The engine speaks MQTT 3.1 and 3.1.1; an MQTT 5 client is refused with a CONNACK of its own version
 * ("Unsupported Protocol Version") whose reason text names the versions spoken.
 */

import type { NativeModuleName } from './bridge.contract';

/** Methods of the "mqttBroker" module; `handle` names a broker. */
export interface MqttBrokerMethods {
  /** Creates a broker under `handle`; it listens after `start`. */
  createBroker(handle: string, options?: MqttBrokerOptions): void;
  /** Replaces the login table; it applies to the next login. */
  setLogins(handle: string, logins: readonly MqttBrokerLogin[]): boolean;
  /** Starts listening on `port`; "listening" or "error" follows. */
  start(handle: string, port: number): void;
  /** Stops the broker and forgets it; "close" follows. */
  stop(handle: string): boolean;
  /** Delivers a message to the subscribed clients (QoS 0, not retained). */
  publish(handle: string, topic: string, payload: string, messageId?: number): boolean;
}

export const MQTT_BROKER_MODULE = 'mqttBroker' as NativeModuleName<MqttBrokerMethods>;

export interface MqttBrokerOptions {
  /** Seconds between resends of unacknowledged messages (kept for the engine; see the host). */
  retryInterval?: number;
  /** Seconds a new connection may take to log in before it is dropped. */
  keepalive?: number;
  /** Admit only the logins of the table; off admits everyone. */
  authenticate?: boolean;
  /**
   * Which client publishes the page hears of: "all" (default); "latest", only the last one of each
   * turn (the page only shows the latest); "none".
   */
  report?: MqttBrokerReport;
}

export type MqttBrokerReport = 'all' | 'latest' | 'none';

export interface MqttBrokerLogin {
  username: string;
  password: string;
}

export interface MqttBrokerListening {
  port: number;
}

export interface MqttBrokerErrorInfo {
  name: string;
  message: string;
  code?: string;
}

export interface MqttBrokerMessage {
  topic: string;
  /** The payload decoded as UTF-8 (bytes that are not UTF-8 become U+FFFD). */
  payload: string;
}

export interface MqttBrokerClient {
  clientId: string;
}

export interface MqttBrokerDelivery {
  clientId: string;
  messageId: number;
}
