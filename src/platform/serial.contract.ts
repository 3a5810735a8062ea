/**
 * Wire types of the host's "serial" native module: serial lines on device files and USB serial
 * adapters. Types only: the host module and the page facade both import this file.
 *
 * The page names every port it opens (a handle of letters, digits, ".", "_", "-" and ":").
 * Port events: "data" (the received bytes), "error" (SerialErrorInfo), "close" (none). Nothing
 * follows "close"; the handle is then free again.
 */

export const SERIAL_MODULE = 'serial';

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
