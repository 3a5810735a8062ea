/**
 * Wire types of the host's "serial" native module: serial lines on device files and USB serial
 * adapters. Types only: the host module and the page facade both import this file.
 *
 * The page names every port it opens (a handle of letters, digits, ".", "_", "-" and ":").
 * Port events: "data" (the received bytes), "error" (SerialErrorInfo), "close" (none). Nothing
 * follows "close"; the handle is then free again.
 */

import type { NativeModuleName } from './bridge.contract';

/** Methods of the "serial" module. */
export interface SerialMethods {
  /** The attached serial devices. */
  list(): SerialPortInfo[];
  /** Opens `options.path` under the page's `handle`; its bytes then arrive as "data" events. */
  open(handle: string, options: SerialOpenOptions): void;
  /** Writes `data` (bytes, or text as UTF-8); false when the port is not open. */
  write(handle: string, data: string | Uint8Array): boolean;
  /** Closes the port; "close" follows. False when there is no such port. */
  close(handle: string): boolean;
}

export const SERIAL_MODULE = 'serial' as NativeModuleName<SerialMethods>;

/** Parity as a number: 0 none, 1 odd, 2 even. */
export type SerialParityCode = 0 | 1 | 2;

export interface SerialOpenOptions {
  /** The device file ("/dev/ttyUSB0", "/dev/ttyS1" ...). */
  path: string;
  /** Line speed in bits per second. */
  baudRate: number;
  /** 5 to 8; default 8. */
  dataBits?: number;
  /** 1 or 2; default 1. */
  stopBits?: number;
  /** Default 0 (none). */
  parity?: SerialParityCode;
}

/** An attached serial device, as the system lists it. */
export interface SerialPortInfo {
  /** The device file; also the device's name. */
  path: string;
  /** USB vendor id, for a USB adapter. */
  vendorId?: number;
  /** USB product id, for a USB adapter. */
  productId?: number;
  manufacturer?: string;
  serialNumber?: string;
}

/** A failure as the platform reports it. */
export interface SerialErrorInfo {
  name: string;
  message: string;
  code?: string;
}
