import type { Bridge } from '../../platform/bridge';
import { getDeviceInfo } from '../../platform/device';

/** Form factors the platform may report. */
export type FormFactor = 'Handset' | 'Tablet' | 'Tv' | 'Desktop' | 'Unknown';

/** A player on a Linux machine is a desktop unless the device's settings say otherwise. */
export const DEFAULT_FORM_FACTOR: FormFactor = 'Desktop';

let formFactor: FormFactor = DEFAULT_FORM_FACTOR;

/** Sets the form factor this device reports ("Tv" for a signage screen); undefined restores the default. */
export function setDeviceType(value: FormFactor | undefined): void {
  formFactor = value ?? DEFAULT_FORM_FACTOR;
}

/** The device's form factor: "Handset", "Tablet", "Tv", "Desktop" or "Unknown". */
export function getDeviceType(): FormFactor {
  return formFactor;
}

/**
 * The device's unique identifier as the host derives it (from the machine id, or a persisted random
 * one). Rejects when the host cannot be asked.
 */
export async function getUniqueID(bridge?: Bridge): Promise<string> {
  return String((await getDeviceInfo(bridge)).uniqueId);
}

/** The device's name: the host machine's name. Rejects when the host cannot be asked. */
export async function getDeviceName(bridge?: Bridge): Promise<string> {
  return String((await getDeviceInfo(bridge)).hostname);
}
