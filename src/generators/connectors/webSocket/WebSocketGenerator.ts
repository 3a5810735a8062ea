import { BridgeWebSocket } from '../../../platform/webSocket';
import { Generator } from '../../core/generator/generator';
import { describedGenerator } from '../../core/generator/generatorDescription';
import { createSocketIoClient, type SocketIoClientOptions, type SocketIoSocket } from './socketIoClients';
import {
  GENERATOR_WEB_SOCKET_ACKNOWLEDGE_DATA,
  GENERATOR_WEB_SOCKET_ACKNOWLEDGEMENT_TYPE,
  GENERATOR_WEB_SOCKET_ARGUMENTS,
  GENERATOR_WEB_SOCKET_ERROR_MESSAGE,
  GENERATOR_WEB_SOCKET_EVENT_NAME,
  GENERATOR_WEB_SOCKET_MESSAGE,
  GENERATOR_WEB_SOCKET_ON_CLOSE,
  GENERATOR_WEB_SOCKET_ON_ERROR,
  GENERATOR_WEB_SOCKET_ON_MESSAGE,
  GENERATOR_WEB_SOCKET_ON_OPEN,
  GENERATOR_WEB_SOCKET_READY_STATE,
  GENERATOR_WEB_SOCKET_VALUE,
  GENERATOR_WEB_SOCKET_WITH_ACKNOWLEDGEMENT,
  webSocketDescription,
} from './webSocketDescription';

const outlets = webSocketDescription.outletTypes;

export const NO_ERROR_MESSAGE = 'Error occurred but no message';
export const MESSAGE_NOT_JSON = 'Message content is not json package';
export const ACK_NOT_JSON = 'ACK content is not json package';
export const MESSAGE_NOT_STRING = 'Message content is not string';

/** The least reconnect interval, in ms. */
const MIN_RETRY_MS = 100;

/** The WebSocket class plain connections use; tests may replace it. */
type WebSocketClass = new (url: string) => WebSocketLike;
type SocketIoFactory = typeof createSocketIoClient;

export interface WebSocketLike {
  onopen: ((event: any) => void) | null;
  onclose: ((event: any) => void) | null;
  onerror: ((event: any) => void) | null;
  onmessage: ((event: any) => void) | null;
  send(data: string): void;
  close(): void;
}

let webSocketClass: WebSocketClass = BridgeWebSocket as unknown as WebSocketClass;
let socketIoFactory: SocketIoFactory = createSocketIoClient;

/** Replaces the clients the generator opens (undefined restores the host-backed ones). */
export function setWebSocketGeneratorClients(
  options: { webSocket?: WebSocketClass; socketIo?: SocketIoFactory } = {},
): void {
  webSocketClass = options.webSocket ?? (BridgeWebSocket as unknown as WebSocketClass);
  socketIoFactory = options.socketIo ?? createSocketIoClient;
}

function messageOf(error: unknown): string {
  // The version 2 Socket.IO server sends a refusal as its bare text.
  if (typeof error === 'string' && error) return error;
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message ? message : NO_ERROR_MESSAGE;
}

/** Parses the text form of a value as JSON; undefined result means it did not parse. */
function parseJson(value: unknown): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(String(value)) };
  } catch {
    return { ok: false };
  }
}

/** Binary frames reach the outlets as their UTF-8 text. */
function dataOf(data: unknown): unknown {
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  return data;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && !Number.isNaN(value) ? value : fallback;
}

/** The reconnect interval of one series: base ± random part, whole ms, clamped to [100, delayMax]. */
export function drawRetryDelay(
  delayBase: number,
  delayMax: number,
  delayRandom: number,
  random: () => number = Math.random,
): number {
  const low = Math.trunc(delayBase * (1 - delayRandom));
  const high = Math.trunc(delayBase * (1 + delayRandom));
  const drawn = low + Math.floor(random() * (high - low + 1));
  return Math.max(MIN_RETRY_MS, Math.min(drawn, delayMax));
}

/**
 * Holds one client connection, a plain WebSocket or a Socket.IO client, whose socket the device host
 * holds. Reports state, messages and failures through outlets and events; plain sockets reconnect by
 * the generator's own timer, Socket.IO clients by themselves.
 */
export class WebSocketGenerator extends describedGenerator(Generator, webSocketDescription) {
  static override generatorClassName = 'WebSocketGenerator';

  /** The plain socket, if one is held. */
  ws: WebSocketLike | undefined;
  /** The Socket.IO client, if one was created (kept after a disconnect). */
  socket: SocketIoSocket | undefined;
  /** The reconnect timer of the running series. */
  retryInterval: ReturnType<typeof setInterval> | undefined;
  /** Attempts made in the current reconnect series. */
  retryTimes = 0;
  /** The close of the current socket was asked for. */
  notToReconnect = false;
  /** The plain socket opened last; a socket it replaced says nothing more. */
  private latestWs: WebSocketLike | undefined;

  override doConfigChange(
    property: Record<string, unknown>,
    _outlet: Record<string, string>,
    isInit: boolean,
  ) {
    // Later changes take effect at the next connect.
    if (isInit && property.init === true) this.GENERATOR_WEB_SOCKET_CONNECT();
  }

  override finalize(): void {
    this.GENERATOR_WEB_SOCKET_DISCONNECT();
  }

  /** Closes the current connection and opens a new one. */
  GENERATOR_WEB_SOCKET_CONNECT(): void {
    this.GENERATOR_WEB_SOCKET_DISCONNECT();
    if (this.finalized) return;
    this.connect();
  }

  /** Plain: ends any reconnect series and closes the socket. Socket.IO: closes the client. */
  GENERATOR_WEB_SOCKET_DISCONNECT(): void {
    this.stopRetry();
    this.closeCurrent();
  }

  /** Sends the value as one text message, or as the Socket.IO event "message". */
  GENERATOR_WEB_SOCKET_SEND(parameters: Record<string, unknown> = {}): void {
    const value = parameters?.[GENERATOR_WEB_SOCKET_VALUE];
    // The connection made at the last connect decides, whatever the properties say since.
    if (this.ws) this.sendPlain(typeof value === 'string' ? value : String(value ?? ''));
    else this.socket?.emit('message', value);
  }

  /** Emits a Socket.IO event (optionally with an acknowledgement), or sends the first argument as text. */
  GENERATOR_WEB_SOCKET_EMIT(parameters: Record<string, unknown> = {}): void {
    const p = parameters ?? {};
    const given = p[GENERATOR_WEB_SOCKET_ARGUMENTS];
    const args = given === undefined || given === null ? [] : Array.isArray(given) ? [...given] : [given];
    const socket = this.socket;
    const socketIo = this.ws ? false : socket ? true : this.property.socketIoEnable === true;
    if (socketIo) {
      if (!socket) return;
      const name = p[GENERATOR_WEB_SOCKET_EVENT_NAME];
      const eventName = typeof name === 'string' && name ? name : 'message';
      if (p[GENERATOR_WEB_SOCKET_WITH_ACKNOWLEDGEMENT] === true) {
        const asJson = p[GENERATOR_WEB_SOCKET_ACKNOWLEDGEMENT_TYPE] === 'json';
        args.push((ack: unknown) => this.onAcknowledge(ack, asJson));
      }
      socket.emit(eventName, ...args);
      return;
    }
    if (typeof args[0] !== 'string') {
      this.setOutlet(outlets[GENERATOR_WEB_SOCKET_ERROR_MESSAGE], MESSAGE_NOT_STRING);
      return;
    }
    if (this.ws) this.sendPlain(args[0]);
  }

  /** Starts a reconnect series after an unrequested close of a plain socket. */
  retryToConnect(): void {
    const p = this.property;
    if (p.socketIoEnable === true || p.reconnection !== true || this.notToReconnect || this.finalized) return;
    if (this.retryInterval !== undefined) return;
    const delay = drawRetryDelay(
      numberOr(p.delayBase, 1000),
      numberOr(p.delayMax, 5000),
      numberOr(p.delayRandom, 0.5),
    );
    const attempts = numberOr(p.attemptTimes, Number.POSITIVE_INFINITY);
    this.retryTimes = 0;
    this.retryInterval = setInterval(() => {
      if (this.retryTimes < attempts) {
        this.retryTimes++;
        this.closeCurrent();
        this.connect();
      } else {
        this.stopRetry();
      }
    }, delay);
  }

  private stopRetry(): void {
    if (this.retryInterval !== undefined) clearInterval(this.retryInterval);
    this.retryInterval = undefined;
  }

  /** Closes the current plain socket (a close asked for) or Socket.IO client. */
  private closeCurrent(): void {
    const ws = this.ws;
    if (ws) {
      this.notToReconnect = true;
      this.ws = undefined;
      try {
        ws.close();
      } catch {
        // Already closed.
      }
    }
    const socket = this.socket;
    if (socket) {
      try {
        socket.close();
      } catch {
        // Already closed.
      }
    }
  }

  /** Opens the connection the properties describe; failures go to the error handler. */
  private connect(): void {
    const p = this.property;
    try {
      const target = new URL(String(p.url ?? ''));
      const path = typeof p.path === 'string' ? p.path : '';
      target.pathname = path || '/';
      if (p.socketIoEnable === true) this.connectSocketIo();
      else this.connectPlain(target.href);
    } catch (error) {
      this.onError(error);
    }
  }

  private connectPlain(address: string): void {
    // A Socket.IO client of an earlier connect stays closed and says nothing more.
    this.socket?.off();
    this.socket = undefined;
    const ws = new webSocketClass(address);
    this.ws = ws;
    this.latestWs = ws;
    // A socket closed by a disconnect still reports its close; one replaced by a newer socket does
    // not, so its late events cannot overwrite the state of the newer one.
    const current = () => this.latestWs === ws;
    ws.onopen = () => current() && this.onOpen();
    ws.onclose = () => current() && this.onClose();
    ws.onerror = (event: unknown) => current() && this.onError(event);
    ws.onmessage = (event: { data?: unknown }) => current() && this.onMessage(dataOf(event?.data));
  }

  private connectSocketIo(): void {
    // A client that is replaced stays closed and says nothing more.
    this.socket?.off();
    this.socket = undefined;
    const p = this.property;
    const version = p.socketIoVersion === 'v2' ? 'v2' : 'latest';
    const path = typeof p.path === 'string' && p.path ? p.path : undefined;
    // An empty query leaves the URL's own query in force.
    const query =
      p.socketIoQuery && typeof p.socketIoQuery === 'object' && Object.keys(p.socketIoQuery).length > 0
        ? (p.socketIoQuery as Record<string, unknown>)
        : undefined;
    const options: SocketIoClientOptions = {
      path,
      autoConnect: true,
      forceNew: p.socketIoForceNew === true,
      reconnection: p.reconnection === true,
      reconnectionAttempts: numberOr(p.attemptTimes, Number.POSITIVE_INFINITY),
      reconnectionDelay: numberOr(p.delayBase, 1000),
      reconnectionDelayMax: numberOr(p.delayMax, 5000),
      randomizationFactor: numberOr(p.delayRandom, 0.5),
      timeout: numberOr(p.socketIoTimeout, 20000),
      query,
    };
    const socket = socketIoFactory(version, String(p.url), options);
    this.socket = socket;
    socket.on('connect', () => this.onOpen());
    socket.on('disconnect', () => this.onClose());
    socket.on('error', (error: unknown) => this.onError(error));
    // The current client reports refused and failed connections as "connect_error", which the
    // version 2 client reported as "error".
    if (version === 'latest') socket.on('connect_error', (error: unknown) => this.onError(error));
    const eventName = typeof p.socketIoEventName === 'string' ? p.socketIoEventName : 'message';
    socket.on(eventName, (...args: unknown[]) => this.onMessage(args[0]));
  }

  private sendPlain(text: string): void {
    try {
      this.ws?.send(text);
    } catch (error) {
      // A socket that is still connecting refuses data.
      this.setOutlet(outlets[GENERATOR_WEB_SOCKET_ERROR_MESSAGE], messageOf(error));
    }
  }

  private onOpen(): void {
    this.stopRetry();
    this.notToReconnect = false;
    this.setOutlet(outlets[GENERATOR_WEB_SOCKET_READY_STATE], 'open');
    this.eventTrigger(this.id, GENERATOR_WEB_SOCKET_ON_OPEN);
  }

  private onClose(): void {
    this.setOutlet(outlets[GENERATOR_WEB_SOCKET_READY_STATE], 'closed');
    this.eventTrigger(this.id, GENERATOR_WEB_SOCKET_ON_CLOSE);
    this.retryToConnect();
  }

  private onError(error: unknown): void {
    this.setOutlet(outlets[GENERATOR_WEB_SOCKET_ERROR_MESSAGE], messageOf(error));
    this.eventTrigger(this.id, GENERATOR_WEB_SOCKET_ON_ERROR);
  }

  private onMessage(data: unknown): void {
    let value = data;
    if (this.property.messageType === 'json') {
      const parsed = parseJson(data);
      if (!parsed.ok) {
        this.setOutlet(outlets[GENERATOR_WEB_SOCKET_ERROR_MESSAGE], MESSAGE_NOT_JSON);
        return;
      }
      value = parsed.value;
    }
    this.setOutlet(outlets[GENERATOR_WEB_SOCKET_MESSAGE], value);
    this.eventTrigger(this.id, GENERATOR_WEB_SOCKET_ON_MESSAGE, { [GENERATOR_WEB_SOCKET_MESSAGE]: value });
  }

  private onAcknowledge(ack: unknown, asJson: boolean): void {
    let value = ack;
    if (asJson) {
      const parsed = parseJson(ack);
      if (!parsed.ok) {
        this.setOutlet(outlets[GENERATOR_WEB_SOCKET_ERROR_MESSAGE], ACK_NOT_JSON);
        return;
      }
      value = parsed.value;
    }
    this.setOutlet(outlets[GENERATOR_WEB_SOCKET_ACKNOWLEDGE_DATA], value);
  }
}
