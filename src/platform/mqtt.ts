import { type Bridge, getBridge, nativeClient } from './bridge';
import type { BridgeEvent } from './bridge.contract';
import {
  MQTT_MODULE,
  type MqttConnectOptions,
  type MqttCreateRequest,
  type MqttErrorEvent,
  type MqttMessageEvent,
} from './mqtt.contract';

export type { MqttConnectOptions, MqttMessageEvent } from './mqtt.contract';

/** The client itself: its last known state and a fresh answer from the host. */
export interface MqttInnerClient {
  /** The last known state, kept by the caller (false when created). */
  connected: boolean;
  /** Whether the host's client is connected now. */
  isConnected(): Promise<boolean>;
}

export interface MqttCallbacks {
  onConnect(): void;
  onClose(): void;
  onError(error: { message?: string } | unknown): void;
  onMessage(message: MqttMessageEvent): void;
}

/** What `createClient` delivers. */
export interface MqttClientWrapper {
  getInnerClient(): MqttInnerClient;
  /** Connects the same client again (nothing while it is connected). */
  reconnect(): void;
  /** Subscribes to a topic filter; rejects when the broker refuses. */
  subscribe(topic: string, qos: number): Promise<unknown>;
  publish(topic: string, payload: string, qos: number, retain: boolean): Promise<void>;
  /** No more callbacks. */
  removeListeners(): void;
}

/** The MQTT client component the MQTT generator drives. */
export interface MqttClientComponent {
  createClient(options: MqttConnectOptions, callbacks: MqttCallbacks): Promise<MqttClientWrapper>;
  removeClient(client: MqttInnerClient): void;
}

const HANDLE_PREFIX = `mqtt-${Math.random().toString(36).slice(2, 10)}-`;
let nextHandle = 1;

class InnerClient implements MqttInnerClient {
  connected = false;
  constructor(
    readonly bridge: Bridge,
    readonly handle: string,
  ) {}
  isConnected(): Promise<boolean> {
    return nativeClient(MQTT_MODULE, this.bridge)
      .call('isConnected', this.handle)
      .catch(() => false);
  }
}

/**
 * Creates a client in the host; the wrapper is delivered first, then the client connects. Callbacks
 * run one at a time as the host's events arrive. Rejects when the host refuses the options.
 */
export async function createClient(
  options: MqttConnectOptions,
  callbacks: MqttCallbacks,
  bridge: Bridge = getBridge(),
): Promise<MqttClientWrapper> {
  const host = nativeClient(MQTT_MODULE, bridge);
  const handle = `${HANDLE_PREFIX}${nextHandle++}`;
  let listening = true;
  const registration = host.listen((event: BridgeEvent) => {
    if (!listening || event.handle !== handle) return;
    switch (event.event) {
      case 'connect':
        callbacks.onConnect();
        return;
      case 'close':
        callbacks.onClose();
        return;
      case 'error':
        callbacks.onError(event.payload as MqttErrorEvent);
        return;
      case 'message':
        callbacks.onMessage(event.payload as MqttMessageEvent);
        return;
    }
  });
  const stopListening = () => {
    listening = false;
    registration.dispose();
  };
  const inner = new InnerClient(bridge, handle);
  const request: MqttCreateRequest = { handle, options };
  try {
    await host.call('create', request);
  } catch (error) {
    stopListening();
    throw error;
  }
  const wrapper: MqttClientWrapper = {
    getInnerClient: () => inner,
    reconnect: () => {
      host.call('reconnect', handle).catch(() => {});
    },
    subscribe: (topic, qos) => host.call('subscribe', handle, topic, qos),
    publish: async (topic, payload, qos, retain) => {
      await host.call('publish', handle, topic, payload, qos, retain);
    },
    removeListeners: stopListening,
  };
  // Connecting takes a round trip through the host, so the caller holds the wrapper before any
  // callback can run.
  host.call('connect', handle).catch((error: unknown) => {
    if (listening) callbacks.onError(error);
  });
  return wrapper;
}

/** Closes and discards a client made by `createClient`. */
export function removeClient(client: MqttInnerClient): void {
  if (!(client instanceof InnerClient)) return;
  client.connected = false;
  nativeClient(MQTT_MODULE, client.bridge)
    .call('end', client.handle)
    .catch(() => {});
}

/** The host-backed component. */
export const hostMqttClientComponent: MqttClientComponent = {
  createClient: (options, callbacks) => createClient(options, callbacks),
  removeClient,
};
