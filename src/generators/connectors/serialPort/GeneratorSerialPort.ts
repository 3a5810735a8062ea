import { Platform } from 'react-native';
import { bytesToBase64 } from '../../../platform/base64';
import { hexToBytes } from '../../../platform/bytes';
import { Generator } from '../../core/generator/generator';
import { describedGenerator } from '../../core/generator/generatorDescription';
import {
  appendLimited,
  buildEDCFrame,
  EDC_ACK_REPLY,
  EDC_NAK_REPLY,
  readEDCMessage,
  utf8Bytes,
  utf8Text,
} from './edc';
import { SerialPortDriver } from './SerialPortDriver';
import {
  GENERATOR_SERIAL_DATA_BASE64,
  GENERATOR_SERIAL_DATA_STRING,
  GENERATOR_SERIAL_ERROR_MESSAGE,
  GENERATOR_SERIAL_HEX_VALUE,
  GENERATOR_SERIAL_IS_OPEN,
  GENERATOR_SERIAL_LAST_DATA_BASE64,
  GENERATOR_SERIAL_LAST_DATA_STRING,
  GENERATOR_SERIAL_ON_ATTACH,
  GENERATOR_SERIAL_ON_DATA,
  GENERATOR_SERIAL_ON_DETACH,
  GENERATOR_SERIAL_ON_ERROR,
  GENERATOR_SERIAL_STRING_VALUE,
  type SerialCommMode,
  serialPortDescription,
} from './serialPortDescription';

const outlets = serialPortDescription.outletTypes;

/** The text of a failure the driver reports: its `errorMessage`, else its message, else itself. */
export function driverErrorText(error: unknown): string {
  const e = error as { errorMessage?: unknown; message?: unknown } | null | undefined;
  if (e && typeof e === 'object') {
    if (typeof e.errorMessage === 'string' && e.errorMessage) return e.errorMessage;
    if (typeof e.message === 'string') return e.message;
  }
  return String(error);
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Connects the application to one serial line and exchanges data with it: chunk by chunk ("raw"),
 * as acknowledged EDC frames ("EDC"), or whenever the collected data matches a pattern ("Regex
 * Match"). Holds at most one port; every failure goes to the error outlet and the error event.
 */
export class GeneratorSerialPort extends describedGenerator(Generator, serialPortDescription) {
  static override generatorClassName = 'GeneratorSerialPort';

  /** The system's name; serial lines are offered on Android and in the web build. */
  static systemName: () => string = () => Platform.OS;

  /** The attached port's driver, from ATTACH until it closes or fails. */
  serialPort: SerialPortDriver | undefined;
  /** Received bytes not yet delivered ("EDC" and "Regex Match"); none when empty. */
  buffer: Uint8Array | undefined;
  /** True while a good EDC frame is being delivered: EDC sends are dropped meanwhile. */
  lock = false;

  override doConfigChange(
    property: Record<string, unknown>,
    _outlet: Record<string, string>,
    isInit: boolean,
  ): void {
    if (
      GeneratorSerialPort.systemName() === 'android' &&
      typeof property.suPath === 'string' &&
      property.suPath
    )
      SerialPortDriver.setSuPath(property.suPath);
    if (isInit && property.attachOnInit === true && !this.serialPort) this.GENERATOR_SERIAL_ATTACH();
  }

  override finalize(): void {
    this.release();
  }

  private get commMode(): SerialCommMode {
    return this.property.commMode as SerialCommMode;
  }

  /** Sets the error outlet, then fires the error event with the same text. */
  triggerError(text: string): void {
    this.setOutlet(outlets[GENERATOR_SERIAL_ERROR_MESSAGE], text);
    this.eventTrigger(this.id, GENERATOR_SERIAL_ON_ERROR, { [GENERATOR_SERIAL_ERROR_MESSAGE]: text });
  }

  /** Sets both data outlets in one update, then fires the data event with the same texts. */
  triggerData(bytes: Uint8Array): void {
    const base64 = bytesToBase64(bytes);
    const text = utf8Text(bytes);
    this.setOutlets([
      [outlets[GENERATOR_SERIAL_LAST_DATA_BASE64], base64],
      [outlets[GENERATOR_SERIAL_LAST_DATA_STRING], text],
    ]);
    this.eventTrigger(this.id, GENERATOR_SERIAL_ON_DATA, {
      [GENERATOR_SERIAL_DATA_BASE64]: base64,
      [GENERATOR_SERIAL_DATA_STRING]: text,
    });
  }

  /** Appends to the receive buffer, which keeps its last 8192 bytes. */
  pushBuffer(bytes: Uint8Array): Uint8Array {
    this.buffer = appendLimited(this.buffer, bytes);
    return this.buffer;
  }

  /**
   * Handles the EDC messages at the start of `buffer`, one after another, until it is empty or
   * holds only the start of a frame, which stays for the next chunk.
   */
  receiveEDC(buffer: Uint8Array): void {
    let rest = buffer;
    while (rest.length > 0) {
      const message = readEDCMessage(rest);
      if (message.kind === 'incomplete') break;
      rest = message.rest;
      this.buffer = rest.length > 0 ? rest : undefined;
      if (message.kind === 'frame') {
        if (message.good) {
          this.lock = true;
          try {
            this.triggerData(message.payload);
            this.write(EDC_ACK_REPLY);
          } finally {
            this.lock = false;
          }
        } else {
          this.triggerError('checksum error');
          this.write(EDC_NAK_REPLY);
        }
      } else if (message.kind === 'nak') this.triggerError('receive NAK');
      else if (message.kind === 'unknown') this.triggerError('unknown control code');
    }
    this.buffer = rest.length > 0 ? rest : undefined;
  }

  /** The EDC frame that sends `bytes`, or nothing while a received frame is being delivered. */
  buildEDCPayload(bytes: Uint8Array): Uint8Array | undefined {
    if (this.lock) return undefined;
    return buildEDCFrame(bytes);
  }

  /** Detaches the attached port, if any. */
  release(): void {
    this.GENERATOR_SERIAL_DETACH();
  }

  /** Hands bytes to the port without waiting; write failures are not reported. */
  private write(bytes: Uint8Array): void {
    this.serialPort?.send(bytes).catch(() => {});
  }

  private receive(chunk: Uint8Array, mode: SerialCommMode, pattern: RegExp | undefined): void {
    if (mode === 'raw') {
      this.triggerData(chunk);
      return;
    }
    const buffer = this.pushBuffer(chunk);
    if (mode === 'EDC') {
      this.receiveEDC(buffer);
      return;
    }
    if (!pattern || pattern.test(utf8Text(buffer))) {
      this.buffer = undefined;
      this.triggerData(buffer);
    }
  }

  /**
   * The pattern of "Regex Match" (none matches everything) when the settings allow an attach, else
   * the text of the first failed check, in the order they are made.
   */
  private checkAttach(): { pattern: RegExp | undefined } | string {
    const p = this.property;
    const system = GeneratorSerialPort.systemName();
    if (system !== 'android' && system !== 'web') return `Not support ${system}`;
    if (this.commMode === 'Regex Match' && !isSet(p.regexMatch)) return 'Invalid regex pattern';
    let pattern: RegExp | undefined;
    try {
      pattern = isSet(p.regexMatch) ? new RegExp(String(p.regexMatch)) : undefined;
    } catch (error) {
      return driverErrorText(error);
    }
    if (!isSet(p.baudRate) || !Number(p.baudRate)) return 'Invalid baud rate';
    if (p.driver === 'fd' && !isSet(p.path)) return 'Path is empty';
    if (p.driver === 'usb' && !isSet(p.path) && !isSet(p.vendorId)) return 'Path or vendor ID is empty';
    return { pattern };
  }

  /** Checks the settings and opens the port; a failure ends in the error outlet and event. */
  GENERATOR_SERIAL_ATTACH(): void {
    if (this.serialPort || this.finalized) return;
    const checked = this.checkAttach();
    if (typeof checked === 'string') {
      this.triggerError(checked);
      return;
    }
    const { pattern } = checked;
    const p = this.property;
    const mode = this.commMode;
    const baudRate = Number(p.baudRate);
    let driver: SerialPortDriver;
    try {
      driver = new SerialPortDriver(p.driver as string);
    } catch (error) {
      this.triggerError(driverErrorText(error));
      return;
    }
    this.serialPort = driver;
    this.buffer = undefined;

    driver.on('error', (error) => {
      if (this.serialPort !== driver) return;
      this.triggerError(driverErrorText(error));
      this.serialPort = undefined;
      // The line would stay open and busy, and the next attach of it would fail: close it quietly.
      driver.removeAllListeners();
      driver.close().catch(() => {});
    });
    driver.on('open', () => {
      if (this.serialPort !== driver) return;
      this.setOutlet(outlets[GENERATOR_SERIAL_IS_OPEN], true);
      this.eventTrigger(this.id, GENERATOR_SERIAL_ON_ATTACH);
    });
    driver.on('close', () => {
      if (this.serialPort !== driver) return;
      this.serialPort = undefined;
      this.setOutlet(outlets[GENERATOR_SERIAL_IS_OPEN], false);
      this.eventTrigger(this.id, GENERATOR_SERIAL_ON_DETACH);
    });
    driver.on('data', (chunk) => {
      if (this.serialPort === driver) this.receive(chunk, mode, pattern);
    });

    const target =
      p.driver === 'usb'
        ? {
            ...(isSet(p.path) ? { path: String(p.path) } : {}),
            ...(isSet(p.vendorId) ? { vendorId: Number(p.vendorId) } : {}),
            ...(isSet(p.productId) ? { productId: Number(p.productId) } : {}),
          }
        : { path: String(p.path) };
    driver.open(target, {
      baudRate,
      parity: p.parityBit as string,
      dataBits: Number(p.dataBits),
      stopBits: Number(p.stopBits),
    });
  }

  /** Closes the attached port; the close then clears the open outlet and fires the detach event. */
  GENERATOR_SERIAL_DETACH(): void {
    const driver = this.serialPort;
    if (!driver) return;
    driver.close().catch((error) => {
      if (this.serialPort === driver) this.triggerError(driverErrorText(error));
    });
  }

  /** Sends the UTF-8 bytes of the text; framed in "EDC" mode. */
  GENERATOR_SERIAL_SEND_STRING(params?: Record<string, unknown>): void {
    if (!this.serialPort) return;
    const value = params?.[GENERATOR_SERIAL_STRING_VALUE];
    const bytes = utf8Bytes(value === undefined || value === null ? '' : String(value));
    this.sendBytes(bytes);
  }

  /** Sends hexadecimal text: read into bytes and framed in "EDC" mode, else handed on as it is. */
  GENERATOR_SERIAL_SEND_HEX(params?: Record<string, unknown>): void {
    const driver = this.serialPort;
    if (!driver) return;
    const value = params?.[GENERATOR_SERIAL_HEX_VALUE];
    const text = value === undefined || value === null ? '' : String(value);
    if (this.commMode === 'EDC') this.sendBytes(hexToBytes(text));
    else driver.send(text, 'hex').catch(() => {});
  }

  private sendBytes(bytes: Uint8Array): void {
    if (this.commMode !== 'EDC') {
      this.write(bytes);
      return;
    }
    const frame = this.buildEDCPayload(bytes);
    if (frame) this.write(frame);
  }
}
