/*
 * Presents MQTT brokers that run in the host as objects with event handlers and methods that
 * return nothing. Each broker is registered with its platform's router under its own handle; host
 * events come in through `receive`, which passes them to the handlers added with `on`. Calls go
 * out through `call`, which turns a rejection into an "error" event. Both directions stop at the
 * shared `closed` flag, which `finish` sets once.
 */
import { type ArgsAfterHandle, type Bridge, type HandleMethod, nativeClient } from './bridge';
import type { BridgeEvent } from './bridge.contract';
import { type ClosableBridge, createHandleRouter, randomHandlePrefix } from './handleRouter';
import {
  MQTT_BROKER_MODULE,
  type MqttBrokerClient,
  type MqttBrokerDelivery,
  type MqttBrokerErrorInfo,
  type MqttBrokerLogin,
  type MqttBrokerMessage,
  type MqttBrokerMethods,
  type MqttBrokerOptions,
} from './mqttBroker.contract';

export type { MqttBrokerLogin, MqttBrokerOptions } from './mqttBroker.contract';

/** A failure of a broker; `name`, `message` and `code` are the platform's. */
export class MqttBrokerError extends Error {
  readonly code: string | undefined;

  constructor(info: MqttBrokerErrorInfo) {
    super(info.message);
    // `name` carries the host's value, not this class's name; an empty one becomes "Error".
    this.name = info.name || 'Error';
    this.code = info.code;
  }
}

export interface MqttBrokerEvents {
  listening: () => void;
  error: (error: MqttBrokerError) => void;
  /** A client published: the topic and the payload bytes. */
  message: (topic: string, payload: string) => void;
  clientConnected: (clientId: string) => void;
  clientDisconnected: (clientId: string) => void;
  /** A message published through `publish` went out to a client. */
  messageSend: (clientId: string, messageId: number) => void;
  close: () => void;
}
export type MqttBrokerEventName = keyof MqttBrokerEvents;

/** One broker held by the host; its events arrive one at a time, in the order the host saw them. */
export interface SimpleMQBroker {
  on<E extends MqttBrokerEventName>(event: E, handler: MqttBrokerEvents[E]): void;
  /** Replaces the login table used with `authenticate` on; it applies to the next login. */
  setLogins(logins: readonly MqttBrokerLogin[] | undefined): void;
  start(port: number): void;
  stop(): void;
  publish(topic: string, payload: string, messageId?: number): void;
}

export interface MqttBrokerPlatform {
  createBroker(options: MqttBrokerOptions): SimpleMQBroker;
}

/**
 * The router's side of a broker: `lost` ends it without a "close" event from the host.
 */
interface Target {
  receive(event: BridgeEvent): void;
  lost(): void;
}

const randomPrefix = randomHandlePrefix();
/**
 * Shared by every platform made here, so two platforms over one bridge never reuse a handle.
 */
let nextHandle = 1;

/**
 * Accepts whatever a call rejected with: the plain string "gone" has no `message`, so it gives
 * name "Error" and message "gone"; undefined gives the message "undefined".
 */
const wireError = (reason: unknown): MqttBrokerError => {
  const e = reason as { name?: string; message?: string; code?: string } | undefined;
  return new MqttBrokerError({
    name: e?.name || 'Error',
    message: e?.message ?? String(reason),
    ...(e?.code ? { code: e.code } : {}),
  });
};

/** MQTT brokers over `bridge`, or over the process-wide bridge taken at first use. */
export function createMqttBrokerPlatform(bridge?: Bridge): MqttBrokerPlatform {
  const router = createHandleRouter(MQTT_BROKER_MODULE, bridge);
  const linkOf = (): ClosableBridge => router.link();
  const remove = (handle: string): void => router.remove(handle);

  return {
    createBroker(options) {
      const target = linkOf();
      const handle = `mqttb-${randomPrefix}-${nextHandle++}`;
      const handlers = new Map<MqttBrokerEventName, Set<(...args: any[]) => void>>();
      let closed = false;
      // Runs over a copy of the set, so a handler added during an event first hears the next one.
      const fire = (event: MqttBrokerEventName, ...args: unknown[]) => {
        for (const handler of [...(handlers.get(event) ?? [])]) handler(...args);
      };
      // `closed` is set before "close" fires, so a handler that calls `publish` or `stop` sends
      // nothing and a second `finish` returns at once.
      const finish = () => {
        if (closed) return;
        closed = true;
        remove(handle);
        fire('close');
        handlers.clear();
      };
      // Calls go out in order; a failure is the broker's error.
      const host = nativeClient(MQTT_BROKER_MODULE, target);
      const call = <K extends HandleMethod<MqttBrokerMethods>>(
        method: K,
        ...args: ArgsAfterHandle<MqttBrokerMethods, K>
      ) => {
        if (closed) return;
        host.callOn(handle, method, ...args).catch((reason) => {
          // A call still pending when the broker closes may fail afterwards; that failure is
          // dropped, as nothing may follow "close".
          if (!closed) fire('error', wireError(reason));
        });
      };
      const broker: SimpleMQBroker & Target = {
        on(event, handler) {
          let set = handlers.get(event);
          // Handlers form a set, so the same function added twice for an event runs once.
          if (!set) handlers.set(event, (set = new Set()));
          set.add(handler);
        },
        // Undefined logins are sent as an empty table, which matches no login while `authenticate`
        // is on.
        setLogins: (logins) => call('setLogins', logins ?? []),
        start: (port) => call('start', port),
        // Only asks the host to stop; events keep coming until its "close" arrives.
        stop: () => call('stop'),
        publish: (topic, payload, messageId) => call('publish', topic, payload, messageId),
        receive(event) {
          if (closed) return;
          const payload = event.payload;
          switch (event.event) {
            case 'listening':
              fire('listening');
              break;
            case 'error':
              fire('error', new MqttBrokerError(payload as MqttBrokerErrorInfo));
              break;
            case 'messages':
              for (const message of payload as MqttBrokerMessage[]) {
                // Tested before each message, because a handler may have led to `finish`: if that
                // happens on the first of three, the other two are dropped.
                if (closed) break;
                fire('message', message.topic, message.payload);
              }
              break;
            case 'clientConnected':
              fire('clientConnected', (payload as MqttBrokerClient).clientId);
              break;
            case 'clientDisconnected':
              fire('clientDisconnected', (payload as MqttBrokerClient).clientId);
              break;
            case 'messageSend': {
              const delivery = payload as MqttBrokerDelivery;
              fire('messageSend', delivery.clientId, delivery.messageId);
              break;
            }
            case 'close':
              finish();
              break;
          }
        },
        lost: finish,
      };
      // Registered before the host learns the handle, so its first event finds a receiver. A
      // failed `createBroker` is reported after this function returns, when the caller may have
      // added its "error" handler.
      router.add(handle, broker);
      call('createBroker', options);
      return broker;
    },
  };
}

/** MQTT brokers over the process-wide bridge. */
export const mqttBrokerPlatform: MqttBrokerPlatform = createMqttBrokerPlatform();
