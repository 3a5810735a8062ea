import { fileSystem } from '../../../platform/fs';
import type { TcpConnectOptions, TcpSocket } from '../../../platform/tcp';
import { Generator } from '../../core/generator/generator';
import { describedGenerator } from '../../core/generator/generatorDescription';
import { errorText } from '../errorText';
import { createFrameReader, endFramed, framingOf, readEncodingOf, sendFramed } from '../tcpFraming';
import { getTcpPlatform } from '../tcpPlatform';
import {
  GENERATOR_TCP_DATA,
  GENERATOR_TCP_END_WITH_DATA,
  GENERATOR_TCP_ERROR_MESSAGE,
  GENERATOR_TCP_LAST_DATA,
  GENERATOR_TCP_ON_CLOSE,
  GENERATOR_TCP_ON_CONNECTED,
  GENERATOR_TCP_ON_DATA,
  GENERATOR_TCP_ON_ERROR,
  GENERATOR_TCP_ON_TIMEOUT,
  GENERATOR_TCP_SEND_DATA,
  GENERATOR_TCP_STATUS,
  type TcpClientStatus,
  tcpClientDescription,
} from './tcpClientDescription';

const outlets = tcpClientDescription.outletTypes;

function wholeNumber(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** A file name made from a generator id: nothing in it can climb out of the folder. */
function fileNameOf(id: string): string {
  return encodeURIComponent(id).replace(/\./g, '%2E');
}

/**
 * Connects to one TCP server (plain or TLS) on `GENERATOR_TCP_CONNECT` and exchanges framed text
 * with it. The status outlet follows the connection; every failure goes to the error outlet and
 * the error event. It never reconnects by itself.
 */
export class GeneratorTCP extends describedGenerator(Generator, tcpClientDescription) {
  static override generatorClassName = 'GeneratorTCP';
  /** After finalize half-closes, a peer that keeps its side open is cut off after this many ms. */
  static FINALIZE_GRACE_MS = 5000;

  /** The connection, from CONNECT until it reports its close. */
  socket: TcpSocket | undefined;
  /** True while a CONNECT waits for its CA file to be written. */
  private connecting = false;

  override doConfigChange(
    property: Record<string, unknown>,
    _outlet: Record<string, string>,
    isInit: boolean,
  ): void {
    if (isInit) {
      if (property.init === true) void this.GENERATOR_TCP_CONNECT();
      return;
    }
    const socket = this.socket;
    if (!socket) return;
    socket.setTimeout(wholeNumber(property.idleTimeout)).catch((error) => this.reportError(error));
    socket.setKeepAlive(property.keepAlive === true).catch((error) => this.reportError(error));
  }

  override finalize(): void {
    const socket = this.socket;
    if (!socket) return;
    void socket.end().catch(() => {});
    // The events of the generator are gone; the socket itself must not outlive it for long.
    const timer = setTimeout(() => void socket.destroy().catch(() => {}), GeneratorTCP.FINALIZE_GRACE_MS);
    socket.onClose(() => clearTimeout(timer));
  }

  /** Sets the error outlet and fires the error event with the same text. */
  reportError(error: unknown): void {
    const text = errorText(error);
    this.setOutlet(outlets[GENERATOR_TCP_ERROR_MESSAGE], text);
    this.eventTrigger(this.id, GENERATOR_TCP_ON_ERROR, { [GENERATOR_TCP_ERROR_MESSAGE]: text });
  }

  private setStatus(status: TcpClientStatus): void {
    this.setOutlet(outlets[GENERATOR_TCP_STATUS], status);
  }

  /** Opens the connection; nothing while one exists or is being opened. */
  async GENERATOR_TCP_CONNECT(): Promise<void> {
    if (this.socket || this.connecting || this.finalized) return;
    this.connecting = true;
    this.setStatus('connecting');
    const p = this.property;
    try {
      const options: TcpConnectOptions = {
        host: typeof p.host === 'string' ? p.host : String(p.host ?? ''),
        port: Number(p.port),
        timeoutMs: wholeNumber(p.idleTimeout),
        keepAlive: p.keepAlive === true,
        encoding: readEncodingOf(framingOf(p)),
      };
      if (p.tls === true) {
        options.tls = true;
        options.rejectUnauthorized = p.tlsCheckValidity !== false;
        if (typeof p.tlsCert === 'string' && p.tlsCert !== '') {
          if (!fileSystem.tmpDir) await fileSystem.loadPaths();
          const caFile = `${fileSystem.tmpDir}/${fileNameOf(this.id)}.pem`;
          await fileSystem.writeFile(caFile, p.tlsCert, 'utf8');
          options.caFile = caFile;
        }
      }
      if (this.finalized) return;
      const socket = getTcpPlatform().connect(options);
      this.socket = socket;
      this.handleConnection(socket);
    } catch (error) {
      this.reportError(error);
    } finally {
      this.connecting = false;
    }
  }

  /** Wires a new connection's reports to the outlets and events. */
  handleConnection(socket: TcpSocket): void {
    socket.onConnect(() => {
      this.setStatus('connected');
      this.eventTrigger(this.id, GENERATOR_TCP_ON_CONNECTED);
    });
    const reader = createFrameReader(framingOf(this.property), (frame) => {
      this.eventTrigger(this.id, GENERATOR_TCP_ON_DATA, { [GENERATOR_TCP_DATA]: frame });
      this.setOutlet(outlets[GENERATOR_TCP_LAST_DATA], frame);
    });
    socket.onData((chunk) => reader.push(chunk));
    socket.onTimeout(() => {
      void socket.end().catch(() => {});
      this.setStatus('timeout');
      this.eventTrigger(this.id, GENERATOR_TCP_ON_TIMEOUT);
    });
    socket.onError((error) => this.reportError(error));
    socket.onClose(() => {
      if (this.socket === socket) this.socket = undefined;
      this.setStatus('closed');
      this.eventTrigger(this.id, GENERATOR_TCP_ON_CLOSE);
    });
  }

  /** Sends the data, framed by the current `dataMode` and `encoding`. */
  GENERATOR_TCP_SEND(params?: Record<string, unknown>): void {
    const socket = this.socket;
    if (!socket) return;
    sendFramed(socket, params?.[GENERATOR_TCP_SEND_DATA], framingOf(this.property)).catch((error) =>
      this.reportError(error),
    );
  }

  /** Half-closes the connection, after sending the data when there is some. */
  GENERATOR_TCP_END(params?: Record<string, unknown>): void {
    const socket = this.socket;
    if (!socket) return;
    endFramed(socket, params?.[GENERATOR_TCP_END_WITH_DATA], framingOf(this.property)).catch((error) =>
      this.reportError(error),
    );
  }
}
