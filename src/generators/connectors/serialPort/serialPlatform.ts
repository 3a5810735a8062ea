import { type Serial, serial } from '../../../platform/serial';

let platform: Serial = serial;

/** Replaces the serial lines the serial port generator uses (undefined restores the host's). */
export function setSerialPlatform(replacement: Serial | undefined): void {
  platform = replacement ?? serial;
}

/** The serial lines the serial port generator uses. */
export function getSerialPlatform(): Serial {
  return platform;
}
