import type { UdpFamily, UdpSocket } from '../../../platform/udp';
import { Generator } from '../../core/generator/generator';
import { describedGenerator } from '../../core/generator/generatorDescription';
import { errorText } from '../errorText';
import { datagramToText, textToDatagram } from './datagramText';
import {
  GENERATOR_UDP_DATA,
  GENERATOR_UDP_ERROR_MESSAGE,
  GENERATOR_UDP_LAST_RECEIVE,
  GENERATOR_UDP_ON_CLOSE,
  GENERATOR_UDP_ON_DATA,
  GENERATOR_UDP_ON_ERROR,
  GENERATOR_UDP_ON_READY,
  GENERATOR_UDP_PORT,
  GENERATOR_UDP_REMOTE_ADDRESS,
  GENERATOR_UDP_REMOTE_PORT,
  GENERATOR_UDP_SEND_DATA,
  GENERATOR_UDP_TARGET_HOST,
  GENERATOR_UDP_TARGET_PORT,
  RESERVED_UDP_PORTS,
  UDP_ENCODINGS,
  type UdpEncoding,
  udpDescription,
} from './udpDescription';
import { getUdpPlatform } from './udpPlatform';

const outlets = udpDescription.outletTypes;

/** The socket of one BIND, from the bind call until it has closed. */
export interface UdpSocketSlot {
  /** The bound socket, once bound. */
  bound: UdpSocket<Uint8Array> | undefined;
  /** Settles once the bind has succeeded (the socket) or failed (none). */
  ready: Promise<UdpSocket<Uint8Array> | undefined>;
  /** The bind failed: the slot stays until CLOSE. */
  failed: boolean;
  /** CLOSE was asked for. */
  closing: boolean;
}

function encodingOf(value: unknown): UdpEncoding {
  return UDP_ENCODINGS.includes(value as UdpEncoding) ? (value as UdpEncoding) : 'base64';
}

function localPortOf(value: unknown): number {
  const port = Number(value ?? 0);
  return Number.isFinite(port) ? port : 0;
}

/**
 * One UDP socket for the application: binds a local port, can receive broadcasts and join one
 * multicast group, publishes every received datagram as text, and sends datagrams to any host
 * and port. Every failure goes to the error outlet and the error event.
 */
export class GeneratorUDP extends describedGenerator(Generator, udpDescription) {
  static override generatorClassName = 'GeneratorUDP';

  /** The socket, from BIND until it has closed. */
  socket: UdpSocketSlot | undefined;
  /** The multicast group the socket has joined. */
  bindedMulticast: string | undefined;

  override doConfigChange(
    property: Record<string, unknown>,
    _outlet: Record<string, string>,
    isInit: boolean,
  ): void {
    // Later changes apply at the next bind; sends use the current encoding at once.
    if (isInit && property.init === true) this.GENERATOR_UDP_BIND();
  }

  override finalize(): void {
    this.GENERATOR_UDP_CLOSE();
  }

  /** Sets the error outlet and fires the error event with the same text. */
  private reportText(text: string): void {
    this.setOutlet(outlets[GENERATOR_UDP_ERROR_MESSAGE], text);
    this.eventTrigger(this.id, GENERATOR_UDP_ON_ERROR, { [GENERATOR_UDP_ERROR_MESSAGE]: text });
  }

  /** Reports a failure as its name, ": " and its message. */
  private reportError(error: unknown): void {
    this.reportText(errorText(error));
  }

  /** The slot's socket has closed: forgets it, clears the port and fires the close event. */
  private closed(slot: UdpSocketSlot): void {
    if (this.socket !== slot) return;
    this.socket = undefined;
    this.bindedMulticast = undefined;
    this.setOutlet(outlets[GENERATOR_UDP_PORT], undefined);
    this.eventTrigger(this.id, GENERATOR_UDP_ON_CLOSE);
  }

  /** Creates the socket and binds it; nothing while a socket exists (a failed one included). */
  GENERATOR_UDP_BIND(): void {
    if (this.socket || this.finalized) return;
    const p = this.property;
    const port = localPortOf(p.localPort);
    if (RESERVED_UDP_PORTS.includes(port)) {
      this.reportText(`The port ${port} is reverved port`);
      return;
    }
    const type: UdpFamily = p.type === 'udp6' ? 'udp6' : 'udp4';
    const encoding = encodingOf(p.encoding);
    const broadcast = p.broadcast === true;
    const multicast = typeof p.multicast === 'string' ? p.multicast : '';
    const slot: UdpSocketSlot = {
      bound: undefined,
      failed: false,
      closing: false,
      ready: Promise.resolve(undefined),
    };
    this.socket = slot;
    slot.ready = this.bindSlot(slot, { type, port, encoding, broadcast, multicast });
  }

  private async bindSlot(
    slot: UdpSocketSlot,
    o: { type: UdpFamily; port: number; encoding: UdpEncoding; broadcast: boolean; multicast: string },
  ): Promise<UdpSocket<Uint8Array> | undefined> {
    let socket: UdpSocket<Uint8Array>;
    try {
      socket = await getUdpPlatform().bind({ type: o.type, port: o.port, reuseAddr: true, binary: true });
    } catch (error) {
      slot.failed = true;
      if (slot.closing) this.closed(slot);
      else if (this.socket === slot) this.reportError(error);
      return undefined;
    }
    slot.bound = socket;
    socket.onError((error) => this.reportError(error));
    socket.onMessage((message) => {
      const data = datagramToText(message.data, o.encoding);
      const { data: _bytes, ...remote } = message;
      this.setOutlet(outlets[GENERATOR_UDP_LAST_RECEIVE], { data, remote });
      this.eventTrigger(this.id, GENERATOR_UDP_ON_DATA, {
        [GENERATOR_UDP_REMOTE_ADDRESS]: message.address,
        [GENERATOR_UDP_REMOTE_PORT]: message.port,
        [GENERATOR_UDP_DATA]: data,
      });
    });
    socket.onClose(() => this.closed(slot));
    if (slot.closing || this.socket !== slot) {
      await socket.close();
      return undefined;
    }
    try {
      await socket.setBroadcast(o.broadcast);
    } catch (error) {
      this.reportError(error);
    }
    if (o.multicast !== '') {
      try {
        await socket.addMembership(o.multicast);
        this.bindedMulticast = o.multicast;
      } catch (error) {
        this.reportError(error);
      }
    }
    if (slot.closing || this.socket !== slot) return socket;
    this.setOutlet(outlets[GENERATOR_UDP_PORT], socket.port);
    this.eventTrigger(this.id, GENERATOR_UDP_ON_READY);
    return socket;
  }

  /** Sends the data, turned into bytes by the current encoding, as one datagram. */
  GENERATOR_UDP_SEND(params?: Record<string, unknown>): void {
    const slot = this.socket;
    if (!slot || slot.failed) return;
    const data = params?.[GENERATOR_UDP_SEND_DATA];
    if (typeof data !== 'string' && typeof data !== 'number') {
      this.reportError(new TypeError('The data to send must be text'));
      return;
    }
    const bytes = textToDatagram(String(data), encodingOf(this.property.encoding));
    const host = String(params?.[GENERATOR_UDP_TARGET_HOST] ?? '');
    const port = Number(params?.[GENERATOR_UDP_TARGET_PORT]);
    // A send made while the bind is under way goes out once the socket is bound.
    void (slot.bound ? Promise.resolve(slot.bound) : slot.ready)
      .then((socket) => socket?.send(bytes, port, host))
      .catch((error) => {
        if (this.socket === slot) this.reportError(error);
      });
  }

  /** Closes the socket; once it has closed the port is cleared and the close event fires. */
  GENERATOR_UDP_CLOSE(): void {
    const slot = this.socket;
    if (!slot || slot.closing) return;
    slot.closing = true;
    if (slot.bound) void slot.bound.close().catch(() => {});
    else if (slot.failed) this.closed(slot);
    // A bind under way closes its socket as soon as it is bound.
  }
}
