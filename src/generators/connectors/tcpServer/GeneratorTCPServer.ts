import { base64ToBytesLenient } from '../../../platform/base64';
import type { TcpServer, TcpServerOptions, TcpSocket } from '../../../platform/tcp';
import { Generator } from '../../core/generator/generator';
import { describedGenerator } from '../../core/generator/generatorDescription';
import { errorText } from '../errorText';
import { createFrameReader, endFramed, framingOf, sendFramed } from '../tcpFraming';
import { getTcpPlatform } from '../tcpPlatform';
import {
  GENERATOR_TCP_CLIENT_END_WITH_DATA,
  GENERATOR_TCP_SERVER_CONNECTIONS,
  GENERATOR_TCP_SERVER_DATA,
  GENERATOR_TCP_SERVER_ERROR_MESSAGE,
  GENERATOR_TCP_SERVER_LAST_DATA,
  GENERATOR_TCP_SERVER_ON_ACCEPT_CONNECTION,
  GENERATOR_TCP_SERVER_ON_CLOSE,
  GENERATOR_TCP_SERVER_ON_DATA,
  GENERATOR_TCP_SERVER_ON_ERROR,
  GENERATOR_TCP_SERVER_ON_READY,
  GENERATOR_TCP_SERVER_ON_TIMEOUT,
  GENERATOR_TCP_SERVER_REMOTE,
  GENERATOR_TCP_SERVER_SEND_DATA,
  GENERATOR_TCP_SERVER_STARTED,
  tcpServerDescription,
} from './tcpServerDescription';

const outlets = tcpServerDescription.outletTypes;

/** "a.b.c.d:port" for an IPv4 peer, otherwise the address in brackets: "[fe80::1]:port". */
export function remoteAddressText(address: string, port: number, family: string): string {
  return family === 'IPv4' ? `${address}:${port}` : `[${address}]:${port}`;
}

function wholeNumber(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/**
 * Listens for TCP (or TLS) clients on `port`, at most `concurrent` at once, and exchanges framed
 * text with each. Clients are addressed by their remote address text; every failure goes to the
 * error outlet and the error event. Finalizing destroys every connection and closes the server.
 */
export class GeneratorTCPServer extends describedGenerator(Generator, tcpServerDescription) {
  static override generatorClassName = 'GeneratorTCPServer';

  /** The server, from START until it reports its close. */
  server: TcpServer | undefined;
  /** Open client connections by remote address text, in the order of acceptance. */
  readonly connections = new Map<string, TcpSocket>();
  /** True while a START waits for the server to be made. */
  private starting = false;

  override doConfigChange(
    property: Record<string, unknown>,
    _outlet: Record<string, string>,
    isInit: boolean,
  ): void {
    // Later changes apply at the next start or to connections accepted later.
    if (isInit && property.init === true) void this.GENERATOR_TCP_SERVER_START();
  }

  override finalize(): void {
    this.GENERATOR_TCP_SERVER_STOP();
  }

  /** Sets the error outlet and fires the error event with the same text. */
  reportError(error: unknown): void {
    const text = errorText(error);
    this.setOutlet(outlets[GENERATOR_TCP_SERVER_ERROR_MESSAGE], text);
    this.eventTrigger(this.id, GENERATOR_TCP_SERVER_ON_ERROR, { [GENERATOR_TCP_SERVER_ERROR_MESSAGE]: text });
  }

  /** Creates the server and starts listening; nothing while a server exists or is being made. */
  async GENERATOR_TCP_SERVER_START(): Promise<void> {
    if (this.server || this.starting || this.finalized) return;
    this.starting = true;
    const p = this.property;
    let server: TcpServer;
    try {
      const options: TcpServerOptions = {};
      if (p.tls === true) {
        options.tls = true;
        // The key store goes to the host in memory; it is never written to a file.
        if (typeof p.tlsKeyPair === 'string' && p.tlsKeyPair !== '')
          options.pfx = base64ToBytesLenient(p.tlsKeyPair);
      }
      server = await getTcpPlatform().createServer(options);
    } catch (error) {
      this.reportError(error);
      return;
    } finally {
      this.starting = false;
    }
    if (this.finalized) {
      void server.close().catch(() => {});
      return;
    }
    this.server = server;
    server.onConnection((socket) => this.acceptConnection(socket));
    server.onError((error) => this.reportError(error));
    server.onListening(() => {
      this.setOutlet(outlets[GENERATOR_TCP_SERVER_STARTED], true);
      this.eventTrigger(this.id, GENERATOR_TCP_SERVER_ON_READY);
    });
    server.onClose(() => {
      if (this.server !== server) return;
      this.server = undefined;
      this.connections.clear();
      this.setOutlets([
        [outlets[GENERATOR_TCP_SERVER_STARTED], false],
        [outlets[GENERATOR_TCP_SERVER_CONNECTIONS], []],
      ]);
    });
    const host = typeof p.host === 'string' && p.host !== '' ? p.host : undefined;
    server
      .listen({ port: Number(p.port), ...(host ? { host } : {}) })
      .catch((error) => this.reportError(error));
  }

  /** Takes a new client connection, or destroys it when `concurrent` connections are open. */
  acceptConnection(socket: TcpSocket): void {
    const concurrent = wholeNumber(this.property.concurrent);
    if ((concurrent > 0 && this.connections.size >= concurrent) || this.finalized) {
      void socket.destroy().catch(() => {});
      return;
    }
    const remote = remoteAddressText(
      socket.remoteAddress ?? '',
      socket.remotePort ?? 0,
      socket.remoteFamily ?? '',
    );
    this.connections.set(remote, socket);
    const reader = createFrameReader(framingOf(this.property), (frame) => {
      this.eventTrigger(this.id, GENERATOR_TCP_SERVER_ON_DATA, {
        [GENERATOR_TCP_SERVER_REMOTE]: remote,
        [GENERATOR_TCP_SERVER_DATA]: frame,
      });
      this.setOutlet(outlets[GENERATOR_TCP_SERVER_LAST_DATA], frame);
    });
    socket.onData((chunk) => reader.push(chunk));
    socket.onTimeout(() => {
      void socket.end().catch(() => {});
      this.eventTrigger(this.id, GENERATOR_TCP_SERVER_ON_TIMEOUT, { [GENERATOR_TCP_SERVER_REMOTE]: remote });
    });
    socket.onError((error) => this.reportError(error));
    socket.onClose(() => {
      if (this.connections.get(remote) === socket) this.connections.delete(remote);
      this.setOutlet(outlets[GENERATOR_TCP_SERVER_CONNECTIONS], [...this.connections.keys()]);
      this.eventTrigger(this.id, GENERATOR_TCP_SERVER_ON_CLOSE, { [GENERATOR_TCP_SERVER_REMOTE]: remote });
    });
    socket
      .start({ encoding: reader.readEncoding, timeoutMs: wholeNumber(this.property.idleTimeout) })
      .catch((error) => this.reportError(error));
    this.setOutlet(outlets[GENERATOR_TCP_SERVER_CONNECTIONS], [...this.connections.keys()]);
    this.eventTrigger(this.id, GENERATOR_TCP_SERVER_ON_ACCEPT_CONNECTION, {
      [GENERATOR_TCP_SERVER_REMOTE]: remote,
    });
  }

  private connectionOf(params: Record<string, unknown> | undefined): TcpSocket | undefined {
    if (!this.server) return undefined;
    const remote = params?.[GENERATOR_TCP_SERVER_REMOTE];
    return typeof remote === 'string' ? this.connections.get(remote) : undefined;
  }

  /** Sends the data to the client named by its remote address text. */
  GENERATOR_TCP_SERVER_SEND(params?: Record<string, unknown>): void {
    const socket = this.connectionOf(params);
    if (!socket) return;
    sendFramed(socket, params?.[GENERATOR_TCP_SERVER_SEND_DATA], framingOf(this.property)).catch((error) =>
      this.reportError(error),
    );
  }

  /** Half-closes the client's connection, after sending the data when there is some. */
  GENERATOR_TCP_SERVER_END(params?: Record<string, unknown>): void {
    const socket = this.connectionOf(params);
    if (!socket) return;
    endFramed(socket, params?.[GENERATOR_TCP_CLIENT_END_WITH_DATA], framingOf(this.property)).catch((error) =>
      this.reportError(error),
    );
  }

  /** Destroys every connection and closes the server; the outlets follow once it has closed. */
  GENERATOR_TCP_SERVER_STOP(): void {
    const server = this.server;
    if (!server) return;
    for (const socket of this.connections.values()) void socket.destroy().catch(() => {});
    server.close().catch((error) => this.reportError(error));
  }
}
