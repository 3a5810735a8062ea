/**
 * Wire types of the host's "mqtt" native module: MQTT clients held by the host, over TCP, TLS,
 * WebSocket or secure WebSocket. Types only.
 *
 * The page names each client (`handle`). Events of a client arrive under its handle: "connect"
 * (no payload), "close" (no payload), "error" ({message}), "message" (MqttMessageEvent).
 */

import type { NativeModuleName } from './bridge.contract';

/** Methods of the "mqtt" module; `handle` is the page's name for a client. */
export interface MqttMethods {
  /** Makes a client under `request.handle` (it connects on `connect`). */
  create(request: MqttCreateRequest): { handle: string };
  connect(handle: string): void;
  /** Whether that client is connected now (false for an unknown handle). */
  isConnected(handle: string): boolean;
  /** Connects the client again, unless it is connected or reconnecting. */
  reconnect(handle: string): void;
  /** Subscribes to a topic filter; the granted QoS levels. Throws "ESUBSCRIBE" when refused. */
  subscribe(handle: string, topic: string, qos: number): number[];
  publish(handle: string, topic: string, payload: string, qos: number, retain: boolean): void;
  /** Closes and forgets the client. */
  end(handle: string): void;
}

export const MQTT_MODULE = 'mqtt' as NativeModuleName<MqttMethods>;

/** How to reach the broker and who the client is. */
export interface MqttConnectOptions {
  /** The broker's URI as configured (its path is used for the WebSocket protocols). */
  uri: string;
  host: string;
  port: number;
  /** "tcp" for mqtt/mqtts, "ws" for ws/wss. */
  protocol: 'tcp' | 'ws';
  tls: boolean;
  /** Whether `user` and `pass` are sent. */
  auth?: boolean;
  user?: string;
  pass?: string;
  clientId: string;
  /** Keep-alive interval in seconds; absent means the client's own default (60). */
  keepalive?: number;
}

export interface MqttCreateRequest {
  handle: string;
  options: MqttConnectOptions;
}

/** Payload of "message". */
export interface MqttMessageEvent {
  topic: string;
  /** The payload decoded as UTF-8. */
  data: string;
  qos: number;
  retain: boolean;
}

/** Payload of "error". */
export interface MqttErrorEvent {
  message: string;
}

/**
 * Error codes of the calls: "EINVAL" (bad arguments, a handle in use), "ENOCLIENT" (no client of that
 * handle), "ESUBSCRIBE" (the broker refused the subscription), and the client's own failures.
 */
export type MqttErrorCode = 'EINVAL' | 'ENOCLIENT' | 'ESUBSCRIBE';
