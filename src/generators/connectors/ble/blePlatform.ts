import { type BleCentral, bleCentral } from '../../../platform/ble';

let platform: BleCentral | null = bleCentral;

/**
 * Replaces the manager the BLE central generator uses: null stands for a system without one,
 * undefined restores the host's.
 */
export function setBlePlatform(replacement: BleCentral | null | undefined): void {
  platform = replacement === undefined ? bleCentral : replacement;
}

/** The manager the BLE central generator uses, or null when the system has none. */
export function getBlePlatform(): BleCentral | null {
  return platform;
}
